import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { authControllerProvider } from '../../core/auth/auth_controller.ts';
import { KopfMitUntertitel } from '../../core/ui/seitenteile.tsx';
import { useVerlassenFragen } from '../../core/ui/verwerfen_frage.tsx';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { ticketNeuArgumente, type TicketNeuArgumente } from '../../core/routen.ts';
import { useSeite, type SeitenArgumente } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { fotoAufnehmenOderWaehlen } from '../../plattform/bildauswahl.ts';
import { AuswahlChip, ChipReihe } from './auswahl_chip.tsx';
import { CustomFeld, Feld, sternWenn } from './custom_feld.tsx';
import { DatumFeld } from './datum_felder.tsx';
import { DiktatSheet } from './diktat_sheet.tsx';
import { diktatUebernehmen } from './diktat.ts';
import { istCustomFeldPflicht, MEILENSTEIN_HINWEIS, meilensteinSchliessenVerweigert, ticketStatusCodes, ticketStatusTexte } from './feld_config.ts';
import { fotosHochladen, fotosVormerken } from './ticket_fotos.ts';
import {
  erstelltHinweis,
  fehlendePflichtfelder,
  feldPflicht,
  feldSichtbarkeit,
  formularHatEingaben,
  offlineHinweis,
  pflichtfeldHinweis,
  sendbareCustomWerte,
  sichtbareCustoms,
} from './ticket_neu_regeln.ts';
import {
  OfflineEingereiht,
  standardGewerke,
  TicketService,
  TicketTeilweiseGespeichert,
  type CustomFeldDefinition,
  type GewerkOption,
  type Mitarbeiter,
  type OrgFeldEinstellung,
  type Ticketart,
} from './ticket_service.ts';

interface Formulardaten {
  arten: Ticketart[];
  orgFelder: OrgFeldEinstellung[];
  customDefinitionen: CustomFeldDefinition[];
  mitarbeiter: Mitarbeiter[];
  gewerkOptionen: GewerkOption[];
}

interface Foto {
  schluessel: number;
  bytes: Uint8Array;
  /** object URL of the thumbnail, revoked when the photo goes */
  url: string;
}

function PinKarte({ aktiv, ebeneName, umschalten }: { aktiv: boolean; ebeneName: string | null; umschalten: () => void }): ReactNode {
  return (
    <Box
      sx={{
        mb: 2.5,
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(farben.akzent, 0.08),
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <PlaceOutlinedIcon sx={{ color: farben.akzent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: farben.dunkel }}>
          {aktiv ? `Auf Plan verortet${ebeneName ? ` · ${ebeneName}` : ''}` : 'Plan-Verortung entfernt'}
        </Typography>
        <Typography variant="body2" sx={{ color: farben.dunkel, opacity: 0.8 }}>
          {aktiv ? 'Das Ticket erhält einen Pin an der gewählten Stelle.' : 'Es wird kein Plan-Pin gesetzt.'}
        </Typography>
      </Box>
      <Button variant="text" onClick={umschalten} sx={{ flex: '0 0 auto' }}>
        {aktiv ? 'Entfernen' : 'Wieder setzen'}
      </Button>
    </Box>
  );
}

function FotoLeiste({ fotos, entfernen, hinzufuegen }: { fotos: readonly Foto[]; entfernen: (f: Foto) => void; hinzufuegen: () => void }): ReactNode {
  return (
    <>
      {fotos.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 1.5 }}>
          {fotos.map((f, i) => (
            <Box key={f.schluessel} sx={{ position: 'relative', width: 84, height: 84 }}>
              <Box
                component="img"
                src={f.url}
                alt={`Foto ${i + 1}`}
                sx={{ width: 84, height: 84, objectFit: 'cover', borderRadius: 2, bgcolor: 'grey.300', display: 'block' }}
              />
              <IconButton
                size="small"
                aria-label={`Foto ${i + 1} entfernen`}
                onClick={() => entfernen(f)}
                sx={{
                  position: 'absolute',
                  top: -8,
                  right: -8,
                  width: 26,
                  height: 26,
                  bgcolor: farben.dunkel,
                  color: '#FFFFFF',
                  '&:hover': { bgcolor: farben.sekundaer },
                }}
              >
                <CloseIcon sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Button variant="outlined" startIcon={<AddAPhotoOutlinedIcon />} onClick={hinzufuegen} sx={{ width: 'auto' }}>
        {fotos.length > 0 ? 'Weiteres Foto hinzufügen' : 'Foto hinzufügen'}
      </Button>
    </>
  );
}

/**
 * The form that creates one ticket: the fields of the chosen type and the organisation's settings,
 * custom fields, photos, an optional plan pin and dictation. Without the backend the ticket and its
 * photos wait in the outboxes; either way the form closes with a notice of what happened.
 */
export function TicketNeuPage({ projektId, argumente }: { projektId: string; argumente: TicketNeuArgumente }): ReactNode {
  const { projektName, ebeneId, pinX, pinY, ebeneName, ticketartKuerzel } = argumente;
  const seite = useSeite();
  const angezeigt = useNochAngezeigt();

  const [daten, setDaten] = useState<Formulardaten>({
    arten: [],
    orgFelder: [],
    customDefinitionen: [],
    mitarbeiter: [],
    gewerkOptionen: [...standardGewerke],
  });
  const [laedt, setLaedt] = useState(true);
  const [ladeFehler, setLadeFehler] = useState(false);
  const [gewaehlteArt, setGewaehlteArt] = useState<Ticketart | null>(null);
  const [titel, setTitel] = useState('');
  const [beschreibung, setBeschreibung] = useState('');
  const [status, setStatus] = useState('offen');
  const [verantwortlicherId, setVerantwortlicherId] = useState<string | null>(null);
  const [pinAktiv, setPinAktiv] = useState(true);
  const [gewerke, setGewerke] = useState<readonly string[]>([]);
  const [frist, setFrist] = useState<Date | null>(null);
  const [zweiteFrist, setZweiteFrist] = useState<Date | null>(null);
  const [dritteFrist, setDritteFrist] = useState<Date | null>(null);
  const [customWerte, setCustomWerte] = useState<ReadonlyMap<string, unknown>>(new Map());
  const [zahlTexte, setZahlTexte] = useState<ReadonlyMap<string, string>>(new Map());
  const [speichert, setSpeichert] = useState(false);
  const [fotos, setFotos] = useState<readonly Foto[]>([]);
  const [diktatOffen, setDiktatOffen] = useState(false);
  const [diktiert, setDiktiert] = useState(false);
  // after a save refused for empty mandatory fields they are marked, live, until filled
  const [pflichtGeprueft, setPflichtGeprueft] = useState(false);
  const naechstesFoto = useRef(0);
  const speichertGerade = useRef(false);

  const lade = useCallback(async () => {
    try {
      const s = TicketService.instance;
      const [arten, orgFelder, customDefinitionen, mitarbeiter] = await Promise.all([
        s.ticketarten(),
        s.orgFeldConfig(),
        s.customFelder(),
        s.mitarbeiter(),
      ]);
      const gewerkOptionen = await s.gewerkOptionen();
      if (!angezeigt.current) return;
      setDaten({ arten, orgFelder, customDefinitionen, mitarbeiter, gewerkOptionen });
      if (ticketartKuerzel !== null) setGewaehlteArt(arten.find((a) => a.kuerzel === ticketartKuerzel) ?? null);
      const sitzung = authControllerProvider.lesen().getSnapshot();
      setVerantwortlicherId(sitzung.art === 'Angemeldet' ? sitzung.userId : null);
      setLaedt(false);
    } catch {
      if (!angezeigt.current) return;
      setLaedt(false);
      setLadeFehler(true);
    }
  }, [angezeigt, ticketartKuerzel]);

  useEffect(() => {
    void lade();
  }, [lade]);

  // thumbnails are object URLs: they go with the form
  const fotosJetzt = useRef(fotos);
  fotosJetzt.current = fotos;
  useEffect(() => () => fotosJetzt.current.forEach((f) => URL.revokeObjectURL(f.url)), []);

  const fc = gewaehlteArt?.feld_config ?? null;
  const sicht = useMemo(() => feldSichtbarkeit(fc, daten.orgFelder), [fc, daten.orgFelder]);
  const pflicht = useMemo(() => feldPflicht(fc, daten.orgFelder), [fc, daten.orgFelder]);
  const customs = useMemo(() => sichtbareCustoms(fc, daten.customDefinitionen), [fc, daten.customDefinitionen]);
  const pinGegeben = pinX !== null && pinY !== null;
  const werte = { titel, beschreibung, gewerke, frist, zweiteFrist, dritteFrist, customWerte };
  // a save that runs goes on when the form is left: nothing is lost then
  const verlassenFrage = useVerlassenFragen(
    !speichert && formularHatEingaben({ ...werte, zahlTexte, fotos: fotos.length, diktiert }),
  );
  const fehlend = new Set(pflichtGeprueft ? fehlendePflichtfelder(werte, fc, daten.orgFelder, daten.customDefinitionen).map((f) => f.feld) : []);

  const fotoAufnehmen = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await fotoAufnehmenOderWaehlen();
    } catch {
      if (angezeigt.current) zeigeHinweis('Das Foto konnte nicht gelesen werden.');
      return;
    }
    if (!bytes || !angezeigt.current) return;
    const foto: Foto = { schluessel: naechstesFoto.current++, bytes, url: URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })) };
    setFotos((alt) => [...alt, foto]);
  };

  const fotoEntfernen = (foto: Foto) => {
    URL.revokeObjectURL(foto.url);
    setFotos((alt) => alt.filter((f) => f !== foto));
  };

  const diktatFertig = (ergebnis: Zeile | null) => {
    setDiktatOffen(false);
    if (!ergebnis || !angezeigt.current) return;
    const neu = diktatUebernehmen(
      { titel, beschreibung, frist, zweiteFrist, verantwortlicherId, art: gewaehlteArt },
      ergebnis,
      daten.mitarbeiter,
      daten.arten,
    );
    setTitel(neu.titel);
    setBeschreibung(neu.beschreibung);
    setFrist(neu.frist);
    setZweiteFrist(neu.zweiteFrist);
    setVerantwortlicherId(neu.verantwortlicherId);
    setGewaehlteArt(neu.art);
    setDiktiert(true);
    zeigeHinweis('ZOLVI hat die Felder befüllt — bitte prüfen und ergänzen.');
  };

  const speichern = async () => {
    if (speichertGerade.current || !gewaehlteArt) return;
    const sitzung = authControllerProvider.lesen().getSnapshot();
    const orgId = sitzung.art === 'Angemeldet' ? sitzung.organizationId : null;
    if (!orgId) {
      zeigeHinweis('Ihre Organisation konnte nicht geladen werden — bitte Verbindung prüfen oder neu anmelden.');
      return;
    }
    const leer = fehlendePflichtfelder(werte, fc, daten.orgFelder, daten.customDefinitionen);
    if (leer.length > 0) {
      setPflichtGeprueft(true);
      zeigeHinweis(pflichtfeldHinweis(leer));
      return;
    }
    const statusWert = sicht.status ? status : 'offen';
    // queued, such a ticket would be refused by the backend on every attempt
    if (meilensteinSchliessenVerweigert([gewaehlteArt], gewaehlteArt.id, statusWert, sitzung.art === 'Angemeldet' ? sitzung.rolle : null)) {
      zeigeHinweis(MEILENSTEIN_HINWEIS);
      return;
    }
    speichertGerade.current = true;
    setSpeichert(true);
    const bytes = fotos.map((f) => f.bytes);
    let ticketId: string;
    let zusatzfelderFehler = 0;
    try {
      ticketId = await TicketService.instance.anlegen({
        projektId,
        orgId,
        art: gewaehlteArt,
        titel,
        beschreibung,
        status: statusWert,
        frist,
        frist2: sicht.frist2 ? zweiteFrist : null,
        frist3: sicht.frist3 ? dritteFrist : null,
        gewerke,
        verantwortlicherId,
        ebeneId: pinAktiv ? ebeneId : null,
        pinX: pinAktiv ? pinX : null,
        pinY: pinAktiv ? pinY : null,
        customWerte: sendbareCustomWerte(customWerte, customs),
      });
    } catch (fehler) {
      if (fehler instanceof TicketTeilweiseGespeichert) {
        ticketId = fehler.id;
        zusatzfelderFehler = fehler.anzahl;
      } else if (fehler instanceof OfflineEingereiht) {
        const bilanz = await fotosVormerken(bytes, fehler.id, orgId);
        if (!angezeigt.current) return;
        zeigeHinweis(offlineHinweis(bilanz.vorgemerkt, bilanz.fehlgeschlagen));
        seite.schliessen();
        return;
      } else {
        speichertGerade.current = false;
        if (!angezeigt.current) return;
        setSpeichert(false);
        zeigeHinweis('Ticket konnte nicht erstellt werden.');
        return;
      }
    }
    const bilanz = await fotosHochladen(bytes, ticketId, orgId);
    if (!angezeigt.current) return;
    zeigeHinweis(erstelltHinweis(zusatzfelderFehler, bilanz.fehlgeschlagen, bilanz.vorgemerkt));
    seite.schliessen();
  };

  const customSetzen = (id: string) => (wert: unknown) => setCustomWerte((alt) => new Map(alt).set(id, wert));
  const zahlTextSetzen = (id: string) => (text: string) => setZahlTexte((alt) => new Map(alt).set(id, text));

  let inhalt: ReactNode;
  if (laedt) {
    inhalt = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Wird geladen" />
      </Box>
    );
  } else if (ladeFehler) {
    inhalt = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography>Formulardaten konnten nicht geladen werden.</Typography>
        <Button
          variant="outlined"
          sx={{ width: 'auto' }}
          onClick={() => {
            setLaedt(true);
            setLadeFehler(false);
            void lade();
          }}
        >
          Erneut versuchen
        </Button>
      </Box>
    );
  } else {
    inhalt = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ZentrierterInhalt maxBreite={660}>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, pb: 6 }}>
            {pinGegeben && <PinKarte aktiv={pinAktiv} ebeneName={ebeneName} umschalten={() => setPinAktiv((a) => !a)} />}
            <Feld label="Typ *">
              {(id, labelId) => (
                <TextField
                  id={id}
                  select
                  fullWidth
                  value={gewaehlteArt?.id ?? ''}
                  onChange={(e) => setGewaehlteArt(daten.arten.find((a) => a.id === e.target.value) ?? null)}
                  slotProps={{
                    select: {
                      labelId,
                      displayEmpty: true,
                      renderValue: (wert) =>
                        wert === '' ? (
                          <Box component="span" sx={{ color: 'text.disabled' }}>
                            Tickettyp wählen …
                          </Box>
                        ) : (
                          (gewaehlteArt?.name ?? '')
                        ),
                    },
                  }}
                >
                  {daten.arten.map((a) => (
                    <MenuItem key={a.id} value={a.id}>
                      {a.name ?? ''}
                    </MenuItem>
                  ))}
                </TextField>
              )}
            </Feld>
            {gewaehlteArt && (
              <>
                <Feld label="Titel *" fehlt={fehlend.has('titel')}>
                  {(id) => (
                    <TextField
                      id={id}
                      fullWidth
                      error={fehlend.has('titel')}
                      placeholder="Kurze, prägnante Überschrift"
                      value={titel}
                      onChange={(e) => setTitel(e.target.value)}
                    />
                  )}
                </Feld>
                {sicht.status && (
                  <Feld label={sternWenn('Status', pflicht.status)}>
                    {(id, labelId) => (
                      <TextField id={id} select fullWidth value={status} onChange={(e) => setStatus(e.target.value)} slotProps={{ select: { labelId } }}>
                        {ticketStatusCodes.map((code) => (
                          <MenuItem key={code} value={code}>
                            {ticketStatusTexte[code]}
                          </MenuItem>
                        ))}
                      </TextField>
                    )}
                  </Feld>
                )}
                {sicht.verantwortlicher && (
                  <Feld label={sternWenn('Verantwortlicher', pflicht.verantwortlicher)}>
                    {(id, labelId) => (
                      <TextField
                        id={id}
                        select
                        fullWidth
                        value={daten.mitarbeiter.some((m) => m.id === verantwortlicherId) ? verantwortlicherId : ''}
                        onChange={(e) => setVerantwortlicherId(e.target.value)}
                        slotProps={{ select: { labelId } }}
                      >
                        {daten.mitarbeiter.map((m) => (
                          <MenuItem key={m.id} value={m.id}>
                            {m.full_name ?? 'Unbenannt'}
                          </MenuItem>
                        ))}
                      </TextField>
                    )}
                  </Feld>
                )}
                {sicht.gewerk && (
                  <Feld label={sternWenn('Gewerk', pflicht.gewerk)} fehlt={fehlend.has('gewerk')}>
                    {() => (
                      <ChipReihe>
                        {daten.gewerkOptionen.map((g) => (
                          <AuswahlChip
                            key={g.code}
                            label={g.label}
                            gewaehlt={gewerke.includes(g.code)}
                            onClick={() => setGewerke((alt) => (alt.includes(g.code) ? alt.filter((c) => c !== g.code) : [...alt, g.code]))}
                          />
                        ))}
                      </ChipReihe>
                    )}
                  </Feld>
                )}
                {sicht.beschreibung && (
                  <Feld label={sternWenn('Beschreibung', pflicht.beschreibung)} fehlt={fehlend.has('beschreibung')}>
                    {(id) => (
                      <TextField
                        id={id}
                        fullWidth
                        multiline
                        minRows={3}
                        maxRows={6}
                        placeholder="Vollständiger Kontext"
                        error={fehlend.has('beschreibung')}
                        value={beschreibung}
                        onChange={(e) => setBeschreibung(e.target.value)}
                      />
                    )}
                  </Feld>
                )}
                {sicht.frist && (
                  <Feld label={sternWenn('Frist', pflicht.frist)} fehlt={fehlend.has('frist')}>{() => <DatumFeld label="Frist" wert={frist} onGewaehlt={setFrist} />}</Feld>
                )}
                {sicht.frist2 && (
                  <Feld label={sternWenn('Zweite Frist', pflicht.frist2)} fehlt={fehlend.has('frist_2')}>
                    {() => <DatumFeld label="Zweite Frist" wert={zweiteFrist} onGewaehlt={setZweiteFrist} />}
                  </Feld>
                )}
                {sicht.frist3 && (
                  <Feld label={sternWenn('Dritte Frist', pflicht.frist3)} fehlt={fehlend.has('frist_3')}>
                    {() => <DatumFeld label="Dritte Frist" wert={dritteFrist} onGewaehlt={setDritteFrist} />}
                  </Feld>
                )}
                {customs.map((d) => (
                  <CustomFeld
                    key={d.id}
                    definition={d}
                    pflicht={istCustomFeldPflicht(fc, d.id)}
                    fehlt={fehlend.has(`custom:${d.id}`)}
                    wert={customWerte.get(d.id)}
                    zahlText={zahlTexte.get(d.id)}
                    setzen={customSetzen(d.id)}
                    zahlTextSetzen={zahlTextSetzen(d.id)}
                  />
                ))}
                <Feld label="Fotos">{() => <FotoLeiste fotos={fotos} entfernen={fotoEntfernen} hinzufuegen={() => void fotoAufnehmen()} />}</Feld>
                <Button variant="contained" disabled={speichert} onClick={() => void speichern()} sx={{ mt: 1 }} aria-label="Ticket erstellen">
                  {speichert ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : 'Ticket erstellen'}
                </Button>
              </>
            )}
          </Box>
        </ZentrierterInhalt>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <KopfMitUntertitel
        titel="Neues Ticket"
        untertitel={projektName}
        aktionen={
          !laedt &&
          !ladeFehler && (
            <Button color="inherit" startIcon={<MicIcon />} onClick={() => setDiktatOffen(true)} sx={{ width: 'auto', flex: '0 0 auto' }}>
              Diktieren
            </Button>
          )
        }
      />
      {inhalt}
      <DiktatSheet offen={diktatOffen} onFertig={diktatFertig} />
      {verlassenFrage}
    </Box>
  );
}

/** "/projekte/:id/tickets/neu"; the extra is the project name, or a map with a type to preselect or a plan pin. */
export function TicketNeuRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <TicketNeuPage projektId={params.id ?? ''} argumente={ticketNeuArgumente(extra)} />;
}
