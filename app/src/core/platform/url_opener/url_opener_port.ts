import { Port } from '../port';

/** Opens a URL outside the app: in the browser or the viewer the platform chooses. */
export interface UrlOpener {
  /**
   * Resolves true once the platform has handed the URL over, false when it reports that it
   * cannot open it (Android: no application handles it; web: the new tab was blocked).
   * Rejects when the platform raises an error while opening.
   *
   * Web: must be called straight from the user's tap, before any await, or the browser
   * treats the new tab as an unrequested pop-up and blocks it.
   */
  openExternal(url: string): Promise<boolean>;
}

export const urlOpenerPort = new Port<UrlOpener>('URL opener');
