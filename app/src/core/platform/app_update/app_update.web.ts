import { Workbox } from 'workbox-window';

import type { AppUpdate } from './app_update_port';

// How often an open app asks for a newer build besides its returns to the front and to the
// network; the browser also asks on every start.
const CHECK_EVERY_MS = 60 * 60 * 1000;

export function createAppUpdate(): AppUpdate {
  let workbox: Workbox | null = null;
  let ready = false;
  const listeners = new Set<() => void>();

  const check = () => {
    void workbox?.update().catch(() => undefined);
  };

  return {
    watch() {
      if (workbox !== null || !('serviceWorker' in navigator)) return;
      workbox = new Workbox('/sw.js');
      // Also told at registration when a newer build already waited from an earlier visit.
      workbox.addEventListener('waiting', () => {
        ready = true;
        for (const listener of [...listeners]) listener();
      });
      window.addEventListener('online', check);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, CHECK_EVERY_MS);
      // Registered once the page has loaded, so the worker's downloads never delay the start.
      void workbox.register().catch(() => undefined);
    },
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      const current = workbox;
      if (current === null || !ready) return;
      // The old build's page must not go on with the new build's files: reload once it rules.
      current.addEventListener('controlling', () => window.location.reload());
      current.messageSkipWaiting();
    },
  } satisfies AppUpdate;
}
