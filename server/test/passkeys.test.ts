import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseEnv } from './databases.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, get, post, startServer } from './helpers.ts';
import { SoftAuthenticator, type Ceremony } from './soft_authenticator.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const REFUSED = 'Login biometrik gagal diverifikasi. Silakan masuk dengan password.';

interface Options {
  challenge: string;
  rp?: { id: string; name: string };
  rpId?: string;
  userVerification?: string;
  authenticatorSelection?: { userVerification?: string; residentKey?: string };
  allowCredentials?: unknown[];
  excludeCredentials?: { id: string }[];
  user?: { name: string };
}

let s: TestServer;
let origin: string;
beforeAll(async () => {
  s = await startServer();
  origin = new URL(s.url).origin;
});
afterAll(() => s.close());

async function registered(
  token: string,
  ceremony: Partial<Ceremony> = {},
): Promise<{ authenticator: SoftAuthenticator; status: number; body: unknown }> {
  const options = await post(s, '/api/passkeys/registration/options', {}, token);
  expect(options.status).toBe(200);
  const authenticator = new SoftAuthenticator();
  const response = authenticator.register(options.body as Options, { origin, ...ceremony });
  const res = await post(s, '/api/passkeys/registration', { response }, token);
  return { authenticator, status: res.status, body: res.body };
}

async function passkeyLogin(authenticator: SoftAuthenticator, ceremony: Partial<Ceremony> = {}) {
  const options = await post(s, '/api/passkeys/login/options', {});
  expect(options.status).toBe(200);
  const response = authenticator.assert(options.body as Options, { origin, ...ceremony });
  return { response, res: await post(s, '/api/passkeys/login', { response }) };
}

async function cli(args: string[]): Promise<{ code: number; output: string }> {
  const env = await databaseEnv(s.config.dataDir);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/passkeys.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env, DATA_DIR: s.config.dataDir, LOG_LEVEL: 'silent' },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

describe('registration', () => {
  it('needs a session, and asks for a platform passkey with user verification for this host', async () => {
    expect((await post(s, '/api/passkeys/registration/options', {})).status).toBe(401);
    const token = await s.login();
    const options = (await post(s, '/api/passkeys/registration/options', {}, token))
      .body as Options;
    expect(options.rp).toEqual({ id: '127.0.0.1', name: 'Varenta App' });
    expect(options.user?.name).toBe(DEMO.email);
    expect(options.authenticatorSelection).toMatchObject({
      userVerification: 'required',
      residentKey: 'required',
    });
    expect(options.challenge.length).toBeGreaterThanOrEqual(32);
  });

  it.each<[string, Partial<Ceremony>]>([
    ['another origin', { origin: 'http://evil.test' }],
    ['another RP id', { rpId: 'evil.test' }],
    ['no user verification', { userVerified: false }],
  ])('refuses a passkey made for %s, and keeps none', async (_, ceremony) => {
    const token = await s.login(SECOND);
    const { authenticator, status } = await registered(token, ceremony);
    expect(status).toBe(400);
    expect((await passkeyLogin(authenticator)).res.status).toBe(401);
  });

  it('refuses an answer to a challenge already used, or handed to another user', async () => {
    const demo = await s.login();
    const options = (await post(s, '/api/passkeys/registration/options', {}, demo)).body as Options;
    const response = new SoftAuthenticator().register(options, { origin });
    const second = await s.login(SECOND);
    const refused = await post(s, '/api/passkeys/registration', { response }, second);
    expect(refused.status).toBe(400);
    // In the app's words, whatever the library's reason (here an unknown challenge).
    expect(refused.body).toEqual({
      message:
        'Login biometrik tidak dapat diaktifkan di perangkat ini. Coba lagi, atau tetap masuk dengan password.',
    });
    // The attempt under the wrong account used the challenge up.
    expect((await post(s, '/api/passkeys/registration', { response }, demo)).status).toBe(400);
  });
});

describe('login', () => {
  it('answers as a password login does, with a working token, and no password sent', async () => {
    const { authenticator, status } = await registered(await s.login());
    expect(status).toBe(201);

    const options = (await post(s, '/api/passkeys/login/options', {})).body as Options;
    expect(options).toMatchObject({ rpId: '127.0.0.1', userVerification: 'required' });
    // Discoverable passkeys: the options name no account, so they reveal none.
    expect(options.allowCredentials ?? []).toEqual([]);

    const { res } = await passkeyLogin(authenticator);
    const password = await post(s, '/api/login', DEMO);
    expect(res.status).toBe(200);
    const body = res.body as { access_token: string; token_type: string; user: unknown };
    const passwordBody = password.body as { token_type: string; user: unknown };
    expect(Object.keys(body).sort()).toEqual(Object.keys(passwordBody).sort());
    expect([body.token_type, body.user]).toEqual([passwordBody.token_type, passwordBody.user]);
    expect((await get(s, '/api/me', body.access_token)).body).toMatchObject({ email: DEMO.email });
  });

  it.each<[string, Partial<Ceremony>]>([
    ['another origin', { origin: 'http://evil.test' }],
    ['another RP id', { rpId: 'evil.test' }],
    ['no user verification', { userVerified: false }],
    ['a counter that did not grow', { counter: 1 }],
  ])('refuses an assertion with %s', async (_, ceremony) => {
    const { authenticator } = await registered(await s.login());
    expect((await passkeyLogin(authenticator)).res.status).toBe(200);
    const { res } = await passkeyLogin(authenticator, ceremony);
    expect([res.status, (res.body as { message: string }).message]).toEqual([401, REFUSED]);
    // The refusal changed nothing: the next honest assertion still signs in.
    expect((await passkeyLogin(authenticator)).res.status).toBe(200);
  });

  it('refuses a replayed assertion, a made-up challenge, a bad signature and an unknown passkey', async () => {
    const { authenticator } = await registered(await s.login());
    const { response } = await passkeyLogin(authenticator);
    const replay = await post(s, '/api/passkeys/login', { response });

    const madeUp = authenticator.assert(
      { challenge: 'bm90LWhhbmRlZC1vdXQtYnktdGhlLXNlcnZlcg' },
      { origin },
    );
    const options = (await post(s, '/api/passkeys/login/options', {})).body as Options;
    const tampered = authenticator.assert(options, { origin });
    tampered.response.signature = authenticator
      .assert(options, { origin })
      .response.signature.replace(/^../, 'AA');
    const stranger = new SoftAuthenticator().assert(
      (await post(s, '/api/passkeys/login/options', {})).body as Options,
      { origin },
    );

    const answers = [
      replay,
      await post(s, '/api/passkeys/login', { response: madeUp }),
      await post(s, '/api/passkeys/login', { response: tampered }),
      await post(s, '/api/passkeys/login', { response: stranger }),
      await post(s, '/api/passkeys/login', { response: { id: 'x' } }),
    ].map((res) => res.status);
    expect(answers).toEqual([401, 401, 401, 401, 422]);
  });
});

describe('origin settings', () => {
  it('follow PUBLIC_ORIGIN when set, else the forwarded origin behind a trusted proxy', async () => {
    const fixed = await startServer({ publicOrigin: 'https://survey.example.test' });
    const proxied = await startServer({ trustProxy: true });
    try {
      const fixedToken = await fixed.login();
      const options = (await post(fixed, '/api/passkeys/registration/options', {}, fixedToken))
        .body as Options;
      expect(options.rp?.id).toBe('survey.example.test');
      // Made in a browser at the server's own address, which is not the public origin.
      const response = new SoftAuthenticator().register(options, {
        origin: new URL(fixed.url).origin,
        rpId: 'survey.example.test',
      });
      expect(
        (await post(fixed, '/api/passkeys/registration', { response }, fixedToken)).status,
      ).toBe(400);

      const forwarded = await fetch(`${proxied.url}/api/passkeys/login/options`, {
        method: 'POST',
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.example.test' },
      });
      expect(((await forwarded.json()) as Options).rpId).toBe('app.example.test');
    } finally {
      await fixed.close();
      await proxied.close();
    }
  });
});

describe('keeping and revoking passkeys', () => {
  it(
    'a password change and revoke-tokens keep them; the passkeys command lists and removes them',
    { timeout: 60_000 },
    async () => {
      const user = { email: 'kept@varenta.test', password: 'kept-password-1' };
      const { addSurveyor } = await import('../src/services/admin/surveyors.ts');
      await addSurveyor(s.app.db, { ...user, name: 'Kept', phoneNumber: null, role: 'surveyor' });
      const first = await registered(await s.login(user));
      const second = await registered(await s.login(user));

      const token = await s.login(user);
      const changed = await post(
        s,
        '/api/change-password',
        {
          current_password: user.password,
          new_password: 'kept-password-2',
          new_password_confirmation: 'kept-password-2',
        },
        token,
      );
      expect(changed.status).toBe(200);
      const { revokeTokensOf } = await import('../src/services/admin/surveyors.ts');
      await revokeTokensOf(s.app.db, user.email);
      expect((await passkeyLogin(first.authenticator)).res.status).toBe(200);

      const listed = await cli(['list', '--email', user.email]);
      expect(listed.code, listed.output).toBe(0);
      const ids = [...listed.output.matchAll(/^(\d+)\t/gm)].map((m) => m[1]!);
      expect(ids).toHaveLength(2);

      const one = await cli(['revoke', '--email', user.email, '--id', ids[0]!]);
      expect([one.code, one.output.trim()]).toEqual([0, `Revoked 1 passkey(s) of ${user.email}`]);
      expect((await passkeyLogin(first.authenticator)).res.status).toBe(401);
      expect((await passkeyLogin(second.authenticator)).res.status).toBe(200);

      // The rest through the commands' own functions: each spawned command costs seconds.
      const { listPasskeysOf, revokePasskeysOf } = await import(
        '../src/services/admin/passkeys.ts'
      );
      expect(await revokePasskeysOf(s.app.db, user.email)).toBe(
        `Revoked 1 passkey(s) of ${user.email}`,
      );
      expect((await passkeyLogin(second.authenticator)).res.status).toBe(401);
      expect(await listPasskeysOf(s.app.db, user.email)).toContain('has no passkeys');
      await expect(revokePasskeysOf(s.app.db, user.email, 'x')).rejects.toThrow('--id');
    },
  );
});
