import type { ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import StarIcon from '@mui/icons-material/Star';
import { useAuthZustand } from '../../core/auth/auth_controller.ts';
import { ZentrierterInhalt } from '../../core/breakpoints.tsx';
import { pfadFuer } from '../../core/routen.ts';
import { useNavigation } from '../../core/router.tsx';
import { farben } from '../../core/theme.tsx';
import { SpaetererTooltip } from '../../core/ui/spaeter_tooltip.tsx';
import { favoritenZuerst, projektUntertitel } from './projekte_liste.ts';
import { abrechnungsbedingungenProvider, projekteProvider, projektFavoritenProvider, useSitzungsUserId } from './projekte_provider.ts';
import type { Abrechnung, ProjektZeile } from './projekte_service.ts';
import { useUngeleseneAnzahl } from './ungelesene_anzahl.ts';
import { ZiehZumAktualisieren } from './zieh_zum_aktualisieren.tsx';

const keineFavoriten: ReadonlySet<string> = new Set();
const keineAbrechnungen: ReadonlyMap<string, Abrechnung> = new Map();

function Kopf(): ReactNode {
  const zustand = useAuthZustand();
  const { push } = useNavigation();
  const ungelesen = useUngeleseneAnzahl();
  const orgName = zustand.art === 'Angemeldet' ? zustand.orgName : null;

  return (
    <AppBar position="static">
      <Toolbar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.25 }}>
            Projekte
          </Typography>
          {orgName && (
            <Typography variant="body2" noWrap sx={{ opacity: 0.75 }}>
              {orgName}
            </Typography>
          )}
        </Box>
        <SpaetererTooltip title="Benachrichtigungen">
          <IconButton color="inherit" aria-label="Benachrichtigungen" onClick={() => void push('/benachrichtigungen')}>
            <Badge badgeContent={ungelesen} invisible={ungelesen < 1} max={Number.MAX_SAFE_INTEGER} color="primary">
              <NotificationsOutlinedIcon />
            </Badge>
          </IconButton>
        </SpaetererTooltip>
        <SpaetererTooltip title="Profil">
          <IconButton color="inherit" edge="end" aria-label="Profil" onClick={() => void push('/profil')}>
            <PersonOutlinedIcon />
          </IconButton>
        </SpaetererTooltip>
      </Toolbar>
    </AppBar>
  );
}

function FehlerAnzeige({ text, onRetry }: { text: string; onRetry: () => void }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 420, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography>{text}</Typography>
        <Button variant="outlined" onClick={onRetry}>
          Erneut versuchen
        </Button>
      </Box>
    </Box>
  );
}

function Zentriert({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

function ProjektKarte({
  zeile,
  favorit,
  abrechnung,
}: {
  zeile: ProjektZeile;
  favorit: boolean;
  abrechnung: Abrechnung | undefined;
}): ReactNode {
  const { push } = useNavigation();
  const untertitel = projektUntertitel(zeile, abrechnung);
  return (
    <Card component="li" elevation={0} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3 }}>
      <ListItemButton onClick={() => void push(pfadFuer('/projekte/:id', { id: zeile.id }), zeile.project_name)} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 48, color: farben.sekundaer }}>
          <ApartmentOutlinedIcon />
        </ListItemIcon>
        <ListItemText
          primary={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              {favorit && <StarIcon titleAccess="Favorit" sx={{ color: farben.akzent, fontSize: '1.15em' }} />}
              <span>{zeile.project_name ?? 'Unbenannt'}</span>
            </Box>
          }
          secondary={untertitel}
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
        <ChevronRightIcon sx={{ color: 'text.secondary', ml: 1 }} />
      </ListItemButton>
    </Card>
  );
}

/** The home page after sign-in: the organisation's projects, the user's favourites first. */
export function ProjektePage(): ReactNode {
  const userId = useSitzungsUserId();
  const queryClient = useQueryClient();
  const projekte = useQuery(projekteProvider(userId));
  // stars and step numbers only where their rows came; a failure of either is not shown
  const favoriten = useQuery(projektFavoritenProvider(userId));
  const abrechnungen = useQuery(abrechnungsbedingungenProvider(userId));
  const favoritenIds = favoriten.data ?? keineFavoriten;
  const abrechnungNach = abrechnungen.data ?? keineAbrechnungen;

  let inhalt: ReactNode;
  if (projekte.isPending || (projekte.isError && projekte.isFetching)) {
    inhalt = (
      <Zentriert>
        <CircularProgress aria-label="Wird geladen" />
      </Zentriert>
    );
  } else if (projekte.isError) {
    inhalt = (
      <FehlerAnzeige
        text="Projekte konnten nicht geladen werden."
        onRetry={() => void queryClient.invalidateQueries({ queryKey: projekteProvider(userId).queryKey })}
      />
    );
  } else if (projekte.data.length === 0) {
    inhalt = (
      <Zentriert>
        <Typography>Noch keine Projekte in Ihrer Organisation.</Typography>
      </Zentriert>
    );
  } else {
    inhalt = (
      <ZiehZumAktualisieren
        beimAktualisieren={() => Promise.all([projekte.refetch(), favoriten.refetch(), abrechnungen.refetch()])}
      >
        <ZentrierterInhalt maxBreite={720}>
          <Box component="ul" aria-label="Projekte" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {favoritenZuerst(projekte.data, favoritenIds).map((zeile) => (
              <ProjektKarte key={zeile.id} zeile={zeile} favorit={favoritenIds.has(zeile.id)} abrechnung={abrechnungNach.get(zeile.id)} />
            ))}
          </Box>
        </ZentrierterInhalt>
      </ZiehZumAktualisieren>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Kopf />
      {inhalt}
    </Box>
  );
}
