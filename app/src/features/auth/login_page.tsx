import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import logo from '../../../assets/icon/icon-1024.png';
import { useAuthController } from '../../core/auth/auth_controller.ts';
import { useFormFaktor } from '../../core/breakpoints.tsx';
import { AppConfig } from '../../core/config.ts';
import { useNochAngezeigt } from '../../core/noch_angezeigt.ts';
import { vorabEingaben } from '../../core/vorab_eingaben.ts';
import { useNavigation } from '../../core/router.tsx';
import { SpaetererTooltip } from '../../core/ui/spaeter_tooltip.tsx';
import { farben } from '../../core/theme.tsx';
import { externOeffnen } from '../../plattform/extern_oeffnen.ts';
import { anmeldeFehlerText } from './fehler_texte.ts';
import { IconTextFeld } from './icon_text_feld.tsx';

function MarkenKopf(): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', color: '#FFFFFF', mb: 3 }}>
      <Box component="img" src={logo} alt="Pelnakor Logo" sx={{ width: 88, height: 88, borderRadius: '22px', mb: 2 }} />
      <Typography
        component="h1"
        sx={{ fontWeight: 700, fontSize: 'clamp(1.5rem, 8vw, 2.1rem)', whiteSpace: 'nowrap', lineHeight: 1.2 }}
      >
        Pelnakor Mobile
      </Typography>
      <Typography sx={{ color: '#B6C3C9', mt: 0.5 }}>Projektsteuerung für Planungsbüros</Typography>
    </Box>
  );
}

function Fusszeile(): ReactNode {
  const { push } = useNavigation();
  return (
    <Box sx={{ textAlign: 'center', color: '#B6C3C9', mt: 3, fontSize: 13 }}>
      <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
        <LockOutlinedIcon sx={{ fontSize: 16 }} />
        <Typography variant="body2">Verschlüsselte Verbindung</Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        Pelnakor Solutions UG
      </Typography>
      <Button variant="text" size="small" sx={{ color: '#FFFFFF', mt: 0.5 }} onClick={() => void push('/rechtliches')}>
        Rechtliches & KI-Transparenz
      </Button>
    </Box>
  );
}

/** Three accent bars at the lower left edge; decoration only. */
function EckBalken(): ReactNode {
  const balken = [
    { breite: 120, unten: 56, deckkraft: 1 },
    { breite: 84, unten: 36, deckkraft: 0.7 },
    { breite: 48, unten: 16, deckkraft: 0.45 },
  ];
  return (
    <Box aria-hidden sx={{ position: 'absolute', left: 0, bottom: 0, pointerEvents: 'none' }}>
      {balken.map((b) => (
        <Box
          key={b.breite}
          sx={{
            position: 'absolute',
            left: 0,
            bottom: b.unten,
            width: b.breite,
            height: 8,
            borderRadius: '0 4px 4px 0',
            bgcolor: farben.akzent,
            opacity: b.deckkraft,
          }}
        />
      ))}
    </Box>
  );
}

export function LoginPage(): ReactNode {
  const controller = useAuthController();
  const angezeigt = useNochAngezeigt();
  const kompakt = useFormFaktor() === 'kompakt';
  const [email, setEmail] = useState('');
  const [passwort, setPasswort] = useState('');
  const [laeuft, setLaeuft] = useState(false);
  const [passwortSichtbar, setPasswortSichtbar] = useState(false);
  const [fehler, setFehler] = useState<string | null>(null);
  const [resetDialog, setResetDialog] = useState(false);
  // set in the same tick as the press: a second press before React re-renders must start nothing
  const laeuftJetzt = useRef(false);
  const passwortFeld = useRef<HTMLInputElement>(null);
  // Taken over as drawn, then with what was typed meanwhile (the labels move up by React's own
  // update); a press on "Anmelden" meanwhile signs in now. Once, on the page that was taken over.
  useEffect(() => {
    const vorab = vorabEingaben(['login-email', 'login-passwort']);
    const [vorabEmail = '', vorabPasswort = ''] = vorab.werte;
    if (vorabEmail !== '') setEmail(vorabEmail);
    if (vorabPasswort !== '') setPasswort(vorabPasswort);
    if (vorab.abgeschickt) void anmelden({ email: vorabEmail, passwort: vorabPasswort });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- what the page drawn before the app held, read once
  }, []);

  const host = AppConfig.webAppHost;

  async function anmelden(eingaben = { email, passwort }): Promise<void> {
    if (laeuftJetzt.current) return;
    (document.activeElement as HTMLElement | null)?.blur();
    if (eingaben.email.trim() === '' || eingaben.passwort === '') {
      setFehler('Bitte E-Mail und Passwort eingeben.');
      return;
    }
    laeuftJetzt.current = true;
    setLaeuft(true);
    setFehler(null);
    try {
      await controller.anmelden(eingaben.email.trim(), eingaben.passwort);
    } catch (e) {
      if (angezeigt.current) setFehler(anmeldeFehlerText(e));
    } finally {
      laeuftJetzt.current = false;
      if (angezeigt.current) setLaeuft(false);
    }
  }

  async function passwortVergessen(): Promise<void> {
    setResetDialog(false);
    if (!angezeigt.current) return;
    let geoeffnet = false;
    try {
      geoeffnet = await externOeffnen().oeffnen(`https://${host}/passwort-vergessen`);
    } catch {
      geoeffnet = false;
    }
    if (!geoeffnet && angezeigt.current) {
      setFehler(`Der Browser konnte nicht geöffnet werden. Bitte rufen Sie ${host}/passwort-vergessen manuell auf.`);
    }
  }

  const absenden = (e: FormEvent) => {
    e.preventDefault();
    void anmelden();
  };

  const weiterZumPasswort = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      passwortFeld.current?.focus();
    }
  };

  return (
    <Box sx={{ position: 'relative', minHeight: '100%', bgcolor: farben.dunkel, overflow: 'hidden', display: 'flex' }}>
      <EckBalken />
      <Box
        sx={{
          position: 'relative',
          m: 'auto',
          width: '100%',
          maxWidth: kompakt ? 400 : 520,
          boxSizing: 'content-box',
          px: 2.5,
          pt: 'calc(32px + env(safe-area-inset-top, 0px))',
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <MarkenKopf />
        <Paper component="form" noValidate onSubmit={absenden} elevation={0} sx={{ p: kompakt ? 3 : 4, borderRadius: 4 }}>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 700, color: farben.dunkel }}>
            Willkommen zurück
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, mb: 3 }}>
            Melden Sie sich mit Ihrem Pelnakor-Konto an.
          </Typography>
          <IconTextFeld
            id="login-email"
            label="E-Mail"
            icon={<MailOutlineIcon />}
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={weiterZumPasswort}
            autoComplete="username"
            htmlInput={{ inputMode: 'email', enterKeyHint: 'next', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }}
            sx={{ mb: 2 }}
          />
          <IconTextFeld
            id="login-passwort"
            label="Passwort"
            icon={<LockOutlinedIcon />}
            type={passwortSichtbar ? 'text' : 'password'}
            value={passwort}
            onChange={(e) => setPasswort(e.target.value)}
            inputRef={passwortFeld}
            autoComplete="current-password"
            htmlInput={{ enterKeyHint: 'done', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }}
            endAdornment={
              <InputAdornment position="end">
                <SpaetererTooltip title={passwortSichtbar ? 'Passwort verbergen' : 'Passwort anzeigen'}>
                  <IconButton
                    aria-label={passwortSichtbar ? 'Passwort verbergen' : 'Passwort anzeigen'}
                    onClick={() => setPasswortSichtbar((s) => !s)}
                    edge="end"
                  >
                    {passwortSichtbar ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </SpaetererTooltip>
              </InputAdornment>
            }
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5, mb: 1.5 }}>
            <Button variant="text" size="small" disabled={laeuft} onClick={() => setResetDialog(true)}>
              Passwort vergessen?
            </Button>
          </Box>
          {fehler !== null && (
            <Alert severity="error" role="alert" aria-live="assertive" sx={{ mb: 2 }}>
              {fehler}
            </Alert>
          )}
          <Button type="submit" variant="contained" loading={laeuft} endIcon={<ArrowForwardIcon />} aria-label="Anmelden">
            Anmelden
          </Button>
        </Paper>
        <Fusszeile />
      </Box>
      <Dialog open={resetDialog} onClose={() => setResetDialog(false)} aria-labelledby="reset-titel">
        <DialogTitle id="reset-titel">Passwort zurücksetzen</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`Aus Sicherheitsgründen (Zwei-Faktor) setzen Sie Ihr Passwort in der Web-App zurück. Wir öffnen dazu ${host} in Ihrem Browser. Danach melden Sie sich hier mit dem neuen Passwort an.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setResetDialog(false)}>Abbrechen</Button>
          <Button variant="contained" sx={{ width: 'auto' }} onClick={() => void passwortVergessen()}>
            Web-App öffnen
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
