import { ApiClient } from '../../../../../core/network/api_client';
import { AppFailure, failureText, ServerUnreachable } from '../../../../../core/network/failure';
import { makeAssignmentJson, makeSurveyResultJson } from '../../../../../test/fixtures';
import { startTestServer, type Reply, type TestServer } from '../../../../../test/http_server';
import { ClaimsRemoteDataSource } from './claims_remote_datasource';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

function dataSource(origin = server.origin, timeoutMs?: number) {
  return new ClaimsRemoteDataSource(
    new ApiClient({
      origin,
      adapter: 'fetch',
      debugLog: false,
      connectTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
    }),
  );
}

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  throw new Error('The load succeeded');
}

test('reads every assignment of "data" in order, with one plain GET carrying the token', async () => {
  server.route('GET /api/assignments', {
    json: { data: [makeAssignmentJson({ id: 3 }), makeAssignmentJson({ id: 1 })], meta: {} },
  });
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken('T0KEN');

  const { assignments, unreadable } = await new ClaimsRemoteDataSource(api).getAssignments();

  expect(assignments.map((a) => a.id)).toEqual([3, 1]);
  expect(unreadable).toEqual([]);
  const request = server.lastRequest();
  expect([request.method, request.path, request.body.length]).toEqual([
    'GET',
    '/api/assignments',
    0,
  ]);
  expect(request.headers.authorization).toBe('Bearer T0KEN');
});

test('an empty "data" list is an empty result', async () => {
  server.route('GET /api/assignments', { json: { data: [] } });

  await expect(dataSource().getAssignments()).resolves.toEqual({
    assignments: [],
    unreadable: [],
    json: { data: [] },
    etag: null,
  });
});

describe('a failed request becomes an AppFailure', () => {
  test.each<[string, Reply, string]>([
    [
      'the body message of a 500',
      { status: 500, json: { message: 'Server sibuk' } },
      'Server sibuk',
    ],
    [
      'the body message of a 401',
      { status: 401, json: { message: 'Unauthenticated.' } },
      'Unauthenticated.',
    ],
    [
      'a 404 whose body is not JSON',
      { status: 404, text: 'Not Found' },
      'Gagal memuat daftar tugas',
    ],
    [
      'a JSON body without message',
      { status: 422, json: { errors: { x: ['y'] } } },
      'Gagal memuat daftar tugas',
    ],
    ['a null message', { status: 500, json: { message: null } }, 'Gagal memuat daftar tugas'],
    [
      'a JSON list body',
      { status: 500, json: [{ message: 'hidden' }] },
      'Gagal memuat daftar tugas',
    ],
  ])('%s', async (_, reply, message) => {
    server.route('GET /api/assignments', reply);

    const failure = await failureOf(dataSource().getAssignments());

    expect(failure).toBeInstanceOf(AppFailure);
    // An answer, even a refusal, is never taken for a missing server.
    expect(failure).not.toBeInstanceOf(ServerUnreachable);
    expect(failureText(failure)).toBe(`Exception: ${message}`);
  });

  test('no answer within the receive time-out', async () => {
    server.route('GET /api/assignments', { stall: 'request' });

    const failure = await failureOf(dataSource(server.origin, 600).getAssignments());

    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failureText(failure)).toBe('Exception: Gagal memuat daftar tugas');
  });

  test('no server at all', async () => {
    const origin = server.origin;
    await server.close();

    const failure = await failureOf(dataSource(origin).getAssignments());

    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failureText(failure)).toBe('Exception: Gagal memuat daftar tugas');
    server = await startTestServer();
  });
});

describe('a body that cannot be read fails with the reader error, unchanged', () => {
  test.each<[string, unknown, RegExp]>([
    ['a bare list', [makeAssignmentJson()], /"data"/],
    ['an object without "data"', { assignments: [] }, /"data"/],
    ['"data" that is not a list', { data: {} }, /"data"/],
  ])('%s', async (_, body, description) => {
    server.route('GET /api/assignments', { json: body });

    const failure = await failureOf(dataSource().getAssignments());

    expect(failure).not.toBeInstanceOf(AppFailure);
    expect(failureText(failure)).toMatch(description);
    expect(failureText(failure)).not.toMatch(/^Exception/);
  });
});

// One record the app cannot read used to fail the whole list; the surveyor now sees the
// others and is told how many were left out.
test.each<[string, Record<string, unknown>, RegExp]>([
  ['a non-ISO date', { created_at: '05/03/2024' }, /05\/03\/2024/],
  ['a day that does not exist', { created_at: '2025-02-30T08:00:00Z' }, /2025-02-30/],
  ['an id given as text', { id: '17' }, /"id"/],
  ['an id past the exact integers', { id: 2 ** 53 + 2 }, /"id"/],
  [
    'a stored report whose location is not finite',
    { result: makeSurveyResultJson({ lat_survey: 'NUMBER 1e400' }) },
    /"lat_survey"/,
  ],
])('an assignment with %s is left out, the others are read', async (_, broken, reason) => {
  const data = [
    makeAssignmentJson({ id: 1 }),
    makeAssignmentJson(broken),
    makeAssignmentJson({ id: 3 }),
  ];
  // JSON.stringify cannot write a number past the doubles; the server's JSON can.
  server.route('GET /api/assignments', {
    headers: { 'content-type': 'application/json' },
    text: JSON.stringify({ data }).replace('"NUMBER 1e400"', '1e400'),
  });

  const { assignments, unreadable } = await dataSource().getAssignments();

  expect(assignments.map((a) => a.id)).toEqual([1, 3]);
  expect(unreadable).toHaveLength(1);
  expect(unreadable[0]).toMatch(reason);
});
