import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { FormularSheetFuss, FormularSheetRahmen } from '../../core/theme.tsx';
import { useEingabenMelden, useSheetSchutz } from '../../core/ui/verwerfen_frage.tsx';
import { AuswahlChip, ChipReihe } from './auswahl_chip.tsx';
import { baustellePatch, bearbeitungHatEingaben, startEingaben, type BearbeitenEingaben } from './bearbeiten_patch.ts';
import { CustomFeld } from './custom_feld.tsx';
import { bearbeitbareCustoms, customAenderungen } from './custom_werte.ts';
import { FristButton } from './datum_felder.tsx';
import type { FeldConfig } from './feld_config.ts';
import {
  standardGewerke,
  TicketService,
  type CustomFeldDefinition,
  type GewerkOption,
  type Mitarbeiter,
  type TicketDetail,
} from './ticket_service.ts';

/** What saving the sheet hands back: the changed ticket columns and the changed custom values (each possibly empty). */
export interface BearbeitenErgebnis {
  readonly patch: Record<string, unknown>;
  readonly customWerte: ReadonlyMap<string, unknown>;
}

function BearbeitenInhalt({
  ticket,
  customGespeichert,
  fristenBearbeitbar,
  onFertig,
}: {
  ticket: TicketDetail;
  /** null: the stored custom values could not be read, so none are offered */
  customGespeichert: ReadonlyMap<string, unknown> | null;
  fristenBearbeitbar: boolean;
  onFertig: (ergebnis: BearbeitenErgebnis | null) => void;
}): ReactNode {
  const [e, setE] = useState<BearbeitenEingaben>(() => startEingaben(ticket));
  const [mitarbeiter, setMitarbeiter] = useState<Mitarbeiter[]>([]);
  const [gewerkOptionen, setGewerkOptionen] = useState<GewerkOption[]>(() => [...standardGewerke]);
  const [definitionen, setDefinitionen] = useState<CustomFeldDefinition[]>([]);
  const [feldConfig, setFeldConfig] = useState<FeldConfig | null>(null);
  const [customWerte, setCustomWerte] = useState<ReadonlyMap<string, unknown>>(() => new Map(customGespeichert ?? []));
  const [zahlTexte, setZahlTexte] = useState<ReadonlyMap<string, string>>(new Map());
  const angezeigt = useNochAngezeigt();

  useEffect(() => {
    // each list replaces its start value when it arrives; a failed load keeps it
    TicketService.instance.gewerkOptionen().then(
      (liste) => angezeigt.current && setGewerkOptionen(liste),
      () => undefined,
    );
    TicketService.instance.mitarbeiter().then(
      (liste) => angezeigt.current && setMitarbeiter(liste),
      () => undefined,
    );
    TicketService.instance.customFelder().then(
      (liste) => angezeigt.current && setDefinitionen(liste),
      () => undefined,
    );
    TicketService.instance.ticketarten().then(
      (arten) => angezeigt.current && setFeldConfig(arten.find((a) => a.id === ticket.ticketart_id)?.feld_config ?? null),
      () => undefined,
    );
  }, [angezeigt, ticket.ticketart_id]);
  const customs = customGespeichert ? bearbeitbareCustoms(feldConfig, definitionen, customGespeichert) : [];
  const customAenderung = () => {
    // only the fields the sheet offers are compared
    const angeboten = new Map([...customWerte].filter(([id]) => customs.some((d) => d.id === id)));
    return customGespeichert ? customAenderungen(customGespeichert, angeboten) : new Map<string, unknown>();
  };
  const [start] = useState(e);
  useEingabenMelden(bearbeitungHatEingaben(start, e, customAenderung().size > 0));

  const aendern = (teil: Partial<BearbeitenEingaben>) => setE((alt) => ({ ...alt, ...teil }));
  const gewerkUmschalten = (code: string) =>
    aendern({ gewerke: e.gewerke.includes(code) ? e.gewerke.filter((c) => c !== code) : [...e.gewerke, code] });

  const speichern = () => {
    if (e.titel.trim() === '') {
      zeigeHinweis('Der Titel darf nicht leer sein.');
      return;
    }
    onFertig({ patch: baustellePatch(ticket, e, fristenBearbeitbar), customWerte: customAenderung() });
  };

  const verantwortlicherBekannt = mitarbeiter.some((m) => m.id === e.verantwortlicherId);
  return (
    <FormularSheetRahmen>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.25 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Ticket bearbeiten
        </Typography>
        <TextField label="Titel *" fullWidth value={e.titel} onChange={(ev) => aendern({ titel: ev.target.value })} />
        <TextField
          label="Beschreibung"
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          value={e.beschreibung}
          onChange={(ev) => aendern({ beschreibung: ev.target.value })}
        />
        <Box>
          <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 600, mb: 1 }}>
            Gewerke
          </Typography>
          <ChipReihe>
            {gewerkOptionen.map((g) => (
              <AuswahlChip key={g.code} label={g.label} gewaehlt={e.gewerke.includes(g.code)} onClick={() => gewerkUmschalten(g.code)} />
            ))}
          </ChipReihe>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField label="Geschoss" fullWidth value={e.geschoss} onChange={(ev) => aendern({ geschoss: ev.target.value })} />
          <TextField label="Raum" fullWidth value={e.raum} onChange={(ev) => aendern({ raum: ev.target.value })} />
        </Box>
        <TextField
          // built again when the staff list arrives, so the stored person is selected then
          key={`verantwortlicher-${String(e.verantwortlicherId)}-${mitarbeiter.length}`}
          select
          label="Verantwortlicher"
          fullWidth
          value={verantwortlicherBekannt ? e.verantwortlicherId : ''}
          onChange={(ev) => aendern({ verantwortlicherId: ev.target.value })}
        >
          {mitarbeiter.map((m) => (
            <MenuItem key={m.id} value={m.id} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {m.full_name ?? 'Unbenannt'}
            </MenuItem>
          ))}
        </TextField>
        {fristenBearbeitbar && (
          <>
            <FristButton label="Frist" datum={e.faelligAm} onGewaehlt={(d) => aendern({ faelligAm: d })} onEntfernen={() => aendern({ faelligAm: null })} />
            {e.frist2 && (
              <FristButton label="Zweite Frist" datum={e.frist2} onGewaehlt={(d) => aendern({ frist2: d })} onEntfernen={() => aendern({ frist2: null })} />
            )}
            {e.frist3 && (
              <FristButton label="Dritte Frist" datum={e.frist3} onGewaehlt={(d) => aendern({ frist3: d })} onEntfernen={() => aendern({ frist3: null })} />
            )}
          </>
        )}
        {customs.length > 0 && (
          <Box>
            {customs.map((d) => (
              <CustomFeld
                key={d.id}
                definition={d}
                pflicht={false}
                fehlt={false}
                wert={customWerte.get(d.id)}
                zahlText={zahlTexte.get(d.id)}
                setzen={(wert) => setCustomWerte((alt) => new Map(alt).set(d.id, wert))}
                zahlTextSetzen={(text) => setZahlTexte((alt) => new Map(alt).set(d.id, text))}
              />
            ))}
          </Box>
        )}
        <FormularSheetFuss>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
            <Button variant="outlined" fullWidth onClick={() => onFertig(null)}>
              Abbrechen
            </Button>
            <Button variant="contained" onClick={speichern}>
              Speichern
            </Button>
          </Box>
        </FormularSheetFuss>
      </Box>
    </FormularSheetRahmen>
  );
}

/**
 * The edit sheet of a ticket. It writes nothing itself: saving hands back only the columns and custom
 * values that differ from the stored ones (possibly none), cancelling or dismissing hands back null.
 */
export function TicketBearbeitenSheet({
  ticket,
  customGespeichert,
  fristenBearbeitbar,
  onFertig,
}: {
  /** null: the sheet is closed */
  ticket: TicketDetail | null;
  customGespeichert: ReadonlyMap<string, unknown> | null;
  fristenBearbeitbar: boolean;
  onFertig: (ergebnis: BearbeitenErgebnis | null) => void;
}): ReactNode {
  const schutz = useSheetSchutz();
  return (
    <Drawer
      anchor="bottom"
      open={ticket !== null}
      // dismissed with edits (back key, a tap beside it), it asks first; "Abbrechen" is the user's own choice
      onClose={() => void schutz.darfSchliessen().then((ja) => ja && onFertig(null))}
      slotProps={{ paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {ticket &&
        schutz.bereich(<BearbeitenInhalt ticket={ticket} customGespeichert={customGespeichert} fristenBearbeitbar={fristenBearbeitbar} onFertig={onFertig} />)}
      {schutz.element}
    </Drawer>
  );
}
