import type { ComponentType, ReactNode } from 'react';
import { nachladbar } from './core/nachladen.tsx';
import { LaedtSeite, type SeitenTabelle } from './core/router.tsx';
import { textExtra } from './core/routen.ts';

/** A page fetched on first use, with the loading page standing in until it is there. */
const seiteOhneDaten = <P extends object>(laden: () => Promise<ComponentType<P>>) => nachladbar(laden, <LaedtSeite />);

/** The same for a page that reads screen data: the data's client comes with its code. */
const seite = <P extends object>(laden: () => Promise<ComponentType<P>>) =>
  seiteOhneDaten(async () => {
    const [Seite, { abfragenBinden, MitAbfragen }] = await Promise.all([laden(), import('./core/abfragen.tsx')]);
    abfragenBinden();
    return function MitDaten(props: P): ReactNode {
      return (
        <MitAbfragen>
          <Seite {...props} />
        </MitAbfragen>
      );
    };
  });

// A start without a stored session fetches it beside its own code, before the first render: index.html
// has drawn it meanwhile, and React takes that over. A start with one does not need its code at all.
const LoginPage = seiteOhneDaten(() => import('./features/auth/login_page.tsx').then((m) => m.LoginPage));
const MfaChallengePage = seiteOhneDaten(() =>
  import('./features/auth/mfa_challenge_page.tsx').then((m) => m.MfaChallengePage),
);
const MfaSetupPage = seiteOhneDaten(() => import('./features/auth/mfa_setup_page.tsx').then((m) => m.MfaSetupPage));
const ProjektePage = seite(() => import('./features/projekte/projekte_page.tsx').then((m) => m.ProjektePage));
const ProjektPage = seite(() => import('./features/projekte/projekt_page.tsx').then((m) => m.ProjektPage));
const ProfilPage = seiteOhneDaten(() => import('./features/profil/profil_page.tsx').then((m) => m.ProfilPage));
const RechtlichesPage = seiteOhneDaten(() =>
  import('./features/rechtliches/rechtliches_page.tsx').then((m) => m.RechtlichesPage),
);
const NichtUebertragenPage = seite(() =>
  import('./features/offline/nicht_uebertragen_page.tsx').then((m) => m.NichtUebertragenPage),
);
const BauzeitenplanRoute = seite(() =>
  import('./features/bauzeitenplan/bauzeitenplan_page.tsx').then((m) => m.BauzeitenplanRoute),
);
const ProtokolleRoute = seite(() => import('./features/protokolle/protokolle_page.tsx').then((m) => m.ProtokolleRoute));
const ProtokollDetailRoute = seite(() =>
  import('./features/protokolle/protokoll_detail_page.tsx').then((m) => m.ProtokollDetailRoute),
);
const BenachrichtigungenPage = seite(() =>
  import('./features/benachrichtigungen/benachrichtigungen_page.tsx').then((m) => m.BenachrichtigungenPage),
);
const FirmaPage = seite(() => import('./features/firma/firma_page.tsx').then((m) => m.FirmaPage));
const PlaeneRoute = seite(() => import('./features/plaene/plaene_page.tsx').then((m) => m.PlaeneRoute));
const PlanViewerRoute = seite(() => import('./features/plaene/plan_viewer_page.tsx').then((m) => m.PlanViewerRoute));
const DokumenteRoute = seite(() => import('./features/dokumente/dokumente_page.tsx').then((m) => m.DokumenteRoute));
const TicketsRoute = seite(() => import('./features/tickets/tickets_page.tsx').then((m) => m.TicketsRoute));
const TicketNeuRoute = seite(() => import('./features/tickets/ticket_neu_page.tsx').then((m) => m.TicketNeuRoute));
const TicketDetailRoute = seite(() =>
  import('./features/tickets/ticket_detail_page.tsx').then((m) => m.TicketDetailRoute),
);

const AbnahmenRoute = seite(() => import('./features/abnahme/abnahmen_page.tsx').then((m) => m.AbnahmenRoute));
const AbnahmeDetailRoute = seite(() =>
  import('./features/abnahme/abnahme_detail_page.tsx').then((m) => m.AbnahmeDetailRoute),
);

const BegehungenRoute = seite(() => import('./features/begehung/begehungen_page.tsx').then((m) => m.BegehungenRoute));
const BegehungAufnahmeRoute = seite(() =>
  import('./features/begehung/begehung_aufnahme_page.tsx').then((m) => m.BegehungAufnahmeRoute),
);
const AufmassRoute = seite(() => import('./features/aufmass/aufmass_page.tsx').then((m) => m.AufmassRoute));
const AufmassPositionenRoute = seite(() =>
  import('./features/aufmass/aufmass_positionen_page.tsx').then((m) => m.AufmassPositionenRoute),
);

const BegehungPruefenRoute = seite(() =>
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
export function ersteSeiteVorladen(sitzungGespeichert: boolean): Promise<void> {
  return sitzungGespeichert ? ProjektePage.vorladen() : LoginPage.vorladen();
}

/**
 * Asks for the first page's data: the project list's, the page a stored session starts on. Settles
 * when the answers are in the page's cache, failed ones included. `clientBereit`: what the requests
 * wait for besides the code, when they go out before the session is decided.
 */
export async function ersteSeiteAnfordern(pfad: string | null, userId: string, clientBereit?: Promise<unknown>): Promise<void> {
  if (pfad !== '/projekte') return;
  const [{ projekteAnfordern }, { abfragenBinden }] = await Promise.all([
    import('./features/projekte/projekte_provider.ts'),
    import('./core/abfragen.tsx'),
    clientBereit,
  ]);
  abfragenBinden();
  await projekteAnfordern(userId);
}
