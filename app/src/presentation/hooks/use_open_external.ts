import { useCallback } from 'react';

import { urlOpenerPort } from '../../core/platform/url_opener/url_opener_port';

/**
 * Opens a URL outside the app (see `UrlOpener.openExternal`): call it straight from the tap,
 * before any await, or the browser blocks the new tab. Throws at once when the facility is
 * missing.
 */
export function useOpenExternal(): (url: string) => Promise<boolean> {
  return useCallback((url: string) => urlOpenerPort.get().openExternal(url), []);
}
