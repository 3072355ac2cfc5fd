// Read by the Capacitor tooling when the Android shell is built; the web build does not use it.
interface CapacitorKonfiguration {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorKonfiguration = {
  appId: 'de.pelnakor.mobile',
  appName: 'Pelnakor',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
