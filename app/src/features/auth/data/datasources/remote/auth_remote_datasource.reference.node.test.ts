import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../../../../../core/network/api_client';
import { failureText } from '../../../../../core/network/failure';
import { FakeSecureStore } from '../../../../../core/platform/secure_store/secure_store_fake';
import { AuthBloc } from '../../../presentation/bloc/auth_bloc';
import { AppStarted, LoginRequested, LogoutRequested } from '../../../presentation/bloc/auth_event';
import { AuthAuthenticated, AuthDoNotHaveToken } from '../../../presentation/bloc/auth_state';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../../test/reference_server';
import { AuthRepository } from '../../repositories/auth_repository';
import { AuthLocalDataSource } from '../local/auth_local_datasource';
import { AuthRemoteDataSource } from './auth_remote_datasource';

// A 1×1 PNG: the server checks that uploads really are images.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

jest.setTimeout(30_000);

let server: ReferenceServer;

beforeAll(async () => {
  // Its request log shows what each sign-in asked.
  server = await startReferenceServer({ LOG_LEVEL: 'info' });
});
afterAll(() => server.stop());

function remoteSource(): AuthRemoteDataSource {
  return new AuthRemoteDataSource(
    new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false }),
  );
}

async function signedIn(): Promise<AuthRemoteDataSource> {
  const remote = remoteSource();
  remote.apiClient.setToken(await remote.login(demoSurveyor.email, demoSurveyor.password));
  return remote;
}

let probes = 0;

/** Where the server's log ends now: every request made before is in the log up to there. */
async function logEnd(): Promise<number> {
  const probe = `/api/log-probe-${++probes}`;
  await fetch(server.origin + probe);
  const logged = await server.waitForOutput(new RegExp(`"url":"${probe}"`));
  return logged.index + logged[0].length;
}

/** The requests the server logged from `from` to now, as "METHOD /path", probes left out. */
async function requestsSince(from: number): Promise<string[]> {
  const end = await logEnd();
  const lines = server.output().slice(from, end);
  return [...lines.matchAll(/"req":\{"method":"(\w+)","url":"([^"]*)"/g)]
    .map((m) => `${m[1]} ${m[2]}`)
    .filter((line) => !line.includes('/api/log-probe-'));
}

async function shownText(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    return failureText(error);
  }
  throw new Error('The operation succeeded');
}

describe('against the reference server', () => {
  test('a login answers a token that "/me" accepts', async () => {
    const user = await (await signedIn()).getMe();
    expect(user.email).toBe(demoSurveyor.email);
    expect(typeof user.role).toBe('string');
  });

  test('a wrong password reads as the server says it', async () => {
    expect(await shownText(remoteSource().login(demoSurveyor.email, 'wrong-password'))).toBe(
      'Exception: Email atau password salah.',
    );
  });

  test('a refused password change reads as the sentences of its errors, one field per line', async () => {
    const remote = await signedIn();
    const text = await shownText(remote.changePassword('not-it', 'short', 'other'));
    expect(text).toMatch(/^Exception: [^{]*\nPassword saat ini salah\.$/);
  });

  test('a refused profile update reads as one line per field', async () => {
    const remote = await signedIn();
    const text = await shownText(remote.updateProfile('', 'not-an-email', '', null, null));
    expect(text.split('\n')).toHaveLength(3);
  });

  test('a profile update with photo and signature answers the stored paths', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'auth-profile-'));
    const photo = join(folder, 'photo.png');
    await writeFile(photo, PIXEL);
    const remote = await signedIn();

    const user = await remote.updateProfile(
      'Ana Baru',
      demoSurveyor.email,
      '08123456',
      photo,
      photo,
    );

    expect(user.name).toBe('Ana Baru');
    expect(user.profilePhotoPath).toMatch(/\.png$/);
    expect(user.signaturePath).toMatch(/\.png$/);
  });

  test.each<[string, Record<string, string>, (bloc: AuthBloc) => Promise<void>, string[]]>([
    [
      'a password login takes the user from its answer: no "/me" after it',
      {},
      (bloc) => bloc.add(new LoginRequested(demoSurveyor.email, demoSurveyor.password)),
      ['POST /api/login'],
    ],
    [
      'a start with a stored sign-in asks "/me" once',
      { auth_token: 'stored' },
      (bloc) => bloc.add(new AppStarted()),
      ['GET /api/me'],
    ],
  ])('%s', async (_, kept, step, expected) => {
    const store = new FakeSecureStore(kept);
    if (kept.auth_token !== undefined) {
      store.entries.set(
        'auth_token',
        await remoteSource().login(demoSurveyor.email, demoSurveyor.password),
      );
    }
    const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
    const bloc = new AuthBloc(
      new AuthRepository(new AuthRemoteDataSource(client), new AuthLocalDataSource(store)),
      client,
    );
    const from = await logEnd();

    await step(bloc);

    expect(bloc.state).toBeInstanceOf(AuthAuthenticated);
    expect((bloc.state as AuthAuthenticated).user.email).toBe(demoSurveyor.email);
    expect(await requestsSince(from)).toEqual(expected);
  });

  test('a logout ends the session on the server: the token stops answering', async () => {
    const store = new FakeSecureStore();
    const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
    const bloc = new AuthBloc(
      new AuthRepository(new AuthRemoteDataSource(client), new AuthLocalDataSource(store)),
      client,
    );
    await bloc.add(new LoginRequested(demoSurveyor.email, demoSurveyor.password));
    const token = store.entries.get('auth_token')!;
    await bloc.add(new LogoutRequested());

    const probe = remoteSource();
    probe.apiClient.setToken(token);
    expect(await shownText(probe.getMe())).toContain('401');
  });

  test('a token revoked on the server signs the surveyor out at the next start', async () => {
    const store = new FakeSecureStore();
    const build = () => {
      const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
      const repository = new AuthRepository(
        new AuthRemoteDataSource(client),
        new AuthLocalDataSource(store),
      );
      return new AuthBloc(repository, client);
    };
    const first = build();
    await first.add(new LoginRequested(demoSurveyor.email, demoSurveyor.password));
    expect(first.state).toBeInstanceOf(AuthAuthenticated);

    await server.admin('src/cli/revoke_tokens.ts', ['--email', demoSurveyor.email]);
    const second = build();
    await second.add(new AppStarted());

    expect(second.state).toBeInstanceOf(AuthDoNotHaveToken);
    expect([...store.entries.keys()].sort()).toEqual([
      'biometric_enabled',
      'device_token_surveyor_40_varenta.test',
      'email',
      'password',
    ]);
  });
});
