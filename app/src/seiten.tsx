import { nachladbar } from './core/nachladen.tsx';
import { LaedtSeite, type SeitenTabelle } from './core/router.tsx';
import { textExtra } from './core/routen.ts';

const LoginPage = nachladbar(() => import('./features/auth/login_page.tsx').then((m) => m.LoginPage));
const MfaChallengePage = nachladbar(() =>
  import('./features/auth/mfa_challenge_page.tsx').then((m) => m.MfaChallengePage),
);
const MfaSetupPage = nachladbar(() => import('./features/auth/mfa_setup_page.tsx').then((m) => m.MfaSetupPage));
const ProjektePage = nachladbar(() => import('./features/projekte/projekte_page.tsx').then((m) => m.ProjektePage));
const ProjektPage = nachladbar(() => import('./features/projekte/projekt_page.tsx').then((m) => m.ProjektPage));
const ProfilPage = nachladbar(() => import('./features/profil/profil_page.tsx').then((m) => m.ProfilPage));
const RechtlichesPage = nachladbar(() =>
  import('./features/rechtliches/rechtliches_page.tsx').then((m) => m.RechtlichesPage),
);
const NichtUebertragenPage = nachladbar(() =>
  import('./features/offline/nicht_uebertragen_page.tsx').then((m) => m.NichtUebertragenPage),
);
const BauzeitenplanRoute = nachladbar(() =>
  import('./features/bauzeitenplan/bauzeitenplan_page.tsx').then((m) => m.BauzeitenplanRoute),
);
const ProtokolleRoute = nachladbar(() => import('./features/protokolle/protokolle_page.tsx').then((m) => m.ProtokolleRoute));
const ProtokollDetailRoute = nachladbar(() =>
  import('./features/protokolle/protokoll_detail_page.tsx').then((m) => m.ProtokollDetailRoute),
);
const BenachrichtigungenPage = nachladbar(() =>
  import('./features/benachrichtigungen/benachrichtigungen_page.tsx').then((m) => m.BenachrichtigungenPage),
);
const FirmaPage = nachladbar(() => import('./features/firma/firma_page.tsx').then((m) => m.FirmaPage));
const PlaeneRoute = nachladbar(() => import('./features/plaene/plaene_page.tsx').then((m) => m.PlaeneRoute));
const PlanViewerRoute = nachladbar(() => import('./features/plaene/plan_viewer_page.tsx').then((m) => m.PlanViewerRoute));
const DokumenteRoute = nachladbar(() => import('./features/dokumente/dokumente_page.tsx').then((m) => m.DokumenteRoute));
const TicketsRoute = nachladbar(() => import('./features/tickets/tickets_page.tsx').then((m) => m.TicketsRoute));
const TicketNeuRoute = nachladbar(() => import('./features/tickets/ticket_neu_page.tsx').then((m) => m.TicketNeuRoute));
const TicketDetailRoute = nachladbar(() =>
  import('./features/tickets/ticket_detail_page.tsx').then((m) => m.TicketDetailRoute),
);

const AbnahmenRoute = nachladbar(() => import('./features/abnahme/abnahmen_page.tsx').then((m) => m.AbnahmenRoute));
const AbnahmeDetailRoute = nachladbar(() =>
  import('./features/abnahme/abnahme_detail_page.tsx').then((m) => m.AbnahmeDetailRoute),
);

const BegehungenRoute = nachladbar(() => import('./features/begehung/begehungen_page.tsx').then((m) => m.BegehungenRoute));
const BegehungAufnahmeRoute = nachladbar(() =>
  import('./features/begehung/begehung_aufnahme_page.tsx').then((m) => m.BegehungAufnahmeRoute),
);
const AufmassRoute = nachladbar(() => import('./features/aufmass/aufmass_page.tsx').then((m) => m.AufmassRoute));
const AufmassPositionenRoute = nachladbar(() =>
  import('./features/aufmass/aufmass_positionen_page.tsx').then((m) => m.AufmassPositionenRoute),
);

const BegehungPruefenRoute = nachladbar(() =>
  import('./features/begehung/begehung_pruefen_page.tsx').then((m) => m.BegehungPruefenRoute),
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

/**
 * Starts fetching the code of the page the start will most likely lead to, while the session check
 * runs: the project list when a session is stored, else the sign-in page.
 */
export function ersteSeiteVorladen(sitzungGespeichert: boolean): void {
  (sitzungGespeichert ? ProjektePage : LoginPage).vorladen();
}
