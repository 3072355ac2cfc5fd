// Loaded before any app module when app code runs under Node: the build constants Vite would inline.
const env = process.env;

Object.assign(globalThis, {
  __PELNAKOR_BUILD__: {
    SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY ?? '',
    basisUrl: env.PELNAKOR_BASIS_URL ?? 'http://127.0.0.1:54321',
    webAppHost: 'app.pelnakor.test',
    datenschutzUrl: 'https://www.pelnakor.test/datenschutz',
    impressumUrl: 'https://www.pelnakor.test/impressum',
    impressumText: 'Pelnakor GmbH',
    superAdminEmails: ['chef@pelnakor.test'],
    version: '1.0.0',
    buildNummer: '1',
  },
});
