import { render } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { seiten } from '../seiten.tsx';
import { authControllerProvider, type AuthController } from './auth/auth_controller.ts';
import { HinweisAnzeige } from './hinweise.tsx';
import { StapelAnsicht } from './router.tsx';
import { StapelRouter } from './stapel_router.ts';
import { pelnakorTheme } from './theme.tsx';

/** For tests: the app's page stack on an in-memory history, with the given session controller. */
export function stapelRendern(start: string, controller: AuthController) {
  authControllerProvider.setzen(controller);
  const router = new StapelRouter(createMemoryRouter([{ path: '*' }], { initialEntries: [start] }), controller);
  const ansicht = render(
    <ThemeProvider theme={pelnakorTheme()}>
      <StapelAnsicht router={router} seiten={seiten} />
      <HinweisAnzeige seiten={router} />
    </ThemeProvider>,
  );
  return {
    router,
    ...ansicht,
    beenden: () => {
      ansicht.unmount();
      router.beenden();
      authControllerProvider.setzen(null);
    },
  };
}
