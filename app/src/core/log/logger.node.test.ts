/*
 * Signs in and fails a load against a local test server, then compares what reached the debug
 * console with what reached the raw console. One helper sets the build flag and collects both
 * outputs around the work it is given; the debug and release tests judge the result. The masking
 * table at the end calls the text masker directly, without sending a request.
 */
import { startTestServer, type TestServer } from '../../test/http_server';
import { Bloc } from '../bloc/bloc';
import { ApiClient } from '../network/api_client';
import type { FakeDebugConsole } from '../platform/debug_console/debug_console_fake';
import { debugConsolePort, debugPrint } from '../platform/debug_console/debug_console_port';
import { AuthRemoteDataSource } from '../../features/auth/data/datasources/remote/auth_remote_datasource';
import { MASK, maskSecretText } from './masking';

const token = 'tok-4f9c-secret';
const person = { name: 'Rina Kurniawati', email: 'rina@example.com', phone: '081299990000' };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({
    'POST /api/login': { json: { access_token: token, user: person } },
    'GET /api/assignments': { status: 500, json: { message: 'Server Error' } },
  });
});
afterEach(() => server.close());

/**
 * The class name matters: the expected log line spells it out in "handler for Load failed".
 */
class Load {}
/** A container whose handler lets an HTTP failure escape, as a programming slip would. */
class LeakyBloc extends Bloc<Load, string> {
  constructor(api: ApiClient) {
    super('idle');
    this.on(Load, async () => {
      // The query is there to be dropped: the error line prints the path only, and the debug test
      // checks that page=1 is absent.
      await api.get('/assignments?page=1');
    });
  }
}

/** Runs `work` as a debug or a release build; returns the debug console and the raw console. */
async function captured(debug: boolean, work: () => Promise<void>) {
  const global = globalThis as { __DEV__?: boolean };
  // The flag is global to the test process, so its earlier value is kept and put back in the
  // finally block even when the work throws.
  const before = global.__DEV__;
  const raw: unknown[][] = [];
  // The spies swallow each call and record its arguments, so a direct console write shows up as an
  // entry in raw.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => raw.push(args)),
  );
  global.__DEV__ = debug;
  try {
    await work();
  } finally {
    global.__DEV__ = before;
    spies.forEach((spy) => spy.mockRestore());
  }
  return { text: (debugConsolePort.get() as FakeDebugConsole).text, raw };
}

async function signInAndFailALoad() {
  // The request log stays off here: what is under test is everything else that prints.
  const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  await new AuthRemoteDataSource(api).login(person.email, 'Rahasia#2026');
  api.setToken(token);
  // The handler's failure has to end up in the log and not reject here, otherwise the expectations
  // after this helper would never run.
  await new LeakyBloc(api).add(new Load());
}

describe('the one logger', () => {
  test('a debug build prints the login response and an escaped HTTP failure, without secrets', async () => {
    const { text, raw } = await captured(true, signInAndFailALoad);

    expect(text).toContain('Login Response:');
    expect(text).toContain(person.name);
    expect(text).toContain(
      'LeakyBloc: handler for Load failed: HTTP 500 GET /api/assignments: Request failed with status code 500',
    );
    expect(text).not.toContain(token);
    expect(text).not.toContain('Rahasia#2026');
    expect(text).not.toContain('page=1');
    // Nothing bypasses the logger by writing to the console itself.
    expect(raw).toEqual([]);
  });

  test('a release build prints nothing at all', async () => {
    const { text, raw } = await captured(false, async () => {
      await signInAndFailALoad();
      // A direct print gives the release build a plain line to suppress, besides the login and
      // failure output.
      debugPrint('a progress line');
    });

    expect(text).toBe('');
    expect(raw).toEqual([]);
  });

  test.each([
    ['a bearer token', `header Bearer ${token} sent`, `header Bearer ${MASK} sent`],
    ['an authorization value', `authorization: ${token}`, `authorization: ${MASK}`],
    [
      'a basic authorization',
      `"Authorization":"Basic ${token}"`,
      `"Authorization":"Basic ${MASK}"`,
    ],
    ['a JSON member', `{"password":"p\\"w","name":"Ana"}`, `{"password":"${MASK}","name":"Ana"}`],
    ['a form value', `email=a%40b.c&password=${token}`, `email=a%40b.c&password=${MASK}`],
    ['nothing secret', 'Stored token not accepted: Exception: Unauthenticated.', null],
  ])('masks %s in a printed line', (_case, line, expected) => {
    // A null in the table means the line must come back unchanged, so the input itself is the
    // expected text.
    expect(maskSecretText(line)).toBe(expected ?? line);
  });
});
