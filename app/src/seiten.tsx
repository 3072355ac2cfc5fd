import { lazy } from 'react';
import { LaedtSeite, type SeitenTabelle } from './core/router.tsx';
import { textExtra } from './core/routen.ts';

const LoginPage = lazy(() => import('./features/auth/login_page.tsx').then((m) => ({ default: m.LoginPage })));
const MfaChallengePage = lazy(() =>
  import('./features/auth/mfa_challenge_page.tsx').then((m) => ({ default: m.MfaChallengePage })),
);
const MfaSetupPage = lazy(() => import('./features/auth/mfa_setup_page.tsx').then((m) => ({ default: m.MfaSetupPage })));
const ProjektePage = lazy(() => import('./features/projekte/projekte_page.tsx').then((m) => ({ default: m.ProjektePage })));
const ProjektPage = lazy(() => import('./features/projekte/projekt_page.tsx').then((m) => ({ default: m.ProjektPage })));
const ProfilPage = lazy(() => import('./features/profil/profil_page.tsx').then((m) => ({ default: m.ProfilPage })));
const RechtlichesPage = lazy(() =>
  import('./features/rechtliches/rechtliches_page.tsx').then((m) => ({ default: m.RechtlichesPage })),
);
const NichtUebertragenPage = lazy(() =>
  import('./features/offline/nicht_uebertragen_page.tsx').then((m) => ({ default: m.NichtUebertragenPage })),
);
const BauzeitenplanRoute = lazy(() =>
  import('./features/bauzeitenplan/bauzeitenplan_page.tsx').then((m) => ({ default: m.BauzeitenplanRoute })),
);
const ProtokolleRoute = lazy(() => import('./features/protokolle/protokolle_page.tsx').then((m) => ({ default: m.ProtokolleRoute })));
const ProtokollDetailRoute = lazy(() =>
  import('./features/protokolle/protokoll_detail_page.tsx').then((m) => ({ default: m.ProtokollDetailRoute })),
);
const BenachrichtigungenPage = lazy(() =>
  import('./features/benachrichtigungen/benachrichtigungen_page.tsx').then((m) => ({ default: m.BenachrichtigungenPage })),
);
const FirmaPage = lazy(() => import('./features/firma/firma_page.tsx').then((m) => ({ default: m.FirmaPage })));
const PlaeneRoute = lazy(() => import('./features/plaene/plaene_page.tsx').then((m) => ({ default: m.PlaeneRoute })));
const PlanViewerRoute = lazy(() => import('./features/plaene/plan_viewer_page.tsx').then((m) => ({ default: m.PlanViewerRoute })));
const DokumenteRoute = lazy(() => import('./features/dokumente/dokumente_page.tsx').then((m) => ({ default: m.DokumenteRoute })));
const TicketsRoute = lazy(() => import('./features/tickets/tickets_page.tsx').then((m) => ({ default: m.TicketsRoute })));
const TicketNeuRoute = lazy(() => import('./features/tickets/ticket_neu_page.tsx').then((m) => ({ default: m.TicketNeuRoute })));
const TicketDetailRoute = lazy(() =>
  import('./features/tickets/ticket_detail_page.tsx').then((m) => ({ default: m.TicketDetailRoute })),
);

const AbnahmenRoute = lazy(() => import('./features/abnahme/abnahmen_page.tsx').then((m) => ({ default: m.AbnahmenRoute })));
const AbnahmeDetailRoute = lazy(() =>
  import('./features/abnahme/abnahme_detail_page.tsx').then((m) => ({ default: m.AbnahmeDetailRoute })),
);

const BegehungenRoute = lazy(() => import('./features/begehung/begehungen_page.tsx').then((m) => ({ default: m.BegehungenRoute })));
const BegehungAufnahmeRoute = lazy(() =>
  import('./features/begehung/begehung_aufnahme_page.tsx').then((m) => ({ default: m.BegehungAufnahmeRoute })),
);
const AufmassRoute = lazy(() => import('./features/aufmass/aufmass_page.tsx').then((m) => ({ default: m.AufmassRoute })));
const AufmassPositionenRoute = lazy(() =>
  import('./features/aufmass/aufmass_positionen_page.tsx').then((m) => ({ default: m.AufmassPositionenRoute })),
);

const BegehungPruefenRoute = lazy(() =>
  import('./features/begehung/begehung_pruefen_page.tsx').then((m) => ({ default: m.BegehungPruefenRoute })),
);

/**
 * Every route's page, each loaded on first use; a feature registers its page here (reading its
 * arguments with the helpers of core/routen.ts).
 */
export const seiten: SeitenTabelle = {
  '/laedt': () => <LaedtSeite />,
  '/login': () => <LoginPage />,
  '/mfa': () => <MfaChallengePage />,
  '/2fa-pflicht': () => <MfaSetupPage />,
  '/projekte': () => <ProjektePage />,
  '/projekte/:id': ({ params, extra }) => <ProjektPage id={params.id ?? ''} projektName={textExtra(extra)} />,
  '/projekte/:id/begehungen': (a) => <BegehungenRoute {...a} />,
  '/projekte/:id/begehung-aufnahme': (a) => <BegehungAufnahmeRoute {...a} />,
  '/projekte/:id/tickets': (a) => <TicketsRoute {...a} />,
  '/projekte/:id/tickets/neu': (a) => <TicketNeuRoute {...a} />,
  '/tickets/:ticketId': (a) => <TicketDetailRoute {...a} />,
  '/projekte/:id/plaene': (a) => <PlaeneRoute {...a} />,
  '/projekte/:id/dokumente': (a) => <DokumenteRoute {...a} />,
  '/projekte/:id/bauzeitenplan': (a) => <BauzeitenplanRoute {...a} />,
  '/projekte/:id/protokolle': (a) => <ProtokolleRoute {...a} />,
  '/protokolle/:protokollId': (a) => <ProtokollDetailRoute {...a} />,
  '/projekte/:id/plaene/:ebeneId': (a) => <PlanViewerRoute {...a} />,
  '/benachrichtigungen': () => <BenachrichtigungenPage />,
  '/projekte/:id/abnahmen': (a) => <AbnahmenRoute {...a} />,
  '/abnahmen/:abnahmeId': (a) => <AbnahmeDetailRoute {...a} />,
  '/projekte/:id/aufmass': (a) => <AufmassRoute {...a} />,
  '/aufmass/:angebotId': (a) => <AufmassPositionenRoute {...a} />,
  '/begehungen/:id/pruefen': (a) => <BegehungPruefenRoute {...a} />,
  '/nicht-uebertragen': () => <NichtUebertragenPage />,
  '/profil': () => <ProfilPage />,
  '/rechtliches': () => <RechtlichesPage />,
  '/firma': () => <FirmaPage />,
};
