// The page's title and the browser addresses of the screens drawn outside the navigator.
// Kept apart from the navigator's routes so the first screen's file carries no navigator to
// know them.

/** The page's title, whichever screen shows. */
export const APP_TITLE = 'Varenta App';

/** The start-up gates: the permission page, progress, and the login at start. */
export const START_ADDRESS = '';
/** The login shown after a logout. */
export const LOGIN_ADDRESS = 'login';
/** The signed-in home after a login through the form (after a stored sign-in it keeps `START_ADDRESS`). */
export const HOME_ADDRESS = 'home';
/** The public check of a printed report, open to anyone without signing in. */
export const REPORT_CHECK_ADDRESS = 'periksa-laporan';
