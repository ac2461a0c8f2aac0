import { FakeSecureStore } from '../core/platform/secure_store/secure_store_fake';
import type { TestServer } from './http_server';
import { makeBlocs as makeScreenBlocs } from './render_screen';

// Kept so tests written against the earlier harness still compile; new tests import
// render_screen, the one screen harness.
export {
  listAnswered,
  renderDetail,
  renderHome,
  signedIn,
  startClaimsServer,
  surveyor,
  until,
} from './render_screen';

/** The real containers, signed in with a stored token, talking to `server`. */
export function makeBlocs(server: TestServer) {
  return makeScreenBlocs(server.origin, new FakeSecureStore({ auth_token: 'stored-token' }));
}
