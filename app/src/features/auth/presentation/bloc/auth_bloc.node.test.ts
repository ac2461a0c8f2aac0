import { valueEquals } from '../../../../core/bloc/equality';
import { ApiClient } from '../../../../core/network/api_client';
import { FakeSecureStore } from '../../../../core/platform/secure_store/secure_store_fake';
import { startTestServer, type TestServer } from '../../../../test/http_server';
import { AuthLocalDataSource } from '../../data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from '../../data/datasources/remote/auth_remote_datasource';
import { User } from '../../data/models/user_model';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { AuthBloc, NO_SAVED_CREDENTIALS } from './auth_bloc';
import {
  AppStarted,
  LoginRequested,
  LoginWithSavedCredentials,
  LogoutRequested,
} from './auth_event';
import {
  AuthAuthenticated,
  AuthDoNotHaveToken,
  AuthFailure,
  AuthInitial,
  AuthLoading,
  type AuthState,
} from './auth_state';

const ana = { id: 1, name: 'Ana', email: 'ana@example.com', role: 'surveyor' };
const stored = { email: 'ana@example.com', password: 'old-pass', biometric_enabled: 'true' };

let server: TestServer;
let store: FakeSecureStore;
let bloc: AuthBloc;
let states: AuthState[];

/** The server accepts "Bearer good" (and the tokens it hands out) and this one password. */
function scriptServer(password = 'right') {
  server.route('POST /api/login', (request) => {
    const body = request.json() as { password: string };
    return body.password === password
      ? { json: { access_token: 'fresh' } }
      : { status: 401, json: { message: 'Email atau password salah' } };
  });
  server.route('GET /api/me', (request) =>
    ['Bearer good', 'Bearer fresh'].includes(String(request.headers.authorization))
      ? { json: ana }
      : { status: 401, json: { message: 'Unauthenticated.' } },
  );
}

function build(origin: string, initial: Record<string, string> = {}) {
  store = new FakeSecureStore(initial);
  const client = new ApiClient({ origin, adapter: 'fetch', debugLog: false });
  const repository = new AuthRepository(
    new AuthRemoteDataSource(client),
    new AuthLocalDataSource(store),
  );
  bloc = new AuthBloc(repository, client);
  states = [];
  bloc.subscribe(() => states.push(bloc.state));
}

/** The Authorization header the next request of the shared client carries. */
async function headerNow(): Promise<string | undefined> {
  server.route('GET /api/probe', { json: {} });
  await bloc.apiClient.get('/probe');
  const value = server.lastRequest().headers.authorization;
  return value === undefined ? undefined : String(value);
}

const kinds = (list: AuthState[]) => list.map((state) => state.constructor.name);

beforeEach(async () => {
  server = await startTestServer();
  scriptServer();
});
afterEach(() => server.close());

describe('AppStarted', () => {
  test('without a stored token: not signed in, no request', async () => {
    build(server.origin);
    expect(bloc.state).toBeInstanceOf(AuthInitial);

    await bloc.add(new AppStarted());

    expect(kinds(states)).toEqual(['AuthDoNotHaveToken']);
    expect(server.requests).toHaveLength(0);
  });

  test('an accepted token: the fetched user, and the header stays set', async () => {
    build(server.origin, { auth_token: 'good' });

    await bloc.add(new AppStarted());

    expect(kinds(states)).toEqual(['AuthAuthenticated']);
    expect((states[0] as AuthAuthenticated).user.email).toBe('ana@example.com');
    expect(await headerNow()).toBe('Bearer good');
  });

  test('a stored token is announced before the server is asked about it; no token, never', async () => {
    for (const [initial, requestsSeen] of [
      [{ auth_token: 'good' }, [0]],
      [{}, []],
    ] as const) {
      build(server.origin, initial);
      server.requests.length = 0;
      const seen: number[] = [];
      bloc.whenStoredSignInFound(() => seen.push(server.requests.length));
      await bloc.add(new AppStarted());
      expect(seen).toEqual(requestsSeen);
    }
  });

  test('a rejected token is deleted with the header; credentials and flag remain', async () => {
    build(server.origin, { auth_token: 'revoked', ...stored });

    await bloc.add(new AppStarted());

    expect(kinds(states)).toEqual(['AuthDoNotHaveToken']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer revoked');
    expect(Object.fromEntries(store.entries)).toEqual(stored);
    expect(await headerNow()).toBeUndefined();
  });

  test('an empty stored token is still tried', async () => {
    build(server.origin, { auth_token: '' });
    await bloc.add(new AppStarted());
    expect(server.requests.map((request) => request.path)).toEqual(['/api/me']);
    expect(kinds(states)).toEqual(['AuthDoNotHaveToken']);
  });

  test('no network at all, with no user kept for the token, ends like a rejected token', async () => {
    const gone = await startTestServer();
    await gone.close();
    build(gone.origin, { auth_token: 'good' });

    await bloc.add(new AppStarted());

    expect(kinds(states)).toEqual(['AuthDoNotHaveToken']);
    expect(store.entries.has('auth_token')).toBe(false);
  });

  // The surveyor reopening the app without signal stays signed in as the user the server
  // last confirmed for the stored token; the server's own refusal still signs out.
  test.each<[string, boolean, string[]]>([
    ['no server at all: the kept user, the token kept', false, ['AuthAuthenticated']],
    [
      'the server refuses the token: signed out, the kept user deleted',
      true,
      ['AuthDoNotHaveToken'],
    ],
  ])('with a kept user, %s', async (_, serverUp, expected) => {
    const gone = await startTestServer();
    if (!serverUp) await gone.close();
    gone.route('GET /api/me', { status: 401, json: { message: 'Unauthenticated.' } });
    build(gone.origin, { auth_token: 'good', user: JSON.stringify(ana) });

    await bloc.add(new AppStarted());
    if (serverUp) await gone.close();

    expect(kinds(states)).toEqual(expected);
    if (serverUp) {
      expect([store.entries.has('auth_token'), store.entries.has('user')]).toEqual([false, false]);
    } else {
      expect((bloc.state as AuthAuthenticated).user.name).toBe('Ana');
      expect(store.entries.get('auth_token')).toBe('good');
    }
  });

  test('a user the app cannot read ends like a rejected token', async () => {
    server.route('GET /api/me', { json: { id: 1, name: 'Ana' } });
    build(server.origin, { auth_token: 'good' });
    await bloc.add(new AppStarted());
    expect(kinds(states)).toEqual(['AuthDoNotHaveToken']);
  });

  test.each(['read', 'delete'] as const)(
    'a secure store whose %s fails still ends signed out, header removed',
    async (operation) => {
      build(server.origin, { auth_token: 'revoked' });
      store.failOn.add(operation);

      await bloc.add(new AppStarted());

      expect(kinds(states)).toEqual(['AuthDoNotHaveToken']);
      expect(await headerNow()).toBeUndefined();
    },
  );

  test('while signed in, a second start emits the newly fetched user', async () => {
    build(server.origin, { auth_token: 'good' });
    await bloc.add(new AppStarted());
    const first = (bloc.state as AuthAuthenticated).user;

    await bloc.add(new AppStarted());

    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthAuthenticated']);
    expect((bloc.state as AuthAuthenticated).user).not.toBe(first);
  });
});

describe('LoginRequested', () => {
  test('success: loading, then the user; token, credentials, flag and header set', async () => {
    build(server.origin);

    await bloc.add(new LoginRequested('ana@example.com', 'right'));

    expect(kinds(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
    expect(Object.fromEntries(store.entries)).toEqual({
      auth_token: 'fresh',
      // The server's answer to "/me", kept for a start without signal.
      user: JSON.stringify(ana),
      email: 'ana@example.com',
      password: 'right',
      biometric_enabled: 'true',
    });
    expect(await headerNow()).toBe('Bearer fresh');
  });

  test('failure: loading, then the text form of the failure; the store is untouched', async () => {
    build(server.origin, { auth_token: 'old', ...stored });

    await bloc.add(new LoginRequested('ana@example.com', 'wrong'));

    expect(states).toStrictEqual([
      new AuthLoading(),
      new AuthFailure('Exception: Email atau password salah'),
    ]);
    expect(Object.fromEntries(store.entries)).toEqual({ auth_token: 'old', ...stored });
  });

  test('a failed user fetch after the token keeps what was stored before it', async () => {
    server.route('GET /api/me', { status: 500, text: 'boom' });
    build(server.origin);

    await bloc.add(new LoginRequested('ana@example.com', 'right'));

    expect(bloc.state).toStrictEqual(
      new AuthFailure('Exception: server menjawab dengan status 500'),
    );
    expect(store.entries.get('auth_token')).toBe('fresh');
    expect(store.entries.get('password')).toBe('right');
  });
});

describe('the device token', () => {
  test("is kept per e-mail and sent with the account's password and biometric logins", async () => {
    const sent: unknown[] = [];
    server.route('POST /api/login', (request) => {
      const body = request.json() as { email: string; device_token?: string };
      sent.push(body.device_token);
      return { json: { access_token: 'fresh', device_token: `device-of-${body.email}` } };
    });
    build(server.origin);
    await bloc.add(new LoginRequested('ana@example.com', 'right'));
    await bloc.add(new LogoutRequested());
    await bloc.add(new LoginRequested('budi@example.com', 'right'));
    await bloc.add(new LogoutRequested());
    await bloc.add(new LoginRequested('ana@example.com', 'right'));
    await bloc.add(new LogoutRequested());
    // Biometric login signs in with the credentials saved by the last login.
    await bloc.add(new LoginWithSavedCredentials());
    expect(sent).toEqual([
      undefined,
      undefined,
      'device-of-ana@example.com',
      'device-of-ana@example.com',
    ]);
  });
});

describe('LoginWithSavedCredentials', () => {
  test('nothing stored: loading, then the fixed message, without a request', async () => {
    build(server.origin, { email: 'ana@example.com' });

    await bloc.add(new LoginWithSavedCredentials());

    expect(states).toStrictEqual([new AuthLoading(), new AuthFailure(NO_SAVED_CREDENTIALS)]);
    expect(server.requests).toHaveLength(0);
  });

  test('success logs in with the stored e-mail and password', async () => {
    build(server.origin, { ...stored, password: 'right' });

    await bloc.add(new LoginWithSavedCredentials());

    expect(kinds(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
    expect(server.requests[0]?.json()).toEqual({ email: 'ana@example.com', password: 'right' });
    expect(store.entries.get('auth_token')).toBe('fresh');
  });

  test('a stored password changed elsewhere fails behind the biometric prefix', async () => {
    build(server.origin, stored);

    await bloc.add(new LoginWithSavedCredentials());

    expect(states).toStrictEqual([
      new AuthLoading(),
      new AuthFailure('Biometric login failed: Exception: Email atau password salah'),
    ]);
  });

  test('an unreadable store fails behind the same prefix', async () => {
    build(server.origin, stored);
    store.failOn.add('read');
    await bloc.add(new LoginWithSavedCredentials());
    expect(bloc.state).toStrictEqual(
      new AuthFailure('Biometric login failed: Error: secure store read failed'),
    );
  });
});

describe('LogoutRequested', () => {
  test('signs out once: a second logout emits nothing', async () => {
    build(server.origin, { auth_token: 'good', ...stored });
    await bloc.add(new AppStarted());

    await bloc.add(new LogoutRequested());
    await bloc.add(new LogoutRequested());

    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthDoNotHaveToken']);
    expect(Object.fromEntries(store.entries)).toEqual(stored);
    expect(await headerNow()).toBeUndefined();
  });

  test('ends the session on the server, or at the next sign-in when the server could not', async () => {
    const ended: string[] = [];
    let answer = 503;
    server.route('POST /api/logout', (request) => {
      ended.push(String(request.headers.authorization));
      return { status: answer, json: {} };
    });
    build(server.origin, { auth_token: 'good', ...stored });
    await bloc.add(new AppStarted());

    await bloc.add(new LogoutRequested());
    // Signed out here all the same.
    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthDoNotHaveToken']);
    expect(await headerNow()).toBeUndefined();
    expect(ended).toEqual(['Bearer good']);

    answer = 204;
    await bloc.add(new LoginRequested('ana@example.com', 'right'));
    expect(ended).toEqual(['Bearer good', 'Bearer good']);
    expect(store.entries.has('unrevoked_token')).toBe(false);
    await bloc.add(new LogoutRequested());
    expect(ended.at(-1)).toBe('Bearer fresh');
    expect(store.entries.has('unrevoked_token')).toBe(false);
  });

  test('a failing logout leaves the state as it was', async () => {
    build(server.origin, { auth_token: 'good' });
    await bloc.add(new AppStarted());
    store.failOn.add('delete');
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await bloc.add(new LogoutRequested());

    quiet.mockRestore();
    expect(kinds(states)).toEqual(['AuthAuthenticated']);
  });
});

describe('the last request wins', () => {
  /** Holds every "/me" answer until `release` is called; `asked` resolves on its arrival. */
  function holdMe() {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    server.route('GET /api/me', async (request) => {
      asked();
      await released;
      return String(request.headers.authorization) === 'Bearer good'
        ? { json: ana }
        : { status: 401, json: { message: 'Unauthenticated.' } };
    });
    return { arrived, release };
  }

  test('a refresh answering after a logout does not sign the surveyor back in', async () => {
    build(server.origin, { auth_token: 'good', ...stored });
    await bloc.add(new AppStarted());
    const me = holdMe();

    const refresh = bloc.add(new AppStarted());
    await me.arrived;
    await bloc.add(new LogoutRequested());
    me.release();
    await refresh;

    expect(kinds(states)).toEqual(['AuthAuthenticated', 'AuthDoNotHaveToken']);
    expect(store.entries.has('auth_token')).toBe(false);
    expect(await headerNow()).toBeUndefined();
  });

  test('a start whose token is refused after a new login leaves that login alone', async () => {
    build(server.origin, { auth_token: 'expired', ...stored });
    const me = holdMe();
    const start = bloc.add(new AppStarted());
    await me.arrived;
    scriptServer('old-pass');

    await bloc.add(new LoginWithSavedCredentials());
    me.release();
    await start;

    expect(kinds(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
    expect(store.entries.get('auth_token')).toBe('fresh');
    expect(await headerNow()).toBe('Bearer fresh');
  });
});

describe('equality', () => {
  const user = User.fromJson(ana);

  test.each<[string, unknown, unknown, boolean]>([
    ['failures with the same text are equal', new AuthFailure('x'), new AuthFailure('x'), true],
    ['failures with other texts differ', new AuthFailure('x'), new AuthFailure('y'), false],
    [
      'the same user record is equal',
      new AuthAuthenticated(user),
      new AuthAuthenticated(user),
      true,
    ],
    [
      'distinct user records with the same content differ',
      new AuthAuthenticated(user),
      new AuthAuthenticated(User.fromJson(ana)),
      false,
    ],
    ['field-less states of one kind are equal', new AuthLoading(), new AuthLoading(), true],
    ['field-less states of two kinds differ', new AuthLoading(), new AuthDoNotHaveToken(), false],
    ['the same login is equal', new LoginRequested('a', 'p'), new LoginRequested('a', 'p'), true],
    [
      'logins with other passwords differ',
      new LoginRequested('a', 'p'),
      new LoginRequested('a', 'q'),
      false,
    ],
  ])('%s', (_case, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
  });
});
