import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GavelIcon from '@mui/icons-material/Gavel';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import { useAuthController, useAuthZustand } from '../../core/auth/auth_controller.ts';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { SeitenKopf, useNavigation } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { useAppVersion } from './app_version.ts';
import { profilTitel, profilUntertitel } from './profil_anzeige.ts';

function VerweisKarte({
  icon,
  titel,
  untertitel,
  onTap,
}: {
  icon: ReactNode;
  titel: string;
  untertitel: string;
  onTap: () => void;
}): ReactNode {
  return (
    <Card elevation={0} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <ListItemButton onClick={onTap} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 48, color: farben.sekundaer }}>{icon}</ListItemIcon>
        <ListItemText primary={titel} secondary={untertitel} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
        <ChevronRightIcon sx={{ color: 'text.secondary', ml: 1 }} />
      </ListItemButton>
    </Card>
  );
}

/** Who is signed in, the way to the company and legal pages, sign-out and the app's version. */
export function ProfilPage(): ReactNode {
  const zustand = useAuthZustand();
  const controller = useAuthController();
  const { push } = useNavigation();
  const version = useAppVersion();
  const orgName = zustand.art === 'Angemeldet' ? zustand.orgName : null;

  return (
    <>
      <SeitenKopf titel="Profil" />
      <ZentrierterInhalt maxBreite={600}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ListItem disableGutters sx={{ alignItems: 'flex-start', px: 1 }}>
            <ListItemIcon sx={{ minWidth: 56, mt: 0.5 }}>
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  bgcolor: farben.sekundaer,
                  color: '#FFFFFF',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <PersonIcon />
              </Box>
            </ListItemIcon>
            <ListItemText
              primary={profilTitel(zustand)}
              secondary={profilUntertitel(zustand)}
              slotProps={{
                primary: { component: 'h2', variant: 'h6', sx: { fontWeight: 700, lineHeight: 1.3 } },
                secondary: { sx: { whiteSpace: 'pre-line' } },
              }}
            />
          </ListItem>

          <Typography variant="overline" component="h3" sx={{ color: 'text.secondary', px: 1, mt: 1, lineHeight: 1.5 }}>
            Unternehmen
          </Typography>
          <VerweisKarte
            icon={<BusinessOutlinedIcon />}
            titel="Firma"
            untertitel={orgName ?? 'Firmendaten, Team, Ticketarten'}
            onTap={() => void push('/firma')}
          />
          <VerweisKarte
            icon={<GavelIcon />}
            titel="Rechtliches & KI-Transparenz"
            untertitel="Art. 50 KI-VO, Impressum, Datenschutz"
            onTap={() => void push('/rechtliches')}
          />

          <Button
            variant="outlined"
            color="error"
            startIcon={<LogoutIcon />}
            fullWidth
            size="large"
            onClick={() => void controller.abmelden()}
            sx={{ mt: 2 }}
          >
            Abmelden
          </Button>
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', minHeight: '1.5em' }}>
            {version}
          </Typography>
        </Box>
      </ZentrierterInhalt>
    </>
  );
}
