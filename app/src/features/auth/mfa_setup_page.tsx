import { useRef, useState, type ReactNode } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import type { TotpEinrichtung } from '../../core/auth/auth_backend.ts';
import { useAuthController, useAuthZustand } from '../../core/auth/auth_controller.ts';
import { AppConfig } from '../../core/config.ts';
import { zeigeHinweis } from '../../core/hinweise.tsx';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { farben } from '../../core/theme.tsx';
import { externOeffnen } from '../../plattform/extern_oeffnen.ts';
import { zwischenablage } from '../../plattform/zwischenablage.ts';
import { einrichtungsCodeFehlerText } from './fehler_texte.ts';
import { CodeFeld, FehlerText, MfaRahmen } from './mfa_rahmen.tsx';

const viererGruppen = (text: string): string[] => text.match(/.{1,4}/g) ?? [];

export function MfaSetupPage(): ReactNode {
  const controller = useAuthController();
  const zustand = useAuthZustand();
  const nurWebauthn = zustand.art === 'MfaEinrichtungErforderlich' && zustand.nurWebauthn;
  const angezeigt = useNochAngezeigt();
  const [einrichtung, setEinrichtung] = useState<TotpEinrichtung | null>(null);
  const [code, setCode] = useState('');
  const [laeuft, setLaeuft] = useState(false);
  const [fehler, setFehler] = useState<string | null>(null);
  const laeuftJetzt = useRef(false);
  const host = AppConfig.webAppHost;

  async function starten(): Promise<void> {
    if (laeuftJetzt.current) return;
    laeuftJetzt.current = true;
    setLaeuft(true);
    setFehler(null);
    try {
      const neu = await controller.mfaEinrichtungStarten();
      if (angezeigt.current) setEinrichtung(neu);
    } catch {
      if (angezeigt.current) setFehler('Einrichtung konnte nicht gestartet werden. Bitte Verbindung prüfen.');
    } finally {
      laeuftJetzt.current = false;
      if (angezeigt.current) setLaeuft(false);
    }
  }

  async function bestaetigen(): Promise<void> {
    if (laeuftJetzt.current) return;
    const c = code.trim();
    if (!einrichtung || c.length !== 6) {
      setFehler('Bitte den 6-stelligen Code eingeben.');
      return;
    }
    laeuftJetzt.current = true;
    setLaeuft(true);
    setFehler(null);
    try {
      await controller.mfaEinrichtungBestaetigen(einrichtung.factorId, c);
      // on success the page stays busy until the router replaces it
    } catch (e) {
      laeuftJetzt.current = false;
      if (angezeigt.current) {
        setFehler(einrichtungsCodeFehlerText(e));
        setLaeuft(false);
      }
    }
  }

  async function webAppOeffnen(): Promise<void> {
    let geoeffnet = false;
    try {
      geoeffnet = await externOeffnen().oeffnen(`https://${host}`);
    } catch {
      geoeffnet = false;
    }
    if (!geoeffnet && angezeigt.current) setFehler(`Der Browser konnte nicht geöffnet werden. Bitte rufen Sie ${host} manuell auf.`);
  }

  async function kopieren(geheimnis: string): Promise<void> {
    try {
      await zwischenablage().schreiben(geheimnis);
      if (angezeigt.current) zeigeHinweis('Schlüssel kopiert.');
    } catch {
      if (angezeigt.current) zeigeHinweis('Der Schlüssel konnte nicht kopiert werden.');
    }
  }

  if (einrichtung) {
    return (
      <MfaRahmen>
        <Typography sx={{ fontWeight: 600 }}>1. Code scannen oder Schlüssel eintippen</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ p: 1.5, bgcolor: '#FFFFFF', borderRadius: 2, lineHeight: 0 }}>
            <QRCodeSVG value={einrichtung.uri} size={190} title="QR-Code für die Authenticator-App" />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <Typography
            aria-label={`Schlüssel ${einrichtung.secret}`}
            sx={{ fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace', userSelect: 'all', fontSize: 15, '& > span': { display: 'inline-block', mx: 0.5 } }}
          >
            {/* groups of four are easier to type; the gaps are margins, so a selection copies no blanks */}
            {viererGruppen(einrichtung.secret).map((gruppe, i) => (
              <span key={i}>{gruppe}</span>
            ))}
          </Typography>
          <Tooltip title="Schlüssel kopieren">
            <IconButton aria-label="Schlüssel kopieren" onClick={() => void kopieren(einrichtung.secret)}>
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography sx={{ fontWeight: 600, mt: 1 }}>2. Ersten Code aus der Authenticator-App eingeben</Typography>
        <CodeFeld wert={code} beiAenderung={setCode} beiFertig={() => void bestaetigen()} laeuft={laeuft} />
        <Button variant="contained" loading={laeuft} onClick={() => void bestaetigen()}>
          Einrichtung abschließen
        </Button>
        <FehlerText text={fehler} />
      </MfaRahmen>
    );
  }

  return (
    <MfaRahmen>
      <Box sx={{ textAlign: 'center' }}>
        <LockOutlinedIcon sx={{ fontSize: 56, color: farben.akzent }} />
      </Box>
      <Typography component="h2" variant="h6" sx={{ textAlign: 'center', fontWeight: 700 }}>
        {nurWebauthn
          ? 'Ihr Sicherheitsschlüssel wird in der Mobile-App noch nicht unterstützt.'
          : 'Ihr Konto benötigt eine Zwei-Faktor-Authentifizierung.'}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>
        {nurWebauthn
          ? 'Richten Sie zusätzlich eine Authenticator-App (TOTP) ein, um die Mobile-App nutzen zu können.'
          : 'Richten Sie die Zwei-Faktor-Authentifizierung jetzt direkt hier ein — Sie brauchen nur eine Authenticator-App (z. B. Google Authenticator, 1Password).'}
      </Typography>
      {nurWebauthn ? (
        <>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {`Sicherheitsschlüssel (FIDO2/WebAuthn) können derzeit nur in der Web-App verwendet werden. Melden Sie sich unter ${host} mit Ihrem Sicherheitsschlüssel an — oder hinterlegen Sie dort zusätzlich eine Authenticator-App (TOTP), um sich anschließend hier anmelden zu können.`}
          </Typography>
          <Button variant="contained" onClick={() => void webAppOeffnen()}>
            Web-App öffnen
          </Button>
          <Button variant="outlined" fullWidth onClick={() => void controller.abmelden()}>
            Zurück zur Anmeldung
          </Button>
        </>
      ) : (
        <>
          <Button variant="contained" loading={laeuft} onClick={() => void starten()}>
            Jetzt in der App einrichten
          </Button>
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {`Alternativ: Einrichtung in der Web-App (${host}), danach hier neu anmelden.`}
          </Typography>
        </>
      )}
      <FehlerText text={fehler} />
    </MfaRahmen>
  );
}
