import { Port } from '../port';

/** Hands a document the app received (a report's PDF) to the user to keep or open. */
export interface DocumentSaver {
  /**
   * Web: the browser downloads it under `fileName`. Android: the file goes to the app's
   * cache and the system's share sheet offers apps that open or keep it.
   */
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  /**
   * A document too large to hold in memory (an export of evidence), fetched from `url` (which
   * needs no header). Web: the browser's download manager fetches it to disk (and resumes a cut
   * download itself); this resolves once the download has started. Android: it is downloaded
   * into the app's cache, then offered on the share sheet like `save`.
   */
  saveFromUrl(url: string, fileName: string, mimeType: string): Promise<void>;
}

export const documentSaverPort = new Port<DocumentSaver>('document saver');
