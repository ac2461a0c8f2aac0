/*
 * Runs the claims and auth repositories against a real local HTTP server, with fake stores
 * standing for the device, to settle when a kept assignment list may be shown. Each test signs in,
 * usually loads once so that a copy is kept, then cuts, delays or changes the server's answers and
 * loads again. The copy may answer when the server cannot be reached or says 304, but not when it
 * refuses, and only for the user it belongs to. `reachable` and `lists` steer the default routes
 * and are reset before each test.
 */
import type { ServerResponse } from 'node:http';

import { AppFailure, failureText, ServerUnreachable } from '../../../../core/network/failure';
import { ApiClient } from '../../../../core/network/api_client';
import { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { FakeSecureStore } from '../../../../core/platform/secure_store/secure_store_fake';
import { SignedInUser } from '../../../../core/session/signed_in_user';
import { makeAssignmentJson, makeClaimJson } from '../../../../test/fixtures';
import { startTestServer, type TestServer } from '../../../../test/http_server';
import { AuthLocalDataSource } from '../../../auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { AuthRepository } from '../../../auth/data/repositories/auth_repository';
import { ClaimsLocalDataSource } from '../datasources/local/claims_local_datasource';
import { ClaimsRemoteDataSource } from '../datasources/remote/claims_remote_datasource';
import { ClaimsRepository, type LoadedAssignments } from './claims_repository';

// Two surveyors of one server, each with their own token and assignments.
const users = {
  'tok-ana': { id: 1, name: 'Ana', email: 'ana@example.com', role: 'surveyor' },
  'tok-budi': { id: 2, name: 'Budi', email: 'budi@example.com', role: 'surveyor' },
} as const;
/**
 * Ties `lists` to `users`: a surveyor added to one must also get a list in the other, or the types
 * fail.
 */
type Token = keyof typeof users;

let server: TestServer;
// What each token's list holds now; a test changes it to show a refresh replaces the copy.
let lists: Record<Token, Record<string, unknown>[]>;
// Off: every request is cut before any answer, as when the signal is gone.
let reachable: boolean;

/**
 * Drops the connection without a status or body, so the client meets a network failure and not a
 * refusal.
 */
const cut = (res: ServerResponse) => void res.socket?.destroy();
/**
 * The cast is wider than the truth: an unknown token such as 'revoked' passes through and finds no
 * entry, which the routes answer with 401.
 */
const tokenOf = (authorization: unknown) => String(authorization).replace('Bearer ', '') as Token;

// Every test gets a new server, so routes replaced inside one test do not reach the next.
beforeEach(async () => {
  reachable = true;
  lists = {
    'tok-ana': [
      makeAssignmentJson({ id: 11, claim: makeClaimJson({ nama_debitur: 'Debitur Ana' }) }),
    ],
    'tok-budi': [makeAssignmentJson({ id: 21 }), makeAssignmentJson({ id: 22 })],
  };
  server = await startTestServer();
  server.route('POST /api/login', (request, res) => {
    if (!reachable) return cut(res);
    const { email } = request.json() as { email: string };
    // The password is ignored, and any address that does not start with "ana" signs in as Budi.
    return { json: { access_token: email.startsWith('ana') ? 'tok-ana' : 'tok-budi' } };
  });
  server.route('GET /api/me', (request, res) => {
    if (!reachable) return cut(res);
    const user = users[tokenOf(request.headers.authorization)];
    return user ? { json: user } : { status: 401, json: { message: 'Unauthenticated.' } };
  });
  server.route('GET /api/assignments', (request, res) => {
    if (!reachable) return cut(res);
    const list = lists[tokenOf(request.headers.authorization)];
    return list ? { json: { data: list } } : { status: 401, json: { message: 'Unauthenticated.' } };
  });
});
afterEach(() => server.close());

/**
 * One device: the shared client, its secure store and offline store, and both repositories
 * as the registry wires them. A second `device` call on the same stores is the app started
 * again.
 */
function device(
  secureStore = new FakeSecureStore(),
  offlineStore = new FakeDraftStore(),
  origin = server.origin,
) {
  // The short time-outs let the tests with a silent server finish in about a second per request.
  const api = new ApiClient({
    origin,
    adapter: 'fetch',
    debugLog: false,
    connectTimeoutMs: 800,
    receiveTimeoutMs: 800,
  });
  // One instance goes to both repositories; through it the claims side learns whose list it is
  // loading.
  const signedInUser = new SignedInUser();
  const auth = new AuthRepository(
    new AuthRemoteDataSource(api),
    new AuthLocalDataSource(secureStore),
    signedInUser,
  );
  const claims = new ClaimsRepository(
    new ClaimsRemoteDataSource(api),
    new ClaimsLocalDataSource(offlineStore),
    signedInUser,
  );
  /** As the app starts: the stored token, then who it belongs to. */
  const start = async () => {
    // The token must be on the client before `getMe`, since the server identifies the user by it.
    const token = await auth.getToken();
    if (token !== null) api.setToken(token);
    return auth.getMe();
  };
  return { api, auth, claims, secureStore, offlineStore, start };
}

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being returned as
  // the failure.
  throw new Error('The load succeeded');
}

const ids = (loaded: LoadedAssignments) => loaded.assignments.map((a) => a.id);

test('the last list fetched comes back, with its fetch time, when the server cannot be reached', async () => {
  const phone = device();
  await phone.auth.login('ana@example.com', 'x');
  // The fetch time is taken somewhere inside the call, so the test brackets it between two clock
  // readings.
  const before = Date.now();
  const fresh = await phone.claims.getAssignments();
  const after = Date.now();
  expect([ids(fresh), fresh.offlineFetchedAt]).toEqual([[11], null]);

  reachable = false;
  const kept = await phone.claims.getAssignments();

  expect(ids(kept)).toEqual([11]);
  expect(kept.assignments[0].claim?.namaDebitur).toBe('Debitur Ana');
  expect(kept.offlineFetchedAt).toBeGreaterThanOrEqual(before);
  expect(kept.offlineFetchedAt).toBeLessThanOrEqual(after);
});

test('a start without signal: the kept user and list of the stored token; a time-out counts too', async () => {
  const first = device();
  await first.auth.login('ana@example.com', 'x');
  await first.claims.getAssignments();

  // The server stops answering at all: each request times out.
  server.route('GET /api/me', () => new Promise(() => {}));
  // A promise that never settles leaves the request open until the client's own time-out ends it.
  server.route('GET /api/assignments', () => new Promise(() => {}));
  // Same stores but a new client and a new `SignedInUser`, so whatever this device knows must come
  // from storage.
  const again = device(first.secureStore, first.offlineStore);
  const user = await again.start();
  const kept = await again.claims.getAssignments();

  expect([user.id, user.name]).toEqual([1, 'Ana']);
  expect([ids(kept), typeof kept.offlineFetchedAt]).toEqual([[11], 'number']);

  // And with no server on the port at all.
  const origin = server.origin;
  // The origin was saved first, so the next device can aim at a port where nothing listens any
  // more.
  await server.close();
  const closed = device(first.secureStore, first.offlineStore, origin);
  expect((await closed.start()).id).toBe(1);
  expect(ids(await closed.claims.getAssignments())).toEqual([11]);
  // Gives `afterEach` a running server to close.
  server = await startTestServer();
});

test('a refusal of the server is never masked by the copy: 401 and 500 pass through', async () => {
  const phone = device();
  await phone.auth.login('ana@example.com', 'x');
  await phone.claims.getAssignments();

  // Changes only the client in memory; the stored token is still Ana's until the write further
  // down.
  phone.api.setToken('revoked');
  const refused = await failureOf(phone.claims.getAssignments());
  expect(refused).toBeInstanceOf(AppFailure);
  expect(refused).not.toBeInstanceOf(ServerUnreachable);
  expect(failureText(refused)).toBe('Exception: Unauthenticated.');

  // At start, a token the server refuses is not taken for the kept user either.
  const again = device(phone.secureStore, phone.offlineStore);
  // `start` takes its token from the store, so the refused one has to be written there before the
  // start.
  await phone.secureStore.write('auth_token', 'revoked');
  expect(failureText(await failureOf(again.start()))).toMatch(/401/);

  server.route('GET /api/assignments', { status: 500, json: { message: 'Server sibuk' } });
  phone.api.setToken('tok-ana');
  expect(failureText(await failureOf(phone.claims.getAssignments()))).toBe(
    'Exception: Server sibuk',
  );
});

test('a load that reaches the server replaces the copy, an empty list included', async () => {
  const phone = device();
  await phone.auth.login('ana@example.com', 'x');
  await phone.claims.getAssignments();

  // Ids 12 and 13 share nothing with the earlier 11, so a merged or stale copy would show at once.
  lists['tok-ana'] = [makeAssignmentJson({ id: 12 }), makeAssignmentJson({ id: 13 })];
  const refreshed = await phone.claims.getAssignments();
  reachable = false;
  const kept = await phone.claims.getAssignments();
  expect([ids(refreshed), ids(kept)]).toEqual([
    [12, 13],
    [12, 13],
  ]);
  expect(kept.offlineFetchedAt).not.toBeNull();

  reachable = true;
  lists['tok-ana'] = [];
  await phone.claims.getAssignments();
  reachable = false;
  // An empty result must come from the copy: with none kept the load would fail, and with the
  // older one it would give 12 and 13.
  expect(ids(await phone.claims.getAssignments())).toEqual([]);
});

// The rows break the copy at different depths: the JSON is cut short, the time is absent, or
// `data` is an object where `readAssignmentsBody` needs an array.
test.each([
  ['text that is not JSON', '{"fetchedAt": 1, "bo'],
  ['no fetch time', JSON.stringify({ body: { data: [] } })],
  ['a body without a list', JSON.stringify({ fetchedAt: 1, body: { data: {} } })],
])('a kept copy that cannot be read (%s) leaves the failure as it was', async (_, text) => {
  const phone = device();
  await phone.auth.login('ana@example.com', 'x');
  // The key must be the one read for Ana, whose id is 1. Under another key there would be no copy,
  // and the same failure would appear without the text being parsed.
  await phone.offlineStore.save('assignments_1', text);
  reachable = false;

  const failure = await failureOf(phone.claims.getAssignments());

  expect(failure).toBeInstanceOf(ServerUnreachable);
  expect(failureText(failure)).toBe('Exception: Gagal memuat daftar tugas');
});

describe('one user never sees the copy of another', () => {
  test('after a logout, the next user offline gets the failure; the first gets theirs back', async () => {
    const phone = device();
    await phone.auth.login('ana@example.com', 'x');
    await phone.claims.getAssignments();
    await phone.auth.logout();

    await phone.auth.login('budi@example.com', 'x');
    reachable = false;
    const failure = await failureOf(phone.claims.getAssignments());
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failureText(failure)).toBe('Exception: Gagal memuat daftar tugas');

    // Budi's own list, once fetched, is his alone; Ana's copy outlived her logout.
    reachable = true;
    await phone.claims.getAssignments();
    await phone.auth.logout();
    await phone.auth.login('ana@example.com', 'x');
    reachable = false;
    // Getting 11 rather than 21 and 22 shows that Budi's later fetch did not overwrite Ana's copy.
    expect(ids(await phone.claims.getAssignments())).toEqual([11]);
  });

  test('a new login whose user fetch fails does not start as the previous user', async () => {
    const phone = device();
    await phone.auth.login('ana@example.com', 'x');
    await phone.claims.getAssignments();
    await phone.auth.logout();

    // Budi's password is accepted, then the signal goes before "/me" answers.
    server.route('GET /api/me', (_request, res) => cut(res));
    // The login as a whole rejects when the user cannot be fetched, even though the token was
    // granted.
    await expect(phone.auth.login('budi@example.com', 'x')).rejects.toBeInstanceOf(
      ServerUnreachable,
    );
    reachable = false;
    expect(await failureOf(phone.claims.getAssignments())).toBeInstanceOf(ServerUnreachable);

    // Restarted offline with Budi's token stored: nobody is confirmed, nothing is shown.
    const again = device(phone.secureStore, phone.offlineStore);
    expect(await failureOf(again.start())).toBeInstanceOf(ServerUnreachable);
    expect(await failureOf(again.claims.getAssignments())).toBeInstanceOf(ServerUnreachable);
  });

  test('a load that fails after another user signed in does not bring back the first one’s copy', async () => {
    const phone = device();
    await phone.auth.login('ana@example.com', 'x');
    await phone.claims.getAssignments();

    let dropAnswer = () => {};
    // Holds the request open and hands the test a way to cut it, so the failure can be placed
    // after the change of user.
    server.route('GET /api/assignments', (_request, res) => {
      dropAnswer = () => cut(res);
      return new Promise(() => {});
    });
    // Deliberately not awaited yet; `failureOf` is already listening, so the later rejection does
    // not go unhandled.
    const waiting = failureOf(phone.claims.getAssignments());
    await until(() => server.requests.some((r) => r.path === '/api/assignments'));
    await phone.auth.logout();
    await phone.auth.login('budi@example.com', 'x');
    dropAnswer();

    // Serving a kept list here would make the load succeed, and `failureOf` would then throw.
    expect(await waiting).toBeInstanceOf(ServerUnreachable);
  });
});

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after roughly a second. The last check turns a
 * silent end of the loop into an error.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('Timed out waiting');
}

test('an unchanged list is asked for with the tag of the kept copy, and the copy answers a 304', async () => {
  const asked: unknown[] = [];
  server.route('GET /api/assignments', (request) => {
    asked.push(request.headers['if-none-match']);
    const held = request.headers['if-none-match'];
    // The tag depends only on the list's length, so a test must add or remove an item for the
    // server to see a change.
    const etag = `W/"list-${lists['tok-ana'].length}"`;
    return held === etag
      ? { status: 304, headers: { etag } }
      : { json: { data: lists['tok-ana'] }, headers: { etag } };
  });
  const phone = device();
  await phone.auth.login('ana@example.com', 'x');
  expect(ids(await phone.claims.getAssignments())).toEqual([11]);
  const unchanged = await phone.claims.getAssignments();
  expect(ids(unchanged)).toEqual([11]);
  // Null although the items came from the copy: the server answered, so the list is current and
  // not offline.
  expect(unchanged.offlineFetchedAt).toBeNull();
  // A change comes whole, with its new tag.
  lists['tok-ana'] = [...lists['tok-ana'], makeAssignmentJson({ id: 12 })];
  expect(ids(await phone.claims.getAssignments())).toEqual([11, 12]);
  // The first request has no copy and sends no tag. The 304 leaves "list-1" in place, so the third
  // sends it again, and the server, now at "list-2", answers with the full list.
  expect(asked).toEqual([undefined, 'W/"list-1"', 'W/"list-1"']);
});
