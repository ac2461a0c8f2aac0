import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { init, sl } from '../injection_container';
import { installFakePlatform } from '../test/fake_platform';
import type { TestServer } from '../test/http_server';
import { startClaimsServer } from '../test/render_screen';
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
