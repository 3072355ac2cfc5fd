import { useEffect, useState } from 'react';
import { AppConfig } from '../../core/config.ts';
import { appInfo, type AppInfo } from '../../plattform/app_info.ts';

/** "Version 1.0.0 (Build 42)" from the package information; empty when it cannot be read. */
export async function versionsText(info: AppInfo): Promise<string> {
  try {
    const v = await info.lesen();
    return `Version ${v.version} (Build ${v.build})`;
  } catch {
    return '';
  }
}

let versionsZeile: Promise<string> | null = null;

/** Read once per run and kept for the app's life. */
export const appVersionProvider = {
  lesen(): Promise<string> {
    return (versionsZeile ??= versionsText(appInfo({ version: AppConfig.version, build: AppConfig.buildNummer })));
  },
};

/** The version line; empty while it is read. */
export function useAppVersion(): string {
  const [text, setText] = useState('');
  useEffect(() => {
    let aktiv = true;
    void appVersionProvider.lesen().then((t) => {
      if (aktiv) setText(t);
    });
    return () => {
      aktiv = false;
    };
  }, []);
  return text;
}
