import { lazyScreen } from './lazy_screen';
import { preloadLaterScreens } from './screen_preload';
import { loadSignedInPart as signedInPart } from './signed_in_loader';

// The screens behind the sign-in and their navigator come in one file of their own, fetched
// once the first screen is usable (see `whenFirstScreenUsable`), so they are there before
// anyone signs in and do not compete with the first screen on a slow link.
export const SignedInScreens = lazyScreen(() => signedInPart().then((m) => m.SignedInNavigator));

let started = false;

/**
 * Called when the start finds a stored sign-in: the task list's file is fetched while the
 * server confirms the sign-in, rather than after.
 */
export function whenStoredSignInFound(): void {
  if (preloadLaterScreens) SignedInScreens.preload();
}

/**
 * Called by the start-up gates once the permission page can be used, and on the login screen
 * once its form is first used: the later screens are fetched when the browser is next idle.
 * (Signed in, they are fetched as they mount.) Once per start; a failed fetch is tried again
 * when the screen is opened.
 */
export function whenFirstScreenUsable(): void {
  if (!preloadLaterScreens || started) return;
  started = true;
  const fetchAll = () => SignedInScreens.preload();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 0);
}
