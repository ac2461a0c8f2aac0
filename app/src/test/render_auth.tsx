// Kept so tests written against the earlier harness still compile; new tests import
// render_screen, the one screen harness.
export { renderAuthScreen } from './render_screen';
