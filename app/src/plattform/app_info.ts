import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface AppVersion {
  /** e.g. "1.0.0" */
  readonly version: string;
  /** the build number as text, e.g. "42" */
  readonly build: string;
}

/** The installed app's version and build number. */
export interface AppInfo {
  lesen(): Promise<AppVersion>;
}

/** Android: the package information of the installed app. */
export class CapacitorAppInfo implements AppInfo {
  async lesen(): Promise<AppVersion> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

/** Browser: the App plugin has no package information there, so the values fixed at build time stand in. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly ausDemBuild: AppVersion) {}

  lesen(): Promise<AppVersion> {
    return Promise.resolve(this.ausDemBuild);
  }
}

/** For tests: the values are set by hand; `fehler` makes `lesen` fail. */
export class TestAppInfo implements AppInfo {
  fehler: Error | null = null;

  constructor(public wert: AppVersion = { version: '1.0.0', build: '1' }) {}

  lesen(): Promise<AppVersion> {
    return this.fehler ? Promise.reject(this.fehler) : Promise.resolve(this.wert);
  }
}

let aktuell: AppInfo | null = null;

/** `ausDemBuild`: what a browser reports, having no installed package to ask. */
export function appInfo(ausDemBuild: AppVersion): AppInfo {
  return (aktuell ??= Capacitor.isNativePlatform() ? new CapacitorAppInfo() : new WebAppInfo(ausDemBuild));
}

/** Replaces the implementation (tests); null returns to the app's own. */
export function appInfoSetzen(a: AppInfo | null): void {
  aktuell = a;
}
