import { useState, type ReactNode } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import EditCalendarOutlinedIcon from '@mui/icons-material/EditCalendarOutlined';
import EngineeringOutlinedIcon from '@mui/icons-material/EngineeringOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import HandymanOutlinedIcon from '@mui/icons-material/HandymanOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import TitleIcon from '@mui/icons-material/Title';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { pfadFuer, textExtra } from '../../core/routen.ts';
import { useNavigation, type SeitenArgumente } from '../../core/router.tsx';
import { FormularSheetFuss, FormularSheetRahmen, farben } from '../../core/theme.tsx';
import { AkzentFab, KopfMitUntertitel, Ladefehler, LadeKreis, LeerHinweis, SpeichernKnopf } from '../../core/ui/seitenteile.tsx';
import { useEingabenMelden } from '../../core/ui/verwerfen_frage.tsx';
import type { Zeile } from '../../core/offline/wert_cache.ts';
import { ZiehZumAktualisieren } from '../projekte/zieh_zum_aktualisieren.tsx';
import { farbeCss, useBottomSheet, useDatumsWahl } from './abnahme_bausteine.tsx';
import { abnahmeAnlageHatEingaben } from './eingaben_regeln.ts';
import { abnahmeDatumsWahl, abnahmeUntertitel, ergebnisCode, text } from './abnahme_anzeige.ts';
import { abnahmeErgebnisse, abnahmeTypen, alsIsoDatum, datumAnzeige, ergebnisFarbe, labelOderCode, STANDARD_FARBE } from './abnahme_regeln.ts';
import { AbnahmeService } from './abnahme_service.ts';

/** The acceptances of a project; loaded while the page is open, dropped when it closes. */
export const abnahmenProvider = (projektId: string) =>
  queryOptions({
    queryKey: ['abnahmen', projektId],
    queryFn: () => AbnahmeService.instance.liste(projektId),
    staleTime: Infinity,
    gcTime: 0,
  });

/** The result as a small tinted box in its colour. */
export function ErgebnisMarke({ code }: { code: string }): ReactNode {
  const farbe = ergebnisFarbe(code);
  return (
    <Box sx={{ px: 1, py: 0.5, borderRadius: '6px', bgcolor: farbeCss(farbe, 0.12), flexShrink: 0 }}>
      <Typography variant="caption" sx={{ color: farbeCss(farbe), fontWeight: 700, whiteSpace: 'nowrap' }}>
        {labelOderCode(abnahmeErgebnisse, code)}
      </Typography>
    </Box>
  );
}

function AbnahmeKarte({ zeile, onOeffnen }: { zeile: Zeile; onOeffnen: () => void }): ReactNode {
  return (
    <Card component="li" elevation={0} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <CardActionArea onClick={onOeffnen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75 }}>
        <Avatar sx={{ bgcolor: farbeCss(STANDARD_FARBE), color: '#FFFFFF', width: 40, height: 40 }}>
          <ChecklistIcon fontSize="small" />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{text(zeile.bezeichnung) ?? 'Abnahme'}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {abnahmeUntertitel(zeile)}
          </Typography>
        </Box>
        <ErgebnisMarke code={ergebnisCode(zeile)} />
      </CardActionArea>
    </Card>
  );
}

/** The acceptances of one project, with the sheet that creates a new one. */
export function AbnahmenPage({ id, projektName }: { id: string; projektName: string | null }): ReactNode {
  const zustand = useAuthZustand();
  const orgId = zustand.art === 'Angemeldet' ? zustand.organizationId : null;
  const provider = abnahmenProvider(id);
  const abfrage = useQuery(provider);
  const queryClient = useQueryClient();
  const { push } = useNavigation();
  const angezeigt = useNochAngezeigt();
  const sheet = useBottomSheet();

  const neuLaden = () => void queryClient.invalidateQueries({ queryKey: provider.queryKey });

  const oeffnen = async (abnahmeId: string, titel: string | null) => {
    await push(pfadFuer('/abnahmen/:abnahmeId', { abnahmeId }), titel ?? undefined);
    if (angezeigt.current) neuLaden();
  };

  const anlegen = async (organizationId: string) => {
    const neueId = await sheet.oeffnen<string>((schliessen) => (
      <AbnahmeAnlegenSheet projektId={id} organizationId={organizationId} schliessen={schliessen} />
    ));
    if (!angezeigt.current || neueId === undefined) return;
    neuLaden();
    await oeffnen(neueId, null);
  };

  let inhalt: ReactNode;
  if (abfrage.isError) {
    inhalt = <Ladefehler text="Abnahmen konnten nicht geladen werden." laeuft={abfrage.isFetching} onErneut={neuLaden} />;
  } else if (abfrage.data === undefined) {
    inhalt = <LadeKreis />;
  } else {
    const zeilen = abfrage.data;
    inhalt = (
      <ZiehZumAktualisieren beimAktualisieren={() => abfrage.refetch()}>
        <ZentrierterInhalt maxBreite={720}>
          {zeilen.length === 0 ? (
            <LeerHinweis
              titel="Noch keine Abnahme angelegt."
              text="Legen Sie unten die erste Abnahme an — Mängel und Fotos erfassen Sie direkt vor Ort."
            />
          ) : (
            <Box
              component="ul"
              aria-label="Abnahmen"
              // room below the last card, so the floating button never hides it
              sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.25 }}
            >
              {zeilen.map((zeile, i) => (
                <AbnahmeKarte
                  key={`${String(zeile.id)}:${i}`}
                  zeile={zeile}
                  onOeffnen={() => void oeffnen(String(zeile.id), text(zeile.bezeichnung))}
                />
              ))}
            </Box>
          )}
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <KopfMitUntertitel titel="Abnahme" untertitel={projektName} />
      {inhalt}
      <AkzentFab
        icon={<AddIcon sx={{ mr: 1 }} />}
        text="Neue Abnahme"
        onClick={orgId === null ? null : () => void anlegen(orgId)}
      />
      {sheet.element}
    </Box>
  );
}

/** The route "/projekte/:id/abnahmen": the project id from the path, its name from the text extra. */
export function AbnahmenRoute({ params, extra }: SeitenArgumente): ReactNode {
  return <AbnahmenPage id={params.id ?? ''} projektName={textExtra(extra)} />;
}

const ANLEGEN_FEHLER = 'Die Abnahme konnte nicht angelegt werden. Prüfen Sie die Verbindung und versuchen Sie es erneut.';

function FeldIcon({ children }: { children: ReactNode }): ReactNode {
  return (
    <InputAdornment position="start" sx={{ color: farbeCss(STANDARD_FARBE) }}>
      {children}
    </InputAdornment>
  );
}

/** The sheet that creates an acceptance; it closes with the new id. */
export function AbnahmeAnlegenSheet({
  projektId,
  organizationId,
  schliessen,
}: {
  projektId: string;
  organizationId: string;
  schliessen: (id?: string) => void;
}): ReactNode {
  const [typ, setTyp] = useState('gesamt');
  const [datum, setDatum] = useState(() => new Date());
  const [speichert, setSpeichert] = useState(false);
  const [bezeichnung, setBezeichnung] = useState('Gesamtabnahme');
  const [ort, setOrt] = useState('');
  const [gewerk, setGewerk] = useState('');
  const [auftraggeber, setAuftraggeber] = useState('');
  const [auftragnehmer, setAuftragnehmer] = useState('');
  const [bauleiter, setBauleiter] = useState('');
  const angezeigt = useNochAngezeigt();
  const datumsWahl = useDatumsWahl();
  const [start] = useState(() => ({ bezeichnung, typ, datum, ort, gewerk, auftraggeber, auftragnehmer, bauleiter }));
  useEingabenMelden(!speichert && abnahmeAnlageHatEingaben({ bezeichnung, typ, datum, ort, gewerk, auftraggeber, auftragnehmer, bauleiter }, start));

  const datumWaehlen = async () => {
    const { start, min, max } = abnahmeDatumsWahl(datum);
    const gewaehlt = await datumsWahl.waehlen(start, min, max);
    if (gewaehlt && angezeigt.current) setDatum(gewaehlt);
  };

  const speichern = async () => {
    if (bezeichnung.trim() === '') {
      zeigeHinweis('Bitte eine Bezeichnung eingeben.');
      return;
    }
    setSpeichert(true);
    try {
      const id = await AbnahmeService.instance.anlegen({
        auftraggeber,
        auftragnehmer,
        bauleiter,
        bezeichnung,
        datum,
        gewerk,
        organizationId,
        ort,
        projektId,
        typ,
      });
      // `speichert` stays set while the sheet slides out
      if (angezeigt.current) schliessen(id);
    } catch {
      if (!angezeigt.current) return;
      setSpeichert(false);
      zeigeHinweis(ANLEGEN_FEHLER);
    }
  };

  const feld = (
    label: string,
    wert: string,
    setzen: (w: string) => void,
    icon: ReactNode,
    grossschreibung: 'sentences' | 'words',
  ): ReactNode => (
    <TextField
      label={label}
      value={wert}
      onChange={(e) => setzen(e.target.value)}
      fullWidth
      slotProps={{
        input: { startAdornment: <FeldIcon>{icon}</FeldIcon> },
        htmlInput: { autoCapitalize: grossschreibung },
      }}
    />
  );

  return (
    <FormularSheetRahmen>
      <Box sx={{ display: 'flex', flexDirection: 'column', pt: 1 }}>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', fontWeight: 700, mb: 2 }}>
          Neue Abnahme
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {feld('Bezeichnung *', bezeichnung, setBezeichnung, <TitleIcon />, 'sentences')}
          <TextField select label="Art der Abnahme" value={typ} onChange={(e) => setTyp(e.target.value)} fullWidth>
            {[...abnahmeTypen].map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <DatumsZeile
            icon={<EventOutlinedIcon />}
            titel="Abnahmedatum"
            wert={datumAnzeige(alsIsoDatum(datum))}
            ende={<EditCalendarOutlinedIcon sx={{ color: 'text.secondary' }} />}
            onWaehlen={() => void datumWaehlen()}
          />
          {feld('Ort', ort, setOrt, <PlaceOutlinedIcon />, 'sentences')}
          {feld('Gewerk (bei Teilabnahme)', gewerk, setGewerk, <HandymanOutlinedIcon />, 'sentences')}
          {feld('Auftraggeber', auftraggeber, setAuftraggeber, <PersonOutlinedIcon />, 'words')}
          {feld('Ausführendes Unternehmen', auftragnehmer, setAuftragnehmer, <BusinessOutlinedIcon />, 'words')}
          {feld('Bauleiter', bauleiter, setBauleiter, <EngineeringOutlinedIcon />, 'words')}
        </Box>
        <FormularSheetFuss>
          <SpeichernKnopf text="Abnahme anlegen" speichert={speichert} onSpeichern={() => void speichern()} sx={{ mt: 2.5 }} />
        </FormularSheetFuss>
      </Box>
      {datumsWahl.element}
    </FormularSheetRahmen>
  );
}

/**
 * A date shown as a field: icon, title, the date below it and something at the end, in a thin outline.
 * A tap anywhere on it chooses the date; a button at the end keeps its taps to itself.
 */
export function DatumsZeile({
  icon,
  titel,
  wert,
  ende,
  onWaehlen,
}: {
  icon: ReactNode;
  titel: string;
  wert: string;
  ende: ReactNode;
  onWaehlen: () => void;
}): ReactNode {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={`${titel}: ${wert}`}
      onClick={onWaehlen}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        onWaehlen();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 56,
        px: 1.5,
        py: 1,
        border: '1px solid',
        borderColor: 'grey.400',
        borderRadius: 1,
        cursor: 'pointer',
        color: farbeCss(STANDARD_FARBE),
        '&:hover': { bgcolor: 'action.hover' },
        '&:focus-visible': { outline: `2px solid ${farben.akzent}`, outlineOffset: 1 },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {titel}
        </Typography>
        <Typography sx={{ color: 'text.primary' }}>{wert}</Typography>
      </Box>
      {ende}
    </Box>
  );
}
