import { ApiClient } from '../../../../core/network/api_client';
import { FakePasskeys } from '../../../../core/platform/passkeys/passkeys_fake';
import { FakeSecureStore } from '../../../../core/platform/secure_store/secure_store_fake';
import { startTestServer, type TestServer } from '../../../../test/http_server';
import { AuthLocalDataSource } from '../../data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from '../../data/datasources/remote/auth_remote_datasource';
import { PasskeyRemoteDataSource } from '../../data/datasources/remote/passkey_remote_datasource';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { AuthBloc } from './auth_bloc';
import { AppStarted, LoginRequested, LoginWithSavedCredentials } from './auth_event';
import type { AuthAuthenticated, AuthFailure, AuthState } from './auth_state';

// Biometric login where it is a passkey the server checks (the web). The server is scripted:
// the real checks are the reference server's own tests and the browser journeys.
const ana = { id: 1, name: 'Ana', email: 'ana@example.com', role: 'surveyor' };
const REFUSED = 'Login biometrik gagal diverifikasi. Silakan masuk dengan password.';

let server: TestServer;
let store: FakeSecureStore;
let passkeys: FakePasskeys;
let bloc: AuthBloc;
let states: AuthState[];

beforeEach(async () => {
  server = await startTestServer();
  server.route('POST /api/login', { json: { access_token: 'fresh' } });
  server.route('GET /api/me', { json: ana });
  server.route('POST /api/passkeys/registration/options', { json: { challenge: 'reg' } });
  server.route('POST /api/passkeys/registration', { status: 201, json: { message: 'ok' } });
  server.route('POST /api/passkeys/login/options', { json: { challenge: 'sign' } });
  server.route('POST /api/passkeys/login', (request) =>
    (request.json() as { response: { id: string } }).response.id === 'cred-1'
      ? { json: { access_token: 'from-passkey', token_type: 'Bearer', user: ana } }
      : { status: 401, json: { message: REFUSED } },
  );
});
afterEach(() => server.close());

function build(initial: Record<string, string> = {}) {
  store = new FakeSecureStore(initial);
  passkeys = new FakePasskeys(true);
  passkeys.answer = async (kind, options) => ({ id: 'cred-1', kind, signed: options.challenge });
  const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  const repository = new AuthRepository(
    new AuthRemoteDataSource(client),
    new AuthLocalDataSource(store),
    undefined,
    new PasskeyRemoteDataSource(client, () => passkeys),
  );
  bloc = new AuthBloc(repository, client);
  states = [];
  bloc.subscribe(() => states.push(bloc.state));
}

const kinds = () => states.map((state) => state.constructor.name);
const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);

test('a password login keeps no password and offers a passkey, which is registered on request', async () => {
  build();
  await bloc.add(new LoginRequested('ana@example.com', 'secret'));

  expect(store.entries.has('password')).toBe(false);
  expect(bloc.passkeyOffer).toBe('ana@example.com');
  expect(await bloc.enableBiometricLogin('ana@example.com')).toBe(true);

  expect(passkeys.calls.map((call) => [call.kind, call.options.challenge])).toEqual([
    ['create', 'reg'],
  ]);
  const registration = server.requests.find((r) => r.path === '/api/passkeys/registration');
  expect(registration?.headers.authorization).toBe('Bearer fresh');
  expect(Object.fromEntries(store.entries)).toEqual({
    auth_token: 'fresh',
    user: JSON.stringify(ana),
    email: 'ana@example.com',
    passkey_id: 'cred-1',
    biometric_enabled: 'true',
  });
  expect(bloc.passkeyOffer).toBeNull();
  expect(await bloc.checkBiometricLogin()).toEqual({
    hasSavedCredentials: true,
    biometricEnabled: true,
    passkey: true,
  });

  // Offered again only for an account without a passkey on this device.
  await bloc.add(new LoginRequested('ana@example.com', 'secret'));
  expect(bloc.passkeyOffer).toBeNull();
  passkeys.available = false;
  await bloc.add(new LoginRequested('budi@example.com', 'secret'));
  expect(bloc.passkeyOffer).toBeNull();
});

test.each<[string, Record<string, unknown>, string[]]>([
  ['an answer naming the user is taken as it is', { user: ana }, []],
  ['an answer without the user is followed by "/me"', {}, ['GET /api/me']],
])(
  'the biometric button signs in with an assertion of the kept passkey, sending no password: %s',
  async (_, named, after) => {
    server.route('POST /api/passkeys/login', {
      json: { access_token: 'from-passkey', token_type: 'Bearer', ...named },
    });
    build({ email: 'ana@example.com', passkey_id: 'cred-1', biometric_enabled: 'true' });

    await bloc.add(new LoginWithSavedCredentials());

    expect(kinds()).toEqual(['AuthLoading', 'AuthAuthenticated']);
    expect((states[1] as AuthAuthenticated).user.email).toBe(ana.email);
    expect(passkeys.calls).toEqual([
      { kind: 'get', options: { challenge: 'sign' }, credentialId: 'cred-1' },
    ]);
    expect(paths()).toEqual([
      'POST /api/passkeys/login/options',
      'POST /api/passkeys/login',
      ...after,
    ]);
    expect(server.lastRequest().headers.authorization).toBe(
      after.length > 0 ? 'Bearer from-passkey' : undefined,
    );
    expect(store.entries.get('auth_token')).toBe('from-passkey');
    expect(store.entries.get('user')).toBe(JSON.stringify(ana));
    expect(store.entries.has('password')).toBe(false);
  },
);

test.each<[string, (p: FakePasskeys) => void, AuthState['constructor']['name'], string | null]>([
  [
    'a cancelled prompt ends quietly',
    (p) => (p.answer = async () => null),
    'AuthDoNotHaveToken',
    null,
  ],
  [
    'a passkey the server refuses is a biometric failure',
    (p) => (p.answer = async () => ({ id: 'revoked' })),
    'AuthFailure',
    `Biometric login failed: Exception: ${REFUSED}`,
  ],
  [
    'a prompt that cannot be shown is a biometric failure',
    (p) =>
      (p.answer = async () => {
        throw new Error('no authenticator');
      }),
    'AuthFailure',
    'Biometric login failed: Exception: Error: no authenticator',
  ],
])('%s, and keeps no token', async (_, script, last, message) => {
  build({ email: 'ana@example.com', passkey_id: 'cred-1', biometric_enabled: 'true' });
  script(passkeys);

  await bloc.add(new LoginWithSavedCredentials());

  expect(kinds()).toEqual(['AuthLoading', last]);
  if (message !== null) expect((bloc.state as AuthFailure).message).toBe(message);
  expect(store.entries.has('auth_token')).toBe(false);
});

test.each<[string, Record<string, string>, Record<string, string>]>([
  [
    'an older build kept a password: it goes with its e-mail and flag',
    { email: 'ana@example.com', password: 'secret', biometric_enabled: 'true' },
    {},
  ],
  [
    'a passkey stands behind the e-mail: only the password goes',
    { email: 'ana@example.com', password: 'secret', passkey_id: 'c', biometric_enabled: 'true' },
    { email: 'ana@example.com', passkey_id: 'c', biometric_enabled: 'true' },
  ],
])('at start, %s', async (_, initial, left) => {
  build(initial);
  await bloc.add(new AppStarted());
  expect(Object.fromEntries(store.entries)).toEqual(left);
});
