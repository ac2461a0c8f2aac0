/**
 * The origin of the page the web build was opened from; none in the Android app, where
 * React Native defines `window` without `location`, and none for an opaque origin.
 */
export function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}
