import { documentSaverPort } from '../platform/document_saver/document_saver_port';
import { pageOrigin } from '../platform/page_origin/page_origin';
import { storedFileAccessPort } from '../platform/stored_file_access/stored_file_access_port';
import { urlOpenerPort } from '../platform/url_opener/url_opener_port';

/**
 * The server's origin, a build setting. The web build may be served by the server itself,
 * so there an unset setting means the page's own origin.
 */
export function serverOrigin(): string {
  // Read literally so the bundler inlines the build setting.
  const configured = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  const origin = configured || pageOrigin();
  if (!origin) {
    throw new Error('The server origin is not set: build with EXPO_PUBLIC_SERVER_ORIGIN');
  }
  return origin.replace(/\/+$/, '');
}

export function storageBaseUrl(): string {
  return `${serverOrigin()}/storage`;
}

/** For images: the stored path joined as it stands. */
export function storageDisplayUrl(path: string): string {
  return `${storageBaseUrl()}/${path}`;
}

/** For opening in another app: each piece of the stored path encoded as a path segment. */
export function storageOpenUrl(path: string): string {
  return `${storageBaseUrl()}/${encodedStoragePath(path)}`;
}

/** The stored path with each piece encoded as a path segment, for a URL under `/storage/`. */
export function encodedStoragePath(path: string): string {
  return path.split('/').map(encodePathSegment).join('/');
}

// Characters a path segment may carry as they are, beyond what encodeURIComponent keeps.
const SEGMENT_SAFE = /%(24|26|2B|2C|3B|3D|3A|40)/g;

function encodePathSegment(piece: string): string {
  return encodeURIComponent(piece).replace(SEGMENT_SAFE, (escape) => decodeURIComponent(escape));
}

/** What stored files need of the signed-in session: its token, and a download that sends it. */
export interface StoredFilesSession {
  /** The Authorization header the API client sends now; undefined when signed out. */
  authorization(): string | undefined;
  /** The bytes at a `/storage` URL, fetched with the token. */
  download(url: string): Promise<Uint8Array>;
}

let session: StoredFilesSession | null = null;

/** Connects stored files to the app's API client: once, where the app is wired together. */
export function connectStoredFiles(connected: StoredFilesSession): void {
  session = connected;
}

/**
 * The headers a request for a stored file sends: the token where the platform loads it
 * without the browser's storage cookie (Android), none where the cookie carries the session.
 */
export function storedFileHeaders(): Record<string, string> | undefined {
  if (storedFileAccessPort.get().byCookie) return undefined;
  const authorization = session?.authorization();
  return authorization === undefined ? undefined : { Authorization: authorization };
}

/** An image's source for a stored file, with the token where the platform needs it. */
export function storedImageSource(path: string): { uri: string; headers?: Record<string, string> } {
  const headers = storedFileHeaders();
  const uri = storageDisplayUrl(path);
  return headers === undefined ? { uri } : { uri, headers };
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The type a viewer needs, from the stored file's extension. */
export function documentType(path: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[extension] ?? 'application/octet-stream';
}

/**
 * Shows a stored file outside the app; resolves false when the platform could not. Web: a
 * new tab, which the storage cookie lets in (call it straight from the tap, as the URL
 * opener). Android: the file is downloaded with the token and handed to the apps that open it.
 */
export function openStoredFile(path: string): Promise<boolean> {
  const url = storageOpenUrl(path);
  if (storedFileAccessPort.get().byCookie) return urlOpenerPort.get().openExternal(url);
  return (async () => {
    if (session === null) throw new Error('Stored files are not connected to the API client');
    const bytes = await session.download(url);
    await documentSaverPort.get().save(path.split('/').pop() ?? path, bytes, documentType(path));
    return true;
  })();
}
