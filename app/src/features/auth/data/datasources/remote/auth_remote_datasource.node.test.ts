import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '../../../../../core/network/api_client';
import { AppFailure, failureText } from '../../../../../core/network/failure';
import type { FakeDebugConsole } from '../../../../../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../../../../../core/platform/debug_console/debug_console_port';
import { startTestServer, type Reply, type TestServer } from '../../../../../test/http_server';
import { AuthRemoteDataSource } from './auth_remote_datasource';

const userJson = { id: 7, name: 'Ana Surveyor', email: 'ana@example.com', role: 'senior' };

let server: TestServer;
let remote: AuthRemoteDataSource;

beforeEach(async () => {
  server = await startTestServer();
  remote = new AuthRemoteDataSource(
    new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false }),
  );
});
afterEach(() => server.close());

/** The text the surveyor would read for this failure. */
async function shownText(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    return failureText(error);
  }
  throw new Error('The operation succeeded');
}

describe('login', () => {
  test('posts the e-mail and password exactly as typed', async () => {
    server.route('POST /api/login', { json: { token: 'T' } });

    await remote.login(' Ana@Example.com ', ' pass ');

    const request = server.lastRequest();
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.json()).toEqual({ email: ' Ana@Example.com ', password: ' pass ' });
  });

  test.each<[string, unknown, string]>([
    ['data.token', { data: { token: 'T' } }, 'T'],
    ['access_token before token', { access_token: 'A', token: 'T' }, 'A'],
    ['token when access_token is null', { access_token: null, token: 'T' }, 'T'],
    ['token before data.token', { token: 'T', data: { token: 'D' } }, 'T'],
    [
      'data.token when both others are null',
      { access_token: null, token: null, data: { token: 'D' } },
      'D',
    ],
  ])('finds the token in %s', async (_case, body, token) => {
    server.route('POST /api/login', { json: body });
    await expect(remote.login('a@b.c', 'p')).resolves.toBe(token);
  });

  test.each<[string, Reply, string]>([
    [
      'a 200 without a token',
      { json: { data: null, user: userJson } },
      'Exception: Token not found in response',
    ],
    ['a 200 with a text body', { text: 'ok' }, 'Exception: Token not found in response'],
    [
      'a token that is not a text',
      { json: { token: 12345 } },
      'Exception: TypeError: The token in the response is not a text',
    ],
    [
      'a 401 with a message',
      { status: 401, json: { message: 'Email atau password salah' } },
      'Exception: Email atau password salah',
    ],
    [
      'a 500 with an HTML body',
      {
        status: 500,
        text: '<html>{"message":"no"}</html>',
        headers: { 'content-type': 'text/html' },
      },
      'Exception: Login failed (server menjawab dengan status 500)',
    ],
  ])('%s reads as the surveyor sees it', async (_case, reply, text) => {
    server.route('POST /api/login', reply);
    expect(await shownText(remote.login('a@b.c', 'p'))).toBe(text);
  });

  test('without any server the failure names the client description', async () => {
    const gone = await startTestServer();
    await gone.close();
    const offline = new AuthRemoteDataSource(
      new ApiClient({ origin: gone.origin, adapter: 'fetch', debugLog: false }),
    );

    const error = await offline.login('a@b.c', 'p').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AppFailure);
    expect(failureText(error)).toMatch(/^Exception: Login failed \(.+\)$/);
  });

  test('"Login Response" is printed with every token masked', async () => {
    server.route('POST /api/login', {
      json: {
        access_token: 'secret-a',
        token: 'secret-t',
        data: { token: 'secret-d' },
        expires_in: 60,
      },
    });

    await remote.login('a@b.c', 'p');

    const lines = (debugConsolePort.get() as FakeDebugConsole).lines;
    const printed = lines.find((line) => line.startsWith('Login Response: '));
    expect(printed).toContain('expires_in');
    expect(lines.join('\n')).not.toMatch(/secret-/);
  });
});

describe('getMe', () => {
  test('reads the whole body as the user and sends the stored token', async () => {
    server.route('GET /api/me', {
      json: { ...userJson, role: null, phone_number: '0812', extra: 1 },
    });
    remote.apiClient.setToken('tok');

    const user = await remote.getMe();

    expect(server.lastRequest().headers.authorization).toBe('Bearer tok');
    expect(user).toMatchObject({
      id: 7,
      email: 'ana@example.com',
      role: 'surveyor',
      phoneNumber: '0812',
    });
    expect(user.profilePhotoPath).toBeNull();
  });

  test('a body without "email" fails with the reader\'s own error', async () => {
    const { email: _email, ...withoutEmail } = userJson;
    server.route('GET /api/me', { json: withoutEmail });

    const error = await remote.getMe().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toContain('"email"');
  });

  test('an HTTP failure carries the client description, not the body message', async () => {
    server.route('GET /api/me', { status: 401, json: { message: 'Unauthenticated.' } });
    expect(await shownText(remote.getMe())).toBe('Exception: server menjawab dengan status 401');
  });
});

describe('changePassword', () => {
  test('posts the three fields under their snake-case names', async () => {
    server.route('POST /api/change-password', { text: 'done' });

    await remote.changePassword('old', 'new', 'new2');

    expect(server.lastRequest().json()).toEqual({
      current_password: 'old',
      new_password: 'new',
      new_password_confirmation: 'new2',
    });
  });

  test.each<[string, Reply, string]>([
    [
      '"errors" wins over "message", read as sentences',
      {
        status: 422,
        json: {
          message: 'The given data was invalid.',
          errors: { new_password: ['Too short.', 'Needs a digit.'] },
        },
      },
      'Exception: Too short. Needs a digit.',
    ],
    [
      '"message" without "errors"',
      { status: 400, json: { message: 'Wrong current password' } },
      'Exception: Wrong current password',
    ],
    [
      'the description otherwise',
      { status: 503, text: 'down' },
      'Exception: server menjawab dengan status 503',
    ],
  ])('%s', async (_case, reply, text) => {
    server.route('POST /api/change-password', reply);
    expect(await shownText(remote.changePassword('old', 'new', 'new'))).toBe(text);
  });
});

describe('updateProfile', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'auth-remote-'));
  });

  test('without files sends exactly the three text fields and reads "user"', async () => {
    server.route('POST /api/profile', {
      json: { message: 'ok', user: { ...userJson, name: 'Ana B' } },
    });

    const user = await remote.updateProfile('Ana B', 'ana@example.com', '', null, null);

    const form = await server.lastRequest().formData();
    expect([...form.keys()]).toEqual(['name', 'email', 'phone_number']);
    expect(form.get('phone_number')).toBe('');
    expect(user.name).toBe('Ana B');
  });

  test('with both files sends five parts with fixed names and content types', async () => {
    const photo = join(folder, 'IMG_0001.png');
    const signature = join(folder, 'drawn.bin');
    await writeFile(photo, 'photo-bytes');
    await writeFile(signature, 'signature-bytes');
    server.route('POST /api/profile', { json: { user: userJson } });

    await remote.updateProfile('Ana', 'ana@example.com', '0812', photo, signature);

    const form = await server.lastRequest().formData();
    expect([...form.keys()]).toEqual(['name', 'email', 'phone_number', 'photo', 'signature']);
    const sentPhoto = form.get('photo') as File;
    const sentSignature = form.get('signature') as File;
    expect([sentPhoto.name, sentPhoto.type, await sentPhoto.text()]).toEqual([
      'profile.jpg',
      'image/jpeg',
      'photo-bytes',
    ]);
    expect([sentSignature.name, sentSignature.type]).toEqual(['signature.png', 'image/png']);
  });

  test.each<[string, Reply, string]>([
    [
      'a 422 with "errors" joins each field\'s texts and puts fields on lines',
      {
        status: 422,
        json: {
          message: 'The given data was invalid.',
          errors: { email: ['Email taken', 'Email invalid'], phone_number: ['Too long'] },
        },
      },
      'Exception: Email taken. Email invalid\nToo long',
    ],
    [
      'a 422 without "errors" gives the message',
      { status: 422, json: { message: 'Foto terlalu besar' } },
      'Exception: Foto terlalu besar',
    ],
    [
      '"errors" on another status gives the message',
      { status: 400, json: { message: 'Bad', errors: { email: ['x'] } } },
      'Exception: Bad',
    ],
    [
      'no JSON body gives the description',
      { status: 500, text: 'oops' },
      'Exception: server menjawab dengan status 500',
    ],
    [
      'a success without a valid user is wrapped',
      { json: { message: 'ok' } },
      'Exception: TypeError: User must be a JSON object, but it is missing',
    ],
  ])('%s', async (_case, reply, text) => {
    server.route('POST /api/profile', reply);
    expect(await shownText(remote.updateProfile('Ana', 'a@b.c', '1', null, null))).toBe(text);
  });

  test('a photo that cannot be read fails as an application failure', async () => {
    const error = await remote
      .updateProfile('Ana', 'a@b.c', '1', join(folder, 'missing.jpg'), null)
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AppFailure);
    expect(server.requests).toHaveLength(0);
  });
});
