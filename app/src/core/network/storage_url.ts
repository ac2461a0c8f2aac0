import { pageOrigin } from '../platform/page_origin/page_origin';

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
