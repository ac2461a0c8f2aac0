/*
 * Exercises the API client over real HTTP against a local server that is started afresh for each
 * test. A test usually registers a route with a canned reply, sends a request through a client
 * built by the shared helper, then inspects the response, the captured failure or what the server
 * recorded. The groups cover URL building, headers, bodies, multipart uploads, time-outs and
 * redirects. The time-out group depends on real elapsed time, so its windows, chunk sizes and
 * rates are chosen together.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type Reply, type TestServer } from '../../test/http_server';
import { ApiClient, type ApiClientOptions } from './api_client';
import { errorBody, isHttpError } from './failure';
import { contentTypeFor, MultipartForm } from './multipart';
import { requestUrl } from './request_url';

let server: TestServer;
let folder: string;

// One temporary folder serves the whole file, so files written under the same name replace each
// other; the server is renewed per test so that routes and recorded requests do not carry over.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'api-client-'));
});
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

function client(options: ApiClientOptions = {}): ApiClient {
  // The caller's options are spread last, so a test can override a default, as the redirect test
  // does with the adapter.
  return new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false, ...options });
}

async function fileOf(name: string, content: string | Buffer): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  // This sits outside the try block; thrown inside it, the error would be caught and returned as
  // if it were the request's failure.
  throw new Error('The request succeeded');
}

describe('request URL', () => {
  // Doubled slashes collapse in the path but stay in the query, and dot segments are resolved
  // after joining, so "/../me" climbs out of "/api". An absolute URL ignores the base and is left
  // exactly as written.
  test.each([
    ['/me', 'http://h/api', 'http://h/api/me'],
    ['/me', 'http://h/api/', 'http://h/api/me'],
    ['me', 'http://h/api', 'http://h/api/me'],
    ['//assignments//7/upload', 'http://h/api', 'http://h/api/assignments/7/upload'],
    ['/assignments/./7/../8/submit', 'http://h/api', 'http://h/api/assignments/8/submit'],
    ['/assignments/7/.', 'http://h/api', 'http://h/api/assignments/7/'],
    ['/../me', 'http://h/api', 'http://h/me'],
    ['/a//b?q=x//y', 'http://h/api', 'http://h/api/a/b?q=x//y'],
    ['https://other.example//x/../y', 'http://h/api', 'https://other.example//x/../y'],
  ])('%s on %s goes to %s', (path, base, expected) => {
    expect(requestUrl(base, path)).toBe(expected);
  });

  test('"/me" reaches /api/me and answers status, status text and the decoded body', async () => {
    server.route('GET /api/me', { json: { id: 7, name: 'Ana' } });
    // The origin ends in a slash on purpose: the base URL must still come out with a single slash
    // before "api".
    const api = new ApiClient({ origin: `${server.origin}/`, adapter: 'fetch', debugLog: false });

    const response = await api.get('/me');

    expect(api.baseUrl).toBe(`${server.origin}/api`);
    expect(server.lastRequest().path).toBe('/api/me');
    expect(response).toEqual({ status: 200, statusText: 'OK', data: { id: 7, name: 'Ana' } });
  });
});

describe('headers', () => {
  test('Accept is always JSON; Authorization follows the last setToken and goes with clearToken', async () => {
    server.route('GET /api/me', { json: {} });
    const api = client();
    const sent = async () => {
      await api.get('/me');
      const { accept, authorization } = server.lastRequest().headers;
      return { accept, authorization };
    };

    expect(await sent()).toEqual({ accept: 'application/json', authorization: undefined });
    // Two calls in a row show that a later token replaces the earlier one and is not added to it.
    api.setToken('first-token');
    api.setToken('second-token');
    expect(await sent()).toEqual({
      accept: 'application/json',
      authorization: 'Bearer second-token',
    });
    api.clearToken();
    expect(await sent()).toEqual({ accept: 'application/json', authorization: undefined });
  });
});

describe('bodies', () => {
  test('a JSON object is posted as application/json', async () => {
    server.route('POST /api/login', { json: { token: 'T' } });

    await client().post('/login', { email: 'ana@example.com', password: 'secret', remember: true });

    const request = server.lastRequest();
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.json()).toEqual({
      email: 'ana@example.com',
      password: 'secret',
      remember: true,
    });
  });

  // The content type decides whether a body is decoded: JSON sent as text/plain stays a string, a
  // "+json" type is decoded, and a body labelled JSON that does not parse is handed over as its
  // raw text.
  test.each<[string, string, unknown]>([
    [
      'application/json',
      '{"message":"m","errors":{"email":["a"]}}',
      { message: 'm', errors: { email: ['a'] } },
    ],
    ['application/json; charset=utf-8', '[1,"x",null]', [1, 'x', null]],
    ['application/problem+json', '"text"', 'text'],
    ['text/plain', '{"message":"m"}', '{"message":"m"}'],
    ['text/html', '<h1>Server Error</h1>', '<h1>Server Error</h1>'],
    ['application/json', '<h1>not JSON</h1>', '<h1>not JSON</h1>'],
  ])(
    'a body of type %s is %p for success and failure alike',
    async (contentType, body, expected) => {
      // The same body is served under 200 and 500, so one row checks that success and failure
      // decode alike.
      const reply = (status: number): Reply => ({
        status,
        headers: { 'content-type': contentType },
        text: body,
      });
      server.route('GET /api/ok', reply(200));
      server.route('GET /api/broken', reply(500));
      const api = client();

      expect((await api.get('/ok')).data).toEqual(expected);
      const failure = await failureOf(api.get('/broken'));
      // If the failure is not an HTTP error, this expression is false, which equals none of the
      // expected bodies, so the test fails.
      expect(isHttpError(failure) && failure.response?.data).toEqual(expected);
    },
  );

  test('a 500 with an HTML body fails carrying the response, its body left as text', async () => {
    server.route('GET /api/assignments', {
      status: 500,
      statusText: 'Internal Server Error',
      headers: { 'content-type': 'text/html' },
      text: '<html><body>{"message": "hidden"}</body></html>',
    });

    const failure = await failureOf(client().get('/assignments'));

    expect(isHttpError(failure)).toBe(true);
    // The expectation above has already failed the test in that case; this return only narrows the
    // type for the lines below.
    if (!isHttpError(failure)) return;
    expect(failure.message).toBe('Request failed with status code 500');
    expect(failure.response).toMatchObject({ status: 500, statusText: 'Internal Server Error' });
    expect(failure.response?.data).toBe('<html><body>{"message": "hidden"}</body></html>');
    // The page contains something that looks like a JSON message, yet a text body must not yield
    // an error body.
    expect(errorBody(failure)).toBeUndefined();
  });

  // The edge lies between 299 and 300: only 2xx statuses resolve, and a 300 is rejected like the
  // 4xx and 5xx ones.
  test.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
    [422, false],
    [503, false],
  ])('status %i accepted: %p', async (status, accepted) => {
    server.route('GET /api/me', { status, headers: { 'content-type': 'application/json' } });

    const outcome = client()
      .get('/me')
      .then((response) => response.status);

    if (accepted) await expect(outcome).resolves.toBe(status);
    else await expect(outcome).rejects.toMatchObject({ response: { status } });
  });
});

describe('multipart', () => {
  // Only the last extension counts, in either case, so "archive.tar.gz" is looked up as "gz" and
  // falls back to the generic type. "trap.constructor" guards against a lookup that finds a
  // property every plain object inherits.
  test.each([
    ['profile.jpg', 'image/jpeg'],
    ['IMG_0001.JPEG', 'image/jpeg'],
    ['signature.png', 'image/png'],
    ['witness_audio_3_0_1700000000000.wav', 'audio/wav'],
    ['memo.m4a', 'audio/mp4'],
    ['report.pdf', 'application/pdf'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['trap.constructor', 'application/octet-stream'],
  ])('%s is sent as %s', (fileName, contentType) => {
    expect(contentTypeFor(fileName)).toBe(contentType);
  });

  test('fields and files arrive in the order added, files named and typed by the sent name', async () => {
    server.route('POST /api/profile', { json: { user: {} } });
    // The names on disk differ from the names sent, which proves that the type follows the sent
    // name: a .heic file sent as profile.jpg arrives as image/jpeg.
    const photo = await fileOf('IMG_123.heic', 'photo bytes');
    const signature = await fileOf('signature_1.tmp', 'signature bytes');
    // The empty phone_number must arrive as an empty part, not be left out; fields and files
    // alternate so that grouping them by kind would break the expected order.
    const form = new MultipartForm()
      .field('name', 'Ana')
      .file('photo', photo, 'profile.jpg')
      .field('phone_number', '')
      .file('signature', signature, 'signature.png');

    await client().post('/profile', form);

    const request = server.lastRequest();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = [...(await request.formData()).entries()];
    expect(parts.map(([name]) => name)).toEqual(['name', 'photo', 'phone_number', 'signature']);
    // Reading a file part is asynchronous; Promise.all keeps the results in part order whichever
    // read finishes first.
    const sent = await Promise.all(
      parts.map(async ([, value]) =>
        typeof value === 'string' ? value : [value.name, value.type, await value.text()],
      ),
    );
    expect(sent).toEqual([
      'Ana',
      ['profile.jpg', 'image/jpeg', 'photo bytes'],
      '',
      ['signature.png', 'image/png', 'signature bytes'],
    ]);
  });

  test('a file that is gone fails the request before anything is sent', async () => {
    const form = new MultipartForm()
      .field('file_type', 'lainnya')
      .file('file', join(folder, 'gone.jpg'), 'gone.jpg');

    const failure = await failureOf(client().post('/assignments/1/upload', form));

    // The missing file surfaces as the file system's own error, so callers cannot treat it as an
    // HTTP failure.
    expect(isHttpError(failure)).toBe(false);
    expect(String(failure)).toMatch(/ENOENT/);
    expect(server.requests).toHaveLength(0);
  });
});

describe('time-outs', () => {
  // The windows that must run out.
  const SHORT_MS = 600;
  const shortClient = () => client({ connectTimeoutMs: SHORT_MS, receiveTimeoutMs: SHORT_MS });

  // In the last row half of the ten bytes may arrive, but the chunks are 5,000 ms apart, far
  // beyond the 600 ms window, so silence midway through a body has to end the request too.
  test.each<[string, 'GET' | 'POST', Reply]>([
    ['a request the server accepts and never answers', 'GET', { stall: 'request' }],
    ['a post whose answer never comes', 'POST', { stall: 'request' }],
    ['a response that goes silent after its headers', 'GET', { stall: 'headers' }],
    [
      'a response that goes silent halfway',
      'GET',
      { text: 'x'.repeat(10), dribble: { chunkBytes: 5, intervalMs: 5_000 } },
    ],
  ])('%s times out with the client description', async (_, method, reply) => {
    server.route(`${method} /api/slow`, reply);
    const api = shortClient();
    const started = Date.now();

    const failure = await failureOf(
      method === 'GET' ? api.get('/slow') : api.post('/slow', { a: 1 }),
    );

    expect(failure).toMatchObject({
      message: `timeout of ${SHORT_MS}ms exceeded`,
      code: 'ETIMEDOUT',
    });
    // A timed-out request carries no response, even when the headers had already arrived.
    expect(isHttpError(failure) && failure.response).toBeFalsy();
    // The limit stays below the 5,000 ms chunk interval, so the time-out must have ended the
    // request, not the next chunk.
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  // An exchange that keeps moving must outlast the window. Progress comes every 100 ms (the
  // answer) or 333 ms (the upload), so the window leaves over a second for a loaded machine
  // to fall behind; one barely above the pace failed whenever a test worker stalled.
  const IDLE_MS = 1_500;
  const patientClient = () => client({ connectTimeoutMs: IDLE_MS, receiveTimeoutMs: IDLE_MS });

  test('a slow answer is not cut while its data keeps coming', async () => {
    // The JSON text is 1,511 characters long; at 50 bytes every 100 ms it takes 31 chunks, about
    // three seconds, or twice the idle window.
    const body = JSON.stringify({ data: 'y'.repeat(1_500) });
    server.route('GET /api/assignments', {
      headers: { 'content-type': 'application/json' },
      text: body,
      dribble: { chunkBytes: 50, intervalMs: 100 },
    });
    const started = Date.now();

    const response = await patientClient().get('/assignments');

    // Without this lower bound the test could pass on a quick answer that never put the window to
    // the test.
    expect(Date.now() - started).toBeGreaterThan(IDLE_MS);
    expect(response.data).toEqual(JSON.parse(body));
  });

  test('a throttled upload of several megabytes outlasting the receive time-out succeeds', async () => {
    // 12 MiB read at 3 MiB per second takes about four seconds, clear of the 3,000 ms lower bound
    // checked below.
    const size = 12 * 1024 * 1024;
    const video = await fileOf('evidence.mp4', Buffer.alloc(size, 7));
    server.route('POST /api/assignments/9/upload', {
      readBytesPerSecond: 3 * 1024 * 1024,
      json: { data: { file_path: 'evidence/9/evidence.mp4' } },
    });
    const form = new MultipartForm()
      .field('file_type', 'lainnya')
      .file('file', video, 'evidence.mp4');
    const started = Date.now();

    const response = await patientClient().post('/assignments/9/upload', form);

    expect(Date.now() - started).toBeGreaterThan(2 * IDLE_MS);
    expect(response.data).toEqual({ data: { file_path: 'evidence/9/evidence.mp4' } });
    const received = await server.lastRequest().formData();
    // The size shows that the throttled upload arrived whole, not merely that the server replied.
    expect(received.get('file')).toMatchObject({ name: 'evidence.mp4', type: 'video/mp4', size });
  });
});

describe('redirects', () => {
  test.each([
    [5, true],
    [6, false],
  ])('a chain of %i redirects is followed: %p', async (hops, followed) => {
    // With 5 hops the loop registers hop0 to hop4 as redirects, each pointing to the next, and
    // hop5 answers; 6 hops is the first chain over the limit.
    for (let hop = 0; hop < hops; hop++) {
      server.route(`GET /api/hop${hop}`, {
        status: 302,
        headers: { location: `/api/hop${hop + 1}` },
      });
    }
    server.route(`GET /api/hop${hops}`, { json: { arrived: true } });
    // The fetch transport follows its own limit; Node's http transport honours the client's.
    const outcome = client({ adapter: 'http' }).get('/hop0');

    if (followed) await expect(outcome).resolves.toMatchObject({ data: { arrived: true } });
    else await expect(outcome).rejects.toThrow(/redirects/i);
  });
});
