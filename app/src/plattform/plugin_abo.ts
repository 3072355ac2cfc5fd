import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Listens to a Capacitor plugin event whose handle only arrives later: an unsubscribe before that
 * removes the handle as soon as it comes, and after the unsubscribe no event gets through. A plugin
 * that cannot listen (not installed) simply delivers nothing.
 */
export function pluginAbonnieren<E>(anmelden: (h: (ereignis: E) => void) => Promise<PluginListenerHandle>, hoerer: (ereignis: E) => void): () => void {
  let handle: PluginListenerHandle | null = null;
  let beendet = false;
  void anmelden((ereignis) => {
    if (!beendet) hoerer(ereignis);
  }).then(
    (h) => {
      if (beendet) void h.remove();
      else handle = h;
    },
    () => undefined,
  );
  return () => {
    beendet = true;
    void handle?.remove();
  };
}
