import type { Connectivity } from './connectivity_port';

export function createConnectivity(): Connectivity {
  return {
    async isOnline() {
      return navigator.onLine;
    },
    async mayFetchInBackground() {
      // The Network Information API is Chromium's only; elsewhere nothing says to save data.
      const connection = (navigator as Navigator & { connection?: { saveData?: boolean } })
        .connection;
      return connection?.saveData !== true;
    },
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  } satisfies Connectivity;
}
