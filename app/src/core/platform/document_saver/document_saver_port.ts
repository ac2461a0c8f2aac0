import { Port } from '../port';

/** Hands a document the app received (a report's PDF) to the user to keep or open. */
export interface DocumentSaver {
  /**
   * Web: the browser downloads it under `fileName`. Android: the file goes to the app's
   * cache and the system's share sheet offers apps that open or keep it.
   */
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

export const documentSaverPort = new Port<DocumentSaver>('document saver');
