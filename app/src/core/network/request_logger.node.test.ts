import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../../test/http_server';
import type { FakeDebugConsole } from '../platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../platform/debug_console/debug_console_port';
import { ApiClient } from './api_client';
import { MultipartForm } from './multipart';
import { MASK, maskSecrets } from './request_logger';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({
    'GET /api/me': { json: { id: 1, name: 'Ana' } },
    'POST /api/login': {
      json: {
        access_token: 'answered-access-secret',
        data: { token: 'answered-nested-secret' },
        user: 'Ana',
      },
    },
    'POST /api/change-password': {
      status: 422,
      json: {
        message: 'Invalid',
        errors: { new_password: ['Too short'] },
        echo: { new_password: 'echoed-secret' },
      },
    },
    'POST /api/profile': { text: '{"token":"text-held-secret"}' },
  });
});
afterEach(() => server.close());

function logOf(lines: string[]): string {
  return lines.join('\n');
}

test('the log shows every exchange but never a token or a password', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'logger-'));
  const photo = join(folder, 'photo.jpg');
  await writeFile(photo, 'jpeg');
  const lines: string[] = [];
  const api = new ApiClient({
    origin: server.origin,
    adapter: 'fetch',
    debugLog: true,
    print: (line) => lines.push(line),
  });

  api.setToken('header-token-secret');
  await api.post('/login', {
    email: 'ana@example.com',
    password: 'sent-password-secret',
    device: { token: 'sent-nested-secret', list: [{ access_token: 'sent-listed-secret' }] },
  });
  await api
    .post('/change-password', {
      current_password: 'current-secret',
      new_password: 'new-secret',
      new_password_confirmation: 'confirmation-secret',
    })
    .catch(() => undefined);
  await api.post(
    '/profile',
    new MultipartForm()
      .field('name', 'Ana')
      .field('password', 'form-field-secret')
      .file('photo', photo, 'profile.jpg'),
  );

  const log = logOf(lines);
  for (const secret of [
    'header-token-secret',
    'sent-password-secret',
    'sent-nested-secret',
    'sent-listed-secret',
    'answered-access-secret',
    'answered-nested-secret',
    'current-secret',
    'new-secret',
    'confirmation-secret',
    'echoed-secret',
    'form-field-secret',
    'text-held-secret',
  ]) {
    expect(log).not.toContain(secret);
  }
  expect(lines).toEqual(
    expect.arrayContaining([
      `uri: ${server.origin}/api/login`,
      'method: POST',
      ` Authorization: Bearer ${MASK}`,
      ' Accept: application/json',
      'statusCode: 422',
      'error: AxiosError: Request failed with status code 422',
      ' name: Ana',
      ' photo: file "profile.jpg" (image/jpeg) from ' + photo,
    ]),
  );
  expect(log).toContain('"email":"ana@example.com"');
  expect(log).toContain('"message":"Invalid"');
});

test.each([
  ['a debug build', true, undefined, true],
  ['a release build', false, undefined, false],
  ['a debug build with logging turned off', true, false, false],
])('%s writes to the debug console: %p', async (_, dev, debugLog, writes) => {
  const global = globalThis as { __DEV__?: boolean };
  const before = global.__DEV__;
  global.__DEV__ = dev;
  try {
    const api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog });
    await api.get('/me');
  } finally {
    global.__DEV__ = before;
  }

  const debugConsole = debugConsolePort.get() as FakeDebugConsole;
  expect(debugConsole.lines.length > 0).toBe(writes);
});

test('masking replaces secret members at any depth and keeps everything else', () => {
  const body = {
    access_token: 'a',
    token: null,
    data: { token: 'b', user: { name: 'Ana', tokens: 2 } },
    list: [{ password: 'c' }, 'password'],
  };

  expect(maskSecrets(body)).toEqual({
    access_token: MASK,
    token: MASK,
    data: { token: MASK, user: { name: 'Ana', tokens: 2 } },
    list: [{ password: MASK }, 'password'],
  });
  expect(body.data.token).toBe('b');
});
