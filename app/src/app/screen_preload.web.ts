// The web build fetches the later screens' files right after the first paint.
export const preloadLaterScreens = true;
