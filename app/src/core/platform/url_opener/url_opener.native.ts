import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener_port';

// openURL alone rejects both for "nothing handles this" and for real errors; asking first
// keeps the first case a plain "cannot open" answer. Android needs the https intent query
// in the manifest for canOpenURL to see browsers; Expo's prebuild template declares it.
export function createUrlOpener(): UrlOpener {
  return {
    async openExternal(url: string): Promise<boolean> {
      if (!(await Linking.canOpenURL(url))) return false;
      await Linking.openURL(url);
      return true;
    },
  } satisfies UrlOpener;
}
