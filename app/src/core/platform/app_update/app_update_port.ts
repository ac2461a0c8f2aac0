import { Port } from '../port';

/**
 * A newer build of the app than the one running. On the web the build's service worker keeps
 * the app's files for use without signal; a newer build is fetched in the background and
 * waits until the surveyor chooses to switch, so an open form is never reloaded under them.
 * The phone's app is updated by its store: nothing is ever ready here.
 */
export interface AppUpdate {
  /** Starts keeping the app for offline use and looking for a newer build; once is enough. */
  watch(): void;
  /** Whether a newer build is fetched and waits to run. */
  isReady(): boolean;
  /** Calls `listener` when a newer build becomes ready; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Runs the newer build: the page reloads once it has taken over. */
  apply(): void;
}

export const appUpdatePort = new Port<AppUpdate>('app update');
