import { fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { init, sl } from '../injection_container';
import { installFakePlatform } from '../test/fake_platform';
import type { TestServer } from '../test/http_server';
import { startClaimsServer, surveyor, until } from '../test/render_screen';
import {
  AuthAuthenticated,
  AuthDoNotHaveToken,
} from '../features/auth/presentation/bloc/auth_state';
import { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { MyApp } from './my_app';

// The test renderer has no native view to measure insets with; the library's own stand-in
// gives fixed ones, so the root renders at all.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

let server: TestServer | undefined;
afterEach(async () => {
  sl.reset();
  await server?.close();
  server = undefined;
});

// The real root over the real registry, in StrictMode as a development build runs it: with a
// stored token it passes both gates to the home screen, and its one AuthBloc and one
// ClaimsBloc ask the server once each.
test('with a stored token the root shows home, asking "/me" and the list once each', async () => {
  const platform = installFakePlatform();
  platform.permissions.grantAll();
  platform.secureStore.entries.set('auth_token', 'stored-token');
  const claims = await startClaimsServer([]);
  server = claims;
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = claims.origin;
  sl.reset();
  init();

  render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );

  expect(await screen.findByText('Belum ada tugas survei saat ini.')).toBeTruthy();
  const asked = claims.requests.map((request) => `${request.method} ${request.path}`);
  expect(asked.filter((line) => line === 'GET /api/me')).toHaveLength(1);
  expect(asked.filter((line) => line === 'GET /api/assignments')).toHaveLength(1);
});

// The signed-in screens live in their own navigator, which the sign-in gate mounts and a
// logout takes away again; the login between is drawn by the gate itself.
test('a logout shows the login at once, at "/login", before the server has ended the session; a new login shows home again', async () => {
  const platform = installFakePlatform();
  platform.permissions.grantAll();
  platform.secureStore.entries.set('auth_token', 'stored-token');
  const claims = await startClaimsServer([]);
  server = claims;
  let endSession = () => {};
  const logoutAsked = new Promise<void>((asked) =>
    claims.route(
      'POST /api/logout',
      () =>
        new Promise((resolve) => {
          endSession = () => resolve({ json: {} });
          asked();
        }),
    ),
  );
  claims.route('POST /api/login', { json: { token: 'fresh-token', user: surveyor } });
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = claims.origin;
  sl.reset();
  init();
  // The root's own container, to wait for the end of the session.
  const madeByRoot = jest.spyOn(AuthBloc.prototype, 'whenStoredSignInFound');

  render(<MyApp />);
  const auth = madeByRoot.mock.contexts[0] as AuthBloc;
  await until(auth, (state) => state instanceof AuthAuthenticated);

  expect(await screen.findByText('Belum ada tugas survei saat ini.')).toBeTruthy();
  // Reached through the stored sign-in, the home keeps the start's address.
  expect(platform.browserHistory.address).toBe('');

  fireEvent.press(screen.getByTestId('logout'));

  expect(screen.getByTestId('login-button')).toBeTruthy();
  expect(screen.queryByText('Belum ada tugas survei saat ini.')).toBeNull();
  expect(platform.browserHistory.address).toBe('login');
  expect(platform.browserHistory.holds).toBe(0);
  await logoutAsked;
  endSession();
  await until(auth, (state) => state instanceof AuthDoNotHaveToken);
  expect(screen.getByTestId('login-button')).toBeTruthy();
  expect(platform.browserHistory.address).toBe('login');

  fireEvent.changeText(screen.getByTestId('login-email'), 'rina@example.com');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  fireEvent.press(screen.getByTestId('login-button'));
  await until(auth, (state) => state instanceof AuthAuthenticated);

  expect(await screen.findByText('Belum ada tugas survei saat ini.')).toBeTruthy();
  expect(platform.browserHistory.holds).toBe(1);
});

test('opened over plain HTTP away from localhost, the app shows only where to open it', async () => {
  const platform = installFakePlatform();
  platform.secureContext.insecure = {
    origin: 'http://192.168.1.20:8080',
    httpsOrigin: 'https://192.168.1.20:8080',
    localhostOrigin: 'http://localhost:8080',
  };

  render(<MyApp />);

  expect(await screen.findByText('Perlu HTTPS atau localhost')).toBeTruthy();
  expect(screen.getByTestId('insecure-origin')).toHaveTextContent('http://192.168.1.20:8080');
  expect(screen.getByTestId('https-origin')).toHaveTextContent('https://192.168.1.20:8080');
  expect(screen.getByTestId('localhost-origin')).toHaveTextContent('http://localhost:8080');
  // Neither gate ran: no permission was asked about and no stored token was read.
  expect(platform.permissions.asked).toEqual([]);
  expect(platform.secureStore.reads).toEqual([]);
});
