import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RecordVoiceOverOutlinedIcon from '@mui/icons-material/RecordVoiceOverOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { inhaltsBreite, useFenstergroesse, ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { kiHinweisErstellt } from '../../core/ki_hinweis.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { SeitenKopf, useSeite, type SeitenArgumente } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { ticketartenProvider } from '../tickets/ticketarten_provider.ts';
import {
  anAltSetzen,
  anzahlUebernehmen,
  aufteilen,
  bestandsZeile,
  draftVon,
  ebeneWert,
  ergebnisHinweis,
  fehlendeTitel,
  fehlendeTitelText,
  fingerprintVon,
  fotoIdsAller,
  kategorien,
  kategorieWert,
  leererStand,
  matchesAnwenden,
  patchen,
  standBeimLaden,
  uebernehmenText,
  verwerfenUmschalten,
  vorschlaegeAus,
  type PruefStand,
} from './begehung_pruefen_regeln.ts';
import {
  begehungPruefenServiceProvider,
  BestaetigungAbgelehnt,
  fotoIdsVon,
  PRUEFBARE_STATUS,
  textVon,
  type Ebene,
  type PruefZeile,
  type TicketMatch,
  type Vorschlag,
} from './begehung_pruefen_service.ts';
import { pruefDraftsProvider } from './pruef_drafts.ts';

const LADEFEHLER = 'Die Vorschläge konnten nicht geladen werden.';
const GRUEN = '#059669';
/** the value of "no level" in the level menu; level ids are UUIDs */
const KEINE_EBENE = 'keine';

interface Ansicht {
  readonly zeile: PruefZeile | null;
  readonly ebenen: readonly Ebene[];
  readonly fotoUrls: Readonly<Record<string, string>>;
  readonly stand: PruefStand;
  readonly laedt: boolean;
  readonly speichert: boolean;
  readonly geschlossen: boolean;
  readonly fehler: string | null;
  readonly fingerprint: string | null;
}

const startAnsicht: Ansicht = {
  zeile: null,
  ebenen: [],
  fotoUrls: {},
  stand: leererStand,
  laedt: true,
  speichert: false,
  geschlossen: false,
  fehler: null,
  fingerprint: null,
};

function RohtranskriptKarte({ text }: { text: string }): ReactNode {
  return (
    <Accordion disableGutters elevation={0} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 2, '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <RecordVoiceOverOutlinedIcon sx={{ color: farben.sekundaer }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>Aufnahme-Transkript (Rohtext)</Typography>
            <Typography variant="body2" color="text.secondary">
              Was ZOLVI gehört hat — Grundlage der Vorschläge
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Box sx={{ bgcolor: alpha(farben.sekundaer, 0.06), borderRadius: 1.5, p: 1.5 }}>
          <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', color: farben.dunkel }}>{text}</Typography>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

interface KartenProps {
  nummer: number;
  vorschlag: Vorschlag;
  ebenen: readonly Ebene[];
  fotoUrls: Readonly<Record<string, string>>;
  match: TicketMatch | undefined;
  anAlt: boolean;
  verworfen: boolean;
  /** the suggestion would become a ticket without a title */
  titelFehlt: boolean;
  aendern(aenderungen: Readonly<Record<string, unknown>>): void;
  anAltSetzen(wert: boolean): void;
  verwerfenUmschalten(): void;
}

function VorschlagKarte(p: KartenProps): ReactNode {
  const { vorschlag, ebenen, match } = p;
  const fotos = fotoIdsVon(vorschlag).flatMap((id) => {
    const url = p.fotoUrls[id];
    return url === undefined ? [] : [{ id, url }];
  });
  const grund = textVon(match?.grund);
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={`Vorschlag ${p.nummer}`}
      sx={{ p: 2, borderRadius: 3, opacity: p.verworfen ? 0.45 : 1, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <TextField
          label="Titel"
          fullWidth
          disabled={p.verworfen}
          error={p.titelFehlt}
          helperText={p.titelFehlt ? 'Titel fehlt — bitte eintragen oder den Vorschlag verwerfen.' : undefined}
          value={textVon(vorschlag.titel) ?? ''}
          onChange={(e) => p.aendern({ titel: e.target.value })}
        />
        <Tooltip title={p.verworfen ? 'Wiederherstellen' : 'Verwerfen'}>
          <IconButton aria-label={p.verworfen ? 'Wiederherstellen' : 'Verwerfen'} onClick={p.verwerfenUmschalten} sx={{ mt: 0.75 }}>
            {p.verworfen ? <UndoIcon /> : <DeleteOutlineIcon sx={{ color: farben.fehler }} />}
          </IconButton>
        </Tooltip>
      </Box>
      {!p.verworfen && (
        <>
          <TextField select label="Kategorie" value={kategorieWert(vorschlag)} onChange={(e) => p.aendern({ kategorie: e.target.value })}>
            {kategorien.map((k) => (
              <MenuItem key={k.code} value={k.code}>
                {k.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Beschreibung"
            multiline
            minRows={2}
            maxRows={5}
            value={textVon(vorschlag.beschreibung) ?? ''}
            onChange={(e) => p.aendern({ beschreibung: e.target.value })}
          />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              label="Ort / Raum"
              sx={{ flex: 1, minWidth: 0 }}
              value={textVon(vorschlag.ort) ?? ''}
              onChange={(e) => p.aendern({ ort: e.target.value === '' ? null : e.target.value })}
            />
            {ebenen.length > 0 && (
              <TextField
                select
                label="Planebene"
                sx={{ flex: 1, minWidth: 0 }}
                value={ebeneWert(vorschlag, ebenen) ?? KEINE_EBENE}
                onChange={(e) => p.aendern({ ebene_id: e.target.value === KEINE_EBENE ? null : e.target.value })}
              >
                <MenuItem value={KEINE_EBENE}>— keine —</MenuItem>
                {ebenen.map((e) => (
                  <MenuItem key={e.id} value={e.id}>
                    {e.name ?? ''}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </Box>
          {fotos.length > 0 && (
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
              {fotos.map((f, i) => (
                <Box
                  key={f.id}
                  component="img"
                  src={f.url}
                  alt={`Foto ${i + 1}`}
                  loading="lazy"
                  sx={{ width: 64, height: 64, flex: '0 0 auto', objectFit: 'cover', borderRadius: 1.5, bgcolor: 'grey.100' }}
                />
              ))}
            </Box>
          )}
          {match && (
            <Box sx={{ border: '1px solid', borderColor: alpha(farben.akzent, 0.5), borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontWeight: 600, color: farben.dunkel }}>{bestandsZeile(match)}</Typography>
              {grund && (
                <Typography variant="body2" color="text.secondary">
                  {grund}
                </Typography>
              )}
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                color="primary"
                value={p.anAlt ? 'bestand' : 'neu'}
                onChange={(_, wert: string | null) => {
                  if (wert !== null) p.anAltSetzen(wert === 'bestand');
                }}
              >
                <ToggleButton value="neu">Neues Ticket</ToggleButton>
                <ToggleButton value="bestand">An Bestand anhängen</ToggleButton>
              </ToggleButtonGroup>
            </Box>
          )}
        </>
      )}
    </Card>
  );
}

function Mittig({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * The review of an inspection's ticket suggestions: edit or discard them, decide for each matched one
 * whether it becomes a new ticket or goes to the existing one, confirm. Edits survive leaving the page as
 * a draft in memory, while the suggestion list on the server stays the same.
 */
export function BegehungPruefenPage({ id }: { id: string }): ReactNode {
  const seite = useSeite();
  const angezeigt = useNochAngezeigt();
  const queryClient = useQueryClient();
  const zustand = useAuthZustand();
  const userId = zustand.art === 'Angemeldet' ? zustand.userId : null;
  const groesse = useFenstergroesse();
  const drafts = pruefDraftsProvider.lesen();
  const ansichtRef = useRef<Ansicht>(startAnsicht);
  const [ansicht, setAnsicht] = useState<Ansicht>(startAnsicht);
  // a load that another one overtook must not apply its (older) answers
  const ladeNummer = useRef(0);

  const aendern = useCallback((f: (alt: Ansicht) => Ansicht) => {
    ansichtRef.current = f(ansichtRef.current);
    setAnsicht(ansichtRef.current);
  }, []);

  const laden = useCallback(async () => {
    const nummer = ++ladeNummer.current;
    const aktuell = () => angezeigt.current && ladeNummer.current === nummer;
    const service = begehungPruefenServiceProvider.lesen();
    let geladen: { projektId: string; vorschlaege: readonly Vorschlag[] };
    try {
      const zeile = await service.laden(id);
      if (!zeile) throw new Error('Begehung nicht gefunden');
      if (!PRUEFBARE_STATUS.includes(zeile.status ?? '')) {
        if (aktuell()) aendern((alt) => ({ ...alt, geschlossen: true, laedt: false }));
        return;
      }
      const vorschlaege = vorschlaegeAus(zeile.vorschlag_tickets);
      const ebenen = await service.ebenen(zeile.projekt_id);
      const fotoUrls = await service.fotoUrls(fotoIdsAller(vorschlaege));
      if (!aktuell()) return;
      const fingerprint = fingerprintVon(zeile.vorschlag_tickets);
      const { stand, verwerfen } = standBeimLaden(vorschlaege, fingerprint, drafts.getSnapshot().get(id));
      if (verwerfen) drafts.leeren(id);
      aendern((alt) => ({ ...alt, zeile, ebenen, fotoUrls, stand, fingerprint, laedt: false, fehler: null, geschlossen: false }));
      geladen = { projektId: zeile.projekt_id, vorschlaege: stand.vorschlaege };
    } catch {
      if (aktuell()) aendern((alt) => ({ ...alt, fehler: LADEFEHLER, laedt: false }));
      return;
    }
    const matches = await service.zolviAbgleich(geladen.projektId, geladen.vorschlaege);
    if (aktuell()) aendern((alt) => ({ ...alt, stand: matchesAnwenden(alt.stand, matches) }));
  }, [id, angezeigt, aendern, drafts]);

  const neuLaden = useCallback(() => {
    aendern((alt) => ({ ...alt, laedt: true, fehler: null }));
    void laden();
  }, [aendern, laden]);

  useEffect(() => {
    void laden();
  }, [laden]);

  // Drafts go when the signed-in user changes: an idle page then shows the suggestions as stored.
  useEffect(() => {
    let vorher = drafts.getSnapshot().get(id);
    return drafts.subscribe(() => {
      const jetzt = drafts.getSnapshot().get(id);
      const verschwunden = vorher !== undefined && jetzt === undefined;
      vorher = jetzt;
      const a = ansichtRef.current;
      if (verschwunden && !a.laedt && !a.speichert && !a.geschlossen) neuLaden();
    });
  }, [drafts, id, neuLaden]);

  const bearbeiten = (f: (stand: PruefStand) => PruefStand) => {
    aendern((alt) => ({ ...alt, stand: f(alt.stand) }));
    const a = ansichtRef.current;
    if (a.fingerprint !== null) drafts.setzen(id, draftVon(a.fingerprint, a.stand));
  };

  const bestaetigen = async () => {
    const zeile = ansichtRef.current.zeile;
    if (!zeile || ansichtRef.current.speichert || fehlendeTitel(ansichtRef.current.stand).length > 0) return;
    aendern((alt) => ({ ...alt, speichert: true }));
    try {
      const ticketarten = await queryClient.fetchQuery(ticketartenProvider(userId));
      const { neu, anhaengen } = aufteilen(ansichtRef.current.stand);
      const ergebnis = await begehungPruefenServiceProvider
        .lesen()
        .bestaetigen(zeile, neu, anhaengen, ansichtRef.current.ebenen, ticketarten);
      drafts.leeren(id);
      if (!angezeigt.current) return;
      zeigeHinweis(ergebnisHinweis(ergebnis, anhaengen.length));
      seite.schliessen(true);
    } catch (fehler) {
      if (!angezeigt.current) return;
      if (fehler instanceof BestaetigungAbgelehnt) {
        zeigeHinweis(fehler.message);
        aendern((alt) => ({ ...alt, speichert: false }));
        neuLaden();
      } else {
        aendern((alt) => ({ ...alt, speichert: false }));
        zeigeHinweis('Bestätigung fehlgeschlagen.');
      }
    }
  };

  const { stand } = ansicht;
  const ohneTitel = fehlendeTitel(stand);
  const transkript = textVon(ansicht.zeile?.transkript_roh)?.trim() ?? '';
  let inhalt: ReactNode;
  if (ansicht.laedt) {
    inhalt = (
      <Mittig>
        <CircularProgress aria-label="Wird geladen" />
      </Mittig>
    );
  } else if (ansicht.geschlossen) {
    inhalt = (
      <Mittig>
        <CheckCircleOutlineIcon sx={{ fontSize: 56, color: GRUEN }} />
        <Typography>Diese Begehung wurde bereits bestätigt.</Typography>
      </Mittig>
    );
  } else if (ansicht.fehler !== null) {
    inhalt = (
      <Mittig>
        <Typography>{ansicht.fehler}</Typography>
        <Button variant="outlined" sx={{ width: 'auto' }} onClick={neuLaden}>
          Erneut versuchen
        </Button>
      </Mittig>
    );
  } else {
    inhalt = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ZentrierterInhalt maxBreite={700}>
          <Box sx={{ px: 2, pt: 1, pb: '96px', display: 'flex', flexDirection: 'column', gap: 2 }}>
            {kiHinweisErstellt}
            {transkript !== '' && <RohtranskriptKarte text={transkript} />}
            {stand.vorschlaege.length === 0 ? (
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>Keine Vorschläge in dieser Begehung.</Typography>
            ) : (
              stand.vorschlaege.map((v, pos) => (
                <VorschlagKarte
                  key={pos}
                  nummer={pos + 1}
                  vorschlag={v}
                  ebenen={ansicht.ebenen}
                  fotoUrls={ansicht.fotoUrls}
                  match={stand.matches.get(pos)}
                  anAlt={stand.anAlt.get(pos) ?? false}
                  verworfen={stand.verworfen.has(pos)}
                  titelFehlt={ohneTitel.includes(pos)}
                  aendern={(aenderungen) => bearbeiten((s) => patchen(s, pos, aenderungen))}
                  anAltSetzen={(wert) => bearbeiten((s) => anAltSetzen(s, pos, wert))}
                  verwerfenUmschalten={() => bearbeiten((s) => verwerfenUmschalten(s, pos))}
                />
              ))
            )}
          </Box>
        </ZentrierterInhalt>
      </Box>
    );
  }

  // the bar would confirm suggestions the failure view does not show
  const leiste = !ansicht.laedt && !ansicht.geschlossen && ansicht.fehler === null && stand.vorschlaege.length > 0;
  const anzahl = anzahlUebernehmen(stand);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SeitenKopf titel="Ticket-Vorschläge prüfen" />
      {inhalt}
      {leiste && (
        <Paper square elevation={8} sx={{ px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
          <Box sx={{ maxWidth: inhaltsBreite(groesse), mx: 'auto' }}>
            {ohneTitel.length > 0 && (
              <Typography variant="body2" role="status" sx={{ color: farben.fehler, textAlign: 'center', mb: 1 }}>
                {fehlendeTitelText(ohneTitel)}
              </Typography>
            )}
            <Button
              variant="contained"
              disabled={ansicht.speichert || anzahl === 0 || ohneTitel.length > 0}
              onClick={() => void bestaetigen()}
              aria-label={ansicht.speichert ? 'Wird übernommen' : undefined}
              sx={ansicht.speichert ? { '&.Mui-disabled': { bgcolor: farben.akzent, color: '#FFFFFF' } } : undefined}
            >
              {ansicht.speichert ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : uebernehmenText(anzahl)}
            </Button>
          </Box>
        </Paper>
      )}
    </Box>
  );
}

/** "/begehungen/:id/pruefen". */
export function BegehungPruefenRoute({ params }: SeitenArgumente): ReactNode {
  return <BegehungPruefenPage id={params.id ?? ''} />;
}
