import { Port } from '../port';

/**
 * The browser's Back at the app's first screen. Inside the app the navigator follows the
 * browser's history itself; this only covers the step that would leave the page.
 */
export interface BrowserHistory {
  /**
   * While at least one hold is on, the browser's Back (or a phone browser's back gesture)
   * at the app's first screen keeps the page instead of leaving it. Returns the release.
   * Android: nothing to do; the hardware back is the navigator's, and at the first screen
   * it leaves the app as every Android app does.
   */
  holdBack(): () => void;
  /**
   * The address the page was opened or reloaded at, relative to the site's root ("claims/5"),
   * answered once: later calls answer null. Android: always null, the app has no address.
   */
  takeStartAddress(): string | null;
  /**
   * The address `takeStartAddress` will answer, without taking it: for the screens drawn
   * before the gates (the public check of a report). Android: always null.
   */
  peekStartAddress(): string | null;
  /**
   * Shows `address` (relative to the site's root, "login") as the current entry's address,
   * adding no entry: for the screens drawn outside the navigator (the start-up gates, the
   * login after a logout), which have no history of their own. Android: nothing to do.
   */
  showAddress(address: string): void;
  /**
   * Opens `address` as an entry of its own above the current one, for a screen drawn outside
   * the navigator that was opened from another (the public check of a report, from the
   * login): the browser's Back from it calls `onBack`. The answer leaves it as Back does
   * (`onBack` then follows). Android: the hardware back calls `onBack` while it is open.
   */
  pushAddress(address: string, onBack: () => void): () => void;
}

export const browserHistoryPort = new Port<BrowserHistory>('browser history');
