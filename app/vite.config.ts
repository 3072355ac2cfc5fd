import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { anmeldeseiteVorzeichnen } from './vite_anmeldeseite.ts';
import { startcodeVorkompilieren } from './vite_startcode.ts';

const paket = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: string };
const env = process.env;

// Everything the app knows about its installation is fixed here, at build time.
const build = {
  SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY ?? '',
  basisUrl: env.PELNAKOR_BASIS_URL ?? 'http://127.0.0.1:54321',
  webAppHost: env.PELNAKOR_WEB_APP_HOST ?? 'app.pelnakor.test',
  datenschutzUrl: env.PELNAKOR_DATENSCHUTZ_URL ?? 'https://www.pelnakor.test/datenschutz',
  impressumUrl: env.PELNAKOR_IMPRESSUM_URL ?? 'https://www.pelnakor.test/impressum',
  // the development default: the maker's name as in the sign-in footer, the lines of a real imprint
  impressumText:
    env.PELNAKOR_IMPRESSUM_TEXT ??
    [
      'Pelnakor Solutions UG (haftungsbeschränkt)',
      'Musterstraße 1',
      '50667 Köln',
      '',
      'Registergericht: Amtsgericht Köln, HRB 000000',
      'USt-IdNr.: DE000000000',
      'Geschäftsführer: Max Mustermann, Erika Mustermann',
    ].join('\n'),
  superAdminEmails: (env.PELNAKOR_SUPERADMIN_EMAILS ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== ''),
  version: env.PELNAKOR_VERSION ?? paket.version ?? '1.0.0',
  buildNummer: env.PELNAKOR_BUILD_NUMMER ?? '1',
};

export default defineConfig({
  plugins: [react(), anmeldeseiteVorzeichnen(build.SUPABASE_ANON_KEY !== ''), startcodeVorkompilieren()],
  define: { __PELNAKOR_BUILD__: JSON.stringify(build) },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // limits against a hang only: the page tests render whole MUI forms in jsdom, which a busy machine slows a lot
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // supabase-js wants a WebSocket class even though the app never opens its realtime connection
    execArgv: ['--experimental-websocket'],
  },
});
