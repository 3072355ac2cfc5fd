import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { AppConfig } from '../../core/config.ts';
import { kiHinweisErstellt } from '../../core/ki_hinweis.tsx';
import { SeitenKopf } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';

function Abschnitt({ titel }: { titel: string }): ReactNode {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: farben.dunkel, mt: 3, mb: 1 }}>
      {titel}
    </Typography>
  );
}

function Absatz({ children }: { children: ReactNode }): ReactNode {
  return <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.55, my: 1 }}>{children}</Typography>;
}

/** An address to select and copy; deliberately not a link. */
function Adresse({ children }: { children: string }): ReactNode {
  return (
    <Typography sx={{ userSelect: 'text', overflowWrap: 'anywhere', fontWeight: 600, color: farben.sekundaer, my: 1 }}>
      {children}
    </Typography>
  );
}

/** Where the app uses AI, what data it processes, and the imprint; reachable signed in or not. */
export function RechtlichesPage(): ReactNode {
  return (
    <>
      <SeitenKopf titel="Rechtliches & KI-Transparenz" />
      <ZentrierterInhalt maxBreite={600}>
        <Box sx={{ px: 2, pb: 3 }}>
          <Abschnitt titel="KI-Transparenz (Art. 50 KI-VO)" />
          {kiHinweisErstellt}
          <Absatz>
            {
              'Pelnakor unterstützt Sie mit künstlicher Intelligenz an mehreren Stellen:\n• Begehungs-Aufnahmen (Audio) werden automatisch transkribiert.\n• Aus dem Transkript und aus Diktaten leitet die KI Ticket-Vorschläge und Feldinhalte ab.\n\nDiese Ergebnisse sind Vorschläge, keine automatischen Entscheidungen. Sie werden erst wirksam, wenn Sie sie prüfen und bestätigen.'
            }
          </Absatz>
          <Abschnitt titel="Datenschutz" />
          <Absatz>
            {
              'Die App verarbeitet ausschließlich zweckgebunden: Konto- und Anmeldedaten, sowie – wenn Sie es auslösen – Kamera/Fotos, Mikrofon/Audio und Standort für Begehungen und Tickets. Es findet kein Tracking und keine Weitergabe zu Werbezwecken statt.\n\nDie vollständige Datenschutzerklärung finden Sie unter:'
            }
          </Absatz>
          <Adresse>{AppConfig.datenschutzUrl}</Adresse>
          <Abschnitt titel="Impressum" />
          <Absatz>{AppConfig.impressumText}</Absatz>
          <Absatz>Vollständiges Impressum:</Absatz>
          <Adresse>{AppConfig.impressumUrl}</Adresse>
        </Box>
      </ZentrierterInhalt>
    </>
  );
}
