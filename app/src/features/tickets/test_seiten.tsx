/**
 * Test support for the ticket pages: the app's page stack on an in-memory history, signed in through a
 * scripted session, with its own query client. Pages are pushed onto the legal page, which every
 * session state allows.
 */
import { act, render, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter } from 'react-router';
import { expect } from 'vitest';
import { AuthController, authControllerProvider } from '../../core/auth/auth_controller.ts';
import { TestAuthBackend, TestProfilCache, testProfil, testSitzung, totp } from '../../core/auth/test_auth_backend.ts';
import { neuerQueryClient } from '../../core/query_client.ts';
import { StapelAnsicht } from '../../core/router.tsx';
import { StapelRouter } from '../../core/stapel_router.ts';
import { pelnakorTheme } from '../../core/theme.tsx';
import { seiten } from '../../seiten.tsx';

export const ANNA = '20000000-0000-4000-8000-000000000001';
export const ORG = '10000000-0000-4000-8000-000000000001';

export interface Angemeldet {
  router: StapelRouter;
  controller: AuthController;
  auth: TestAuthBackend;
  beenden(): void;
}

export async function angemeldetOeffnen(
  pfad: string,
  extra: unknown = null,
  { rolle = 'gf', organizationId = ORG }: { rolle?: string; organizationId?: string | null } = {},
): Promise<Angemeldet> {
  const auth = new TestAuthBackend();
  auth.sitzung = { ...testSitzung('aal2'), userId: ANNA };
  auth.faktoren = [totp];
  auth.rolle = rolle;
  auth.profil = { ...testProfil, organizationId };
  const controller = new AuthController(auth, new TestProfilCache(), () => undefined);
  authControllerProvider.setzen(controller);
  const router = new StapelRouter(createMemoryRouter([{ path: '*' }], { initialEntries: ['/rechtliches'] }), controller);
  const ansicht = render(
    <QueryClientProvider client={neuerQueryClient()}>
      <ThemeProvider theme={pelnakorTheme()}>
        <StapelAnsicht router={router} seiten={seiten} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  await waitFor(() => expect(controller.getSnapshot().art).toBe('Angemeldet'));
  act(() => void router.push(pfad, extra));
  return {
    router,
    controller,
    auth,
    beenden: () => {
      ansicht.unmount();
      router.beenden();
      controller.beenden();
      authControllerProvider.setzen(null);
    },
  };
}
