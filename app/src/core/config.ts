/** Settings fixed when the app is built (see vite.config.ts); there is no settings screen and no settings file. */
interface BuildEinstellungen {
  SUPABASE_ANON_KEY: string;
  basisUrl: string;
  webAppHost: string;
  datenschutzUrl: string;
  impressumUrl: string;
  impressumText: string;
  superAdminEmails: string[];
  version: string;
  buildNummer: string;
}

declare const __PELNAKOR_BUILD__: BuildEinstellungen;

const build: BuildEinstellungen = __PELNAKOR_BUILD__;

export class AppConfig {
  /** The backend access key; empty when the build was made without it. */
  static readonly SUPABASE_ANON_KEY: string = build.SUPABASE_ANON_KEY;
  static readonly webAppHost: string = build.webAppHost;
  static readonly datenschutzUrl: string = build.datenschutzUrl;
  static readonly impressumUrl: string = build.impressumUrl;
  static readonly impressumText: string = build.impressumText;
  static readonly superAdminEmails: readonly string[] = build.superAdminEmails.map((e) => e.trim().toLowerCase());
  static readonly version: string = build.version;
  static readonly buildNummer: string = build.buildNummer;
  /** The built-in backend base URL: scheme and host, no trailing slash. */
  static readonly eingebauteBasisUrl: string = build.basisUrl.replace(/\/+$/, '');

  private static _aktiveBasisUrl: string | null = null;

  /** The active backend base URL; starts with the built-in one. */
  static get aktiveBasisUrl(): string {
    return (AppConfig._aktiveBasisUrl ??= AppConfig.eingebauteBasisUrl);
  }

  static set aktiveBasisUrl(url: string) {
    AppConfig._aktiveBasisUrl = url;
  }

  static get hatZugangsschluessel(): boolean {
    return AppConfig.SUPABASE_ANON_KEY !== '';
  }
}
