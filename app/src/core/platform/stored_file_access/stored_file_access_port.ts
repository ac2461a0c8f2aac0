import { Port } from '../port';

/**
 * How requests for the server's stored files carry the session. In the browser the server's
 * storage cookie goes with everything the page loads from `/storage` by itself (an image, an
 * audio element's byte ranges, a document opened in a new tab), and page scripts never see it.
 * On Android the image loader and the player send the token as a header, and another app a
 * document is handed to gets the file itself, as nothing there can carry the session.
 */
export interface StoredFileAccess {
  /** True where the storage cookie carries the session; false where each request needs the token. */
  readonly byCookie: boolean;
}

export const storedFileAccessPort = new Port<StoredFileAccess>('stored file access');
