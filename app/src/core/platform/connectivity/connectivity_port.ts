import { Port } from '../port';

/**
 * Whether the device has a way to the network. A "yes" is only a hint (a captive portal or a
 * dead link still says yes), so work is tried and may still fail; a "no" is worth waiting on.
 */
export interface Connectivity {
  /** True, false, or null when the platform cannot tell yet. */
  isOnline(): Promise<boolean | null>;
  /**
   * Whether large downloads nobody asked for (the claims' documents) may run now: on the web
   * unless the browser says the user saves data; on Android on Wi-Fi (or a cable) only.
   */
  mayFetchInBackground(): Promise<boolean>;
  /** Calls `listener` whenever the answer changes; answers the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export const connectivityPort = new Port<Connectivity>('connectivity');
