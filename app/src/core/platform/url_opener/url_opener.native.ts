import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener_port';

// openURL alone rejects both for "nothing handles this" and for real errors; asking first
// keeps the first case a plain "cannot open" answer. From Android 11 canOpenURL sees only
// apps the manifest's <queries> name: it must keep the VIEW intent for https (and http).
export function createUrlOpener(): UrlOpener {
  return {
    async openExternal(url: string): Promise<boolean> {
      if (!(await Linking.canOpenURL(url))) return false;
      await Linking.openURL(url);
      return true;
    },
  } satisfies UrlOpener;
}
