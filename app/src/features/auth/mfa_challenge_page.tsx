import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { useAuthController } from '../../core/auth/auth_controller.ts';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { farben } from '../../core/theme.tsx';
import { codeFehlerText } from './fehler_texte.ts';
import { CodeFeld, FehlerText, MfaRahmen } from './mfa_rahmen.tsx';

export function MfaChallengePage(): ReactNode {
  const controller = useAuthController();
  const angezeigt = useNochAngezeigt();
  const [code, setCode] = useState('');
  const [laeuft, setLaeuft] = useState(false);
  const [fehler, setFehler] = useState<string | null>(null);
  const laeuftJetzt = useRef(false);

  async function bestaetigen(): Promise<void> {
    if (laeuftJetzt.current) return;
    const c = code.trim();
    // only the length: the server judges the digits
    if (c.length !== 6) {
      setFehler('Bitte den 6-stelligen Code eingeben.');
      return;
    }
    laeuftJetzt.current = true;
    setLaeuft(true);
    setFehler(null);
    try {
      await controller.mfaBestaetigen(c);
    } catch (e) {
      if (angezeigt.current) setFehler(codeFehlerText(e));
    } finally {
      laeuftJetzt.current = false;
      if (angezeigt.current) setLaeuft(false);
    }
  }

  return (
    <MfaRahmen>
      <Box sx={{ textAlign: 'center' }}>
        <VerifiedUserOutlinedIcon sx={{ fontSize: 56, color: farben.akzent }} />
      </Box>
      <Typography sx={{ textAlign: 'center' }}>Bitte geben Sie den 6-stelligen Code aus Ihrer Authenticator-App ein.</Typography>
      <CodeFeld wert={code} beiAenderung={setCode} beiFertig={() => void bestaetigen()} laeuft={laeuft} autoFokus />
      <FehlerText text={fehler} />
      <Button variant="contained" loading={laeuft} onClick={() => void bestaetigen()}>
        Bestätigen
      </Button>
    </MfaRahmen>
  );
}
