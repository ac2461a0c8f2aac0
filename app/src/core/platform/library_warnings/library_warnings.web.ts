// React Native Web has no native animation driver; the UI kit asks for it in every ripple
// and fade, and the fallback it takes is exactly what the web wants. The warning says
// nothing a user or a developer can act on, so it is dropped; every other warning passes.
const nativeDriverWarning = 'Animated: `useNativeDriver` is not supported';

/** Drops the one library warning that is expected on the web. */
export function muteExpectedLibraryWarnings(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(nativeDriverWarning)) return;
    warn(...args);
  };
}
