import type { UrlOpener } from './url_opener_port';

// window.open with the "noopener" feature always returns null, so a blocked tab could not
// be told from an opened one. Opening a blank tab, cutting its link back to this page and
// only then navigating it gives the same protection and keeps the answer.
export function createUrlOpener(): UrlOpener {
  return {
    openExternal(url: string): Promise<boolean> {
      const tab = window.open('', '_blank');
      if (tab === null) return Promise.resolve(false);
      tab.opener = null;
      tab.location.href = url;
      return Promise.resolve(true);
    },
  } satisfies UrlOpener;
}
