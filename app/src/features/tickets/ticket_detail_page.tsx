import { useEffect, useRef, useState, type ReactNode } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import SendIcon from '@mui/icons-material/Send';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { KopfMitUntertitel } from '../../core/ui/seitenteile.tsx';
import { useFormFaktor, ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { istUuid } from '../../core/routen.ts';
import type { SeitenArgumente } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { fotoAufnehmenOderWaehlen } from '../../plattform/bildauswahl.ts';
import {
  darfMeilensteinSchliessen,
  MEILENSTEIN_HINWEIS,
  meilensteinSchliessenVerweigert,
  ticketStatusCodes,
  ticketStatusTexte,
} from './feld_config.ts';
import { useKommentarDraft } from './kommentar_drafts.ts';
import { customWertText } from './custom_werte.ts';
import { TicketBearbeitenSheet, type BearbeitenErgebnis } from './ticket_bearbeiten_sheet.tsx';
import { bearbeitenFehlerHinweis, datumZeile, gewerkeText, statusFehlerHinweis, verantwortlicherText } from './ticket_detail_regeln.ts';
import { fotoVormerken } from './ticket_fotos.ts';
import { TicketOutbox } from './ticket_outbox.ts';
import { TicketService, type Mitarbeiter, type TicketDetail, type TicketKommentar } from './ticket_service.ts';
import { ticketartenProvider } from './ticketarten_provider.ts';

// Keyed by the signed-in user as well: another user's answers are never shown.
export const ticketDetailProvider = (userId: string | null, ticketId: string) =>
  queryOptions({ queryKey: ['ticket', userId, ticketId], queryFn: () => TicketService.instance.detail(ticketId) });

/** The inspection photos linked to the ticket, then the photos of its own list. */
export const ticketFotosProvider = (userId: string | null, ticketId: string, anhaenge: readonly string[] = []) =>
  queryOptions({
    queryKey: ['ticketFotos', userId, ticketId, ...anhaenge],
    queryFn: async () => {
      const [begehung, eigene] = await Promise.all([
        TicketService.instance.begehungsFotoUrls(ticketId),
        TicketService.instance.anhangLinks(anhaenge),
      ]);
      return [...begehung, ...eigene];
    },
  });

export const ticketKommentareProvider = (userId: string | null, ticketId: string) =>
  queryOptions({ queryKey: ['ticketKommentare', userId, ticketId], queryFn: () => TicketService.instance.kommentare(ticketId) });

export const mitarbeiterProvider = (userId: string | null) =>
  queryOptions({ queryKey: ['mitarbeiter', userId], queryFn: () => TicketService.instance.mitarbeiter() });

export const ticketCustomWerteProvider = (userId: string | null, ticketId: string) =>
  queryOptions({ queryKey: ['ticketCustomWerte', userId, ticketId], queryFn: () => TicketService.instance.customWerte(ticketId) });

export const customFelderProvider = (userId: string | null) =>
  queryOptions({ queryKey: ['customFelder', userId], queryFn: () => TicketService.instance.customFelder() });

const keineMitarbeiter: readonly Mitarbeiter[] = [];

function InfoZeile({ label, wert }: { label: string; wert: string | null }): ReactNode {
  const kompakt = useFormFaktor() === 'kompakt';
  if (wert === null || wert === '') return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: kompakt ? '6px' : '10px' }}>
      {/* custom field labels can be long compounds: broken within the column, never into the value */}
      <Typography sx={{ width: kompakt ? 130 : 149.5, flex: '0 0 auto', color: 'text.secondary', hyphens: 'auto', overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, pl: 1, overflowWrap: 'anywhere' }}>{wert}</Typography>
    </Box>
  );
}

function FotoKachel({ url, nummer }: { url: string; nummer: number }): ReactNode {
  const [kaputt, setKaputt] = useState(false);
  const rahmen = { width: '100%', aspectRatio: '1 / 1', borderRadius: '8px', display: 'block' } as const;
  if (kaputt) {
    return (
      <Box role="img" aria-label={`Foto ${nummer} nicht ladbar`} sx={{ ...rahmen, bgcolor: 'grey.200', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageOutlinedIcon sx={{ color: 'grey.500' }} />
      </Box>
    );
  }
  return <Box component="img" src={url} alt={`Foto ${nummer}`} loading="lazy" onError={() => setKaputt(true)} sx={{ ...rahmen, objectFit: 'cover', bgcolor: 'grey.100' }} />;
}

/** Square tiles: three columns on phones, elsewhere as many as fit with tiles at most 150 wide. */
function FotoGitter({ urls }: { urls: readonly string[] }): ReactNode {
  const kompakt = useFormFaktor() === 'kompakt';
  const gitter = useRef<HTMLDivElement>(null);
  const [breite, setBreite] = useState(0);
  useEffect(() => {
    const element = gitter.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const beobachter = new ResizeObserver(() => setBreite(element.clientWidth));
    beobachter.observe(element);
    return () => beobachter.disconnect();
  }, []);
  const spalten = kompakt ? 3 : Math.max(1, Math.ceil((breite + 6) / (150 + 6)));
  return (
    <Box ref={gitter} sx={{ display: 'grid', gridTemplateColumns: `repeat(${spalten}, minmax(0, 1fr))`, gap: '6px' }}>
      {urls.map((url, i) => (
        <FotoKachel key={`${i}-${url}`} url={url} nummer={i + 1} />
      ))}
    </Box>
  );
}

/** Shows the stored status; a refused choice comes back through a new key (counter) and so a fresh start value. */
function StatusAuswahl({ aktuell, waehlen }: { aktuell: string; waehlen: (code: string) => void }): ReactNode {
  const bekannt = (ticketStatusCodes as string[]).includes(aktuell);
  const [gewaehlt, setGewaehlt] = useState(bekannt ? aktuell : '');
  return (
    <TextField
      select
      size="small"
      value={gewaehlt}
      onChange={(e) => {
        const code = e.target.value;
        if (code === '' || code === aktuell) return;
        setGewaehlt(code);
        waehlen(code);
      }}
      slotProps={{ htmlInput: { 'aria-label': 'Status' } }}
      sx={{ minWidth: 200 }}
    >
      {ticketStatusCodes.map((code) => (
        <MenuItem key={code} value={code}>
          {ticketStatusTexte[code]}
        </MenuItem>
      ))}
    </TextField>
  );
}

function NachladeKnopf({ text, onClick }: { text: string; onClick: () => void }): ReactNode {
  return (
    <Button variant="text" onClick={onClick} sx={{ width: 'auto', alignSelf: 'center' }}>
      {text}
    </Button>
  );
}

function TicketInhalt({ ticketId, ticket }: { ticketId: string; ticket: TicketDetail }): ReactNode {
  const zustand = useAuthZustand();
  const userId = zustand.art === 'Angemeldet' ? zustand.userId : null;
  const orgId = zustand.art === 'Angemeldet' ? zustand.organizationId : null;
  const queryClient = useQueryClient();
  const angezeigt = useNochAngezeigt();
  const fotos = useQuery(ticketFotosProvider(userId, ticketId, ticket.anhaenge ?? []));
  const kommentare = useQuery(ticketKommentareProvider(userId, ticketId));
  const mitarbeiter = useQuery(mitarbeiterProvider(userId));
  const customWerte = useQuery(ticketCustomWerteProvider(userId, ticketId));
  const customFelder = useQuery(customFelderProvider(userId));
  const { drafts, draft } = useKommentarDraft(ticketId);
  const [kommentar, setKommentar] = useState(() => draft ?? '');
  const [sendet, setSendet] = useState(false);
  const [laedtFoto, setLaedtFoto] = useState(false);
  const [statusZaehler, setStatusZaehler] = useState(0);

  const detailNeuLaden = () => void queryClient.invalidateQueries({ queryKey: ticketDetailProvider(userId, ticketId).queryKey });
  const kommentareNeuLaden = () => void queryClient.invalidateQueries({ queryKey: ticketKommentareProvider(userId, ticketId).queryKey });

  // a draft dropped elsewhere (sent from another page of this ticket, or another user signed in) empties the input
  const vorherigerDraft = useRef(draft);
  const eingabeJetzt = useRef(kommentar);
  eingabeJetzt.current = kommentar;
  useEffect(() => {
    const vorher = vorherigerDraft.current;
    vorherigerDraft.current = draft;
    if (vorher !== undefined && draft === undefined && eingabeJetzt.current === vorher) {
      setKommentar('');
      kommentareNeuLaden();
    }
    // the reload belongs to this change of the draft only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draft]);

  const kommentarAendern = (text: string) => {
    setKommentar(text);
    drafts.setzen(ticketId, text);
  };

  const statusAendern = async (code: string) => {
    const rolle = zustand.art === 'Angemeldet' ? zustand.rolle : null;
    const arten = await queryClient.fetchQuery(ticketartenProvider(userId)).catch(() => []);
    if (meilensteinSchliessenVerweigert(arten, ticket.ticketart_id, code, rolle)) {
      if (!angezeigt.current) return;
      setStatusZaehler((n) => n + 1);
      zeigeHinweis(MEILENSTEIN_HINWEIS);
      return;
    }
    try {
      await TicketService.instance.statusSetzen(ticketId, code);
      if (angezeigt.current) detailNeuLaden();
    } catch (fehler) {
      if (!angezeigt.current) return;
      setStatusZaehler((n) => n + 1);
      zeigeHinweis(statusFehlerHinweis(fehler));
      detailNeuLaden();
    }
  };

  const fotoHinzufuegen = async (org: string) => {
    let bytes: Uint8Array | null;
    try {
      bytes = await fotoAufnehmenOderWaehlen();
    } catch {
      if (angezeigt.current) zeigeHinweis('Das Foto konnte nicht gelesen werden.');
      return;
    }
    if (!bytes || !angezeigt.current) return;
    setLaedtFoto(true);
    try {
      await TicketService.instance.fotoAnhaengen(bytes, org, ticketId);
      if (angezeigt.current) detailNeuLaden();
    } catch (fehler) {
      // without network the photo waits in the photo queue instead of being lost
      let vorgemerkt = false;
      if (TicketOutbox.istTransient(fehler)) {
        vorgemerkt = await fotoVormerken(bytes, ticketId, org, Date.now()).then(
          () => true,
          () => false,
        );
      }
      if (angezeigt.current) {
        zeigeHinweis(vorgemerkt ? 'Foto wird nach der Synchronisierung automatisch angehängt.' : 'Foto konnte nicht hochgeladen werden.');
      }
    } finally {
      if (angezeigt.current) setLaedtFoto(false);
    }
  };

  const kommentarSenden = async (org: string) => {
    const text = kommentar.trim();
    if (text === '' || sendet) return;
    setSendet(true);
    try {
      await TicketService.instance.kommentarSchreiben(ticketId, org, text);
      drafts.leerenWennGleich(ticketId, text);
      if (!angezeigt.current) return;
      kommentarAendern('');
      kommentareNeuLaden();
    } catch {
      if (angezeigt.current) zeigeHinweis('Kommentar konnte nicht gesendet werden.');
    } finally {
      if (angezeigt.current) setSendet(false);
    }
  };

  const aktuell = ticket.status ?? 'offen';
  const bilder = fotos.data ?? [];
  let fotoTeil: ReactNode = null;
  if (fotos.isError) {
    fotoTeil = (
      <NachladeKnopf
        text="Fotos konnten nicht geladen werden — erneut versuchen"
        onClick={() => void queryClient.invalidateQueries({ queryKey: ticketFotosProvider(userId, ticketId).queryKey })}
      />
    );
  } else if (fotos.data) {
    fotoTeil =
      bilder.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Noch keine Fotos.
        </Typography>
      ) : (
        <FotoGitter urls={bilder} />
      );
  }

  let kommentarTeil: ReactNode;
  if (kommentare.isError) {
    kommentarTeil = <NachladeKnopf text="Kommentare konnten nicht geladen werden — erneut versuchen" onClick={kommentareNeuLaden} />;
  } else if (!kommentare.data) {
    kommentarTeil = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Kommentare werden geladen" />
      </Box>
    );
  } else {
    kommentarTeil = (
      <Box component="ul" aria-label="Kommentare" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {kommentare.data
          .filter((k: TicketKommentar) => k.ist_systemlog !== true)
          .map((k) => (
            <Card component="li" key={k.id} elevation={0} sx={{ p: 1.5, border: '1px solid', borderColor: 'divider', borderRadius: 2.5 }}>
              <Typography variant="caption" component="p" sx={{ fontWeight: 700, color: farben.sekundaer }}>
                {k.profiles?.full_name ?? 'Unbekannt'}
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {k.inhalt ?? ''}
              </Typography>
            </Card>
          ))}
      </Box>
    );
  }

  return (
    <Box sx={{ p: 2, pb: 6, display: 'flex', flexDirection: 'column' }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mb: 2, overflowWrap: 'anywhere' }}>
        {ticket.titel ?? 'Unbenannt'}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5 }}>
        <Typography sx={{ fontWeight: 600 }}>Status:</Typography>
        <StatusAuswahl key={`status-${aktuell}-${statusZaehler}`} aktuell={aktuell} waehlen={(code) => void statusAendern(code)} />
      </Box>
      <InfoZeile label="Fällig am" wert={datumZeile(ticket.faellig_am)} />
      {ticket.frist_2 !== null && <InfoZeile label="Zweite Frist" wert={datumZeile(ticket.frist_2)} />}
      {ticket.frist_3 !== null && <InfoZeile label="Dritte Frist" wert={datumZeile(ticket.frist_3)} />}
      <InfoZeile label="Verantwortlicher" wert={verantwortlicherText(ticket.zugewiesen_an, mitarbeiter.data ?? keineMitarbeiter)} />
      <InfoZeile label="Gewerk" wert={gewerkeText(ticket.gewerke)} />
      <InfoZeile label="Raum" wert={ticket.raum} />
      <InfoZeile label="Geschoss" wert={ticket.geschoss} />
      {customWerte.isError ? (
        <NachladeKnopf
          text="Zusatzfelder konnten nicht geladen werden — erneut versuchen"
          onClick={() => void queryClient.invalidateQueries({ queryKey: ticketCustomWerteProvider(userId, ticketId).queryKey })}
        />
      ) : (
        (customFelder.data ?? []).map((d) => (
          <InfoZeile key={d.id} label={d.bezeichnung ?? 'Zusatzfeld'} wert={customWertText(d.feldtyp, customWerte.data?.get(d.id))} />
        ))
      )}
      {ticket.beschreibung && (
        <Box sx={{ mt: 1.5 }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 0.5 }}>
            Beschreibung
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{ticket.beschreibung}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2.5, mb: 1 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
          Fotos
        </Typography>
        <Button
          variant="text"
          disabled={!orgId || laedtFoto}
          startIcon={laedtFoto ? <CircularProgress size={18} /> : <AddAPhotoOutlinedIcon />}
          onClick={() => orgId && void fotoHinzufuegen(orgId)}
          sx={{ width: 'auto' }}
        >
          Foto hinzufügen
        </Button>
      </Box>
      {fotoTeil}
      <Divider sx={{ my: 3 }} />
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1.5 }}>
        Kommentare
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mb: 2 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          placeholder="Kommentar schreiben …"
          value={kommentar}
          onChange={(e) => kommentarAendern(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Kommentar schreiben …' } }}
        />
        <IconButton
          aria-label="Kommentar senden"
          disabled={!orgId || sendet}
          onClick={() => orgId && void kommentarSenden(orgId)}
          sx={{
            flex: '0 0 auto',
            width: 48,
            height: 48,
            bgcolor: farben.akzent,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#E36009' },
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: '#FFFFFF' },
          }}
        >
          {sendet ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : <SendIcon />}
        </IconButton>
      </Box>
      {kommentarTeil}
    </Box>
  );
}

/** One ticket with its photos and comments: status, edits, photos and comments go straight to the backend. */
export function TicketDetailPage({ ticketId }: { ticketId: string }): ReactNode {
  const zustand = useAuthZustand();
  const userId = zustand.art === 'Angemeldet' ? zustand.userId : null;
  const queryClient = useQueryClient();
  const angezeigt = useNochAngezeigt();
  const gueltig = istUuid(ticketId);
  const detail = useQuery({ ...ticketDetailProvider(userId, ticketId), enabled: gueltig });
  const [bearbeiten, setBearbeiten] = useState<TicketDetail | null>(null);
  const rolle = zustand.art === 'Angemeldet' ? zustand.rolle : null;
  const ticket = detail.data ?? null;

  const customWerte = useQuery({ ...ticketCustomWerteProvider(userId, ticketId), enabled: gueltig });

  const bearbeitenFertig = async (ergebnis: BearbeitenErgebnis | null) => {
    const zeile = bearbeiten;
    setBearbeiten(null);
    if (!zeile || !ergebnis) return;
    const { patch, customWerte: werte } = ergebnis;
    if (Object.keys(patch).length === 0 && werte.size === 0) return;
    try {
      await TicketService.instance.aktualisieren(zeile.id, patch);
      if (werte.size > 0) await TicketService.instance.customWerteSpeichern(zeile.id, werte);
      if (!angezeigt.current) return;
      zeigeHinweis('Ticket aktualisiert.');
    } catch (fehler) {
      if (angezeigt.current) zeigeHinweis(bearbeitenFehlerHinweis(fehler));
    } finally {
      // what was stored before a failure shows too
      if (angezeigt.current) {
        void queryClient.invalidateQueries({ queryKey: ticketDetailProvider(userId, ticketId).queryKey });
        void queryClient.invalidateQueries({ queryKey: ticketCustomWerteProvider(userId, ticketId).queryKey });
      }
    }
  };

  let inhalt: ReactNode;
  if (!gueltig || (detail.isSuccess && ticket === null)) {
    inhalt = <Mittig>Ticket nicht gefunden.</Mittig>;
  } else if (detail.isError && !detail.isFetching) {
    inhalt = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography>Ticket konnte nicht geladen werden.</Typography>
        <Button variant="outlined" sx={{ width: 'auto' }} onClick={() => void detail.refetch()}>
          Erneut versuchen
        </Button>
      </Box>
    );
  } else if (!ticket) {
    inhalt = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Wird geladen" />
      </Box>
    );
  } else {
    inhalt = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ZentrierterInhalt maxBreite={700}>
          <TicketInhalt ticketId={ticketId} ticket={ticket} />
        </ZentrierterInhalt>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <KopfMitUntertitel
        titel={ticket?.ticket_nummer ?? 'Ticket'}
        aktionen={
          ticket && (
            <Tooltip title="Bearbeiten">
              <IconButton color="inherit" edge="end" aria-label="Bearbeiten" onClick={() => setBearbeiten(ticket)}>
                <EditOutlinedIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      {inhalt}
      <TicketBearbeitenSheet
        ticket={bearbeiten}
        customGespeichert={customWerte.data ?? null}
        fristenBearbeitbar={darfMeilensteinSchliessen(rolle)}
        onFertig={(e) => void bearbeitenFertig(e)}
      />
    </Box>
  );
}

function Mittig({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      <Typography>{children}</Typography>
    </Box>
  );
}

/** "/tickets/:ticketId". */
export function TicketDetailRoute({ params }: SeitenArgumente): ReactNode {
  return <TicketDetailPage ticketId={params.ticketId ?? ''} />;
}
