/*
 * Tests sign-in, the current user, logout, password change and profile update over HTTP against
 * one shared server. Most tests sign in for themselves and then check the status, the exact keys
 * of the answer and often a follow-up request that shows the effect. The database is shared as
 * well, so a test that changes the second account's password has to restore it for those that
 * follow. The rate-limit test uses a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf, makePng, signature } from '../src/seed/files.ts';
import type { FormFields, TestServer } from './helpers.ts';
import { DEMO, SECOND, form, get, post, startServer } from './helpers.ts';

/**
 * Compared with Object.keys, so the order counts too, and any additional field in a user answer,
 * such as an internal column, fails the test.
 */
const USER_KEYS = [
  'id',
  'name',
  'email',
  'role',
  'profile_photo_path',
  'phone_number',
  'signature_path',
];
/**
 * A small image of one colour, used as a valid upload, as the bytes expected back on download and
 * as the start of the oversized photo.
 */
const png = makePng(8, 8, () => [200, 30, 30, 255]);

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('POST /api/login', () => {
  it('answers a bearer token and the user', async () => {
    const res = await post(s, '/api/login', DEMO);
    expect(res.status).toBe(200);
    const body = res.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'access_token',
      'token_type',
      'device_token',
      'user',
      'must_change_password',
    ]);
    // The token must consist of 43 URL-safe characters with no padding, so it can go into a header
    // unescaped.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.token_type).toBe('Bearer');
    expect(Object.keys(body.user as object)).toEqual(USER_KEYS);
    expect(body.user).toMatchObject({ email: DEMO.email, role: 'surveyor', name: 'Budi Santoso' });
  });

  // The address is trimmed and compared without regard to case, while the password is sent exactly
  // as it is.
  it('accepts the e-mail in another case and with blanks around it', async () => {
    const res = await post(s, '/api/login', {
      email: ` ${DEMO.email.toUpperCase()} `,
      password: DEMO.password,
    });
    expect(res.status).toBe(200);
  });

  // Both cases must give the same status and message, so the answer doesn't tell whether an
  // address has an account.
  it.each([
    ['a wrong password', { email: DEMO.email, password: 'wrong-password' }],
    ['an unknown e-mail', { email: 'nobody@varenta.test', password: DEMO.password }],
  ])('answers 401 with a message for %s', async (_case, body) => {
    const res = await post(s, '/api/login', body);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message: 'Email atau password salah.' });
  });

  // The second item lists the fields expected in errors, in order. A body that is valid JSON but
  // not an object, such as an empty array, is reported under body.
  it.each([
    [{}, ['email', 'password']],
    [{ email: DEMO.email }, ['password']],
    [{ email: '', password: 'x' }, ['email']],
    [{ email: 5, password: 'x' }, ['email']],
    [[], ['body']],
    // No database keeps these as sent (PostgreSQL refuses a NUL outright).
    [{ email: 'a\u0000@varenta.test', password: 'x' }, ['email']],
    [{ email: DEMO.email, password: '\udc00x' }, ['password']],
  ])('answers 422 with errors for %j', async (body, fields) => {
    const res = await post(s, '/api/login', body);
    expect(res.status).toBe(422);
    const { message, errors } = res.body as { message: string; errors: Record<string, string[]> };
    expect(typeof message).toBe('string');
    expect(Object.keys(errors)).toEqual(fields);
    // Each field maps to a list of messages, even when there is only one.
    for (const list of Object.values(errors))
      expect(list.every((t) => typeof t === 'string')).toBe(true);
  });

  // These bodies fail before any field can be checked, so the answer is 400 or 415 and not 422,
  // yet it still has to be JSON with a message.
  it.each([
    ['malformed JSON', '{"email": "a",', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['an unsupported content type', 'email=a', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with a JSON message', async (_case, body, type, status) => {
    const res = await fetch(`${s.url}/api/login`, {
      method: 'POST',
      body,
      headers: { 'content-type': type },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(typeof ((await res.json()) as { message: unknown }).message).toBe('string');
  });

  it('answers 413 for a JSON body over the limit', async () => {
    // The password alone is as long as the limit, so the e-mail and the JSON around it push the
    // body over.
    const res = await post(s, '/api/login', {
      email: DEMO.email,
      password: 'x'.repeat(s.config.maxBodyBytes),
    });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it('limits login attempts per minute with a 429 message', async () => {
    // A separate server keeps the used-up limit away from the shared one, whose tests sign in far
    // more often. Started with false, it doesn't accept the DEMO account, hence 401 below.
    const limited = await startServer({ loginRateLimit: 3 }, false);
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await post(limited, '/api/login', DEMO)).status);
      // With a limit of 3, attempts one to three are checked and answer 401, and the fourth is
      // stopped with 429. Failed attempts therefore count towards the limit.
      expect(statuses).toEqual([401, 401, 401, 429]);
      const res = await post(limited, '/api/login', DEMO);
      expect(res.status).toBe(429);
      expect(res.body).toEqual({ message: expect.stringContaining('Terlalu banyak percobaan') });
    } finally {
      await limited.close();
    }
  });

  it('never writes the password, the token or the Authorization value to the log', async () => {
    const secret = { email: SECOND.email, password: SECOND.password };
    const token = await s.login(secret);
    await get(s, '/api/me', token);
    await post(s, '/api/login', { email: SECOND.email, password: 'a-wrong-secret-9' });
    // The JSON breaks off inside the password, so parsing fails. An error that quoted the raw body
    // would put this text into the log.
    await post(s, '/api/login', `{"email": "${SECOND.email}", "password": "half-written-secret`);
    const log = s.log();
    // Finding the request paths first proves that the log does record these requests; with an
    // empty log the checks below would pass without meaning anything.
    expect(log).toContain('/api/login');
    expect(log).toContain('/api/me');
    // Bearer is in the list so that a logged Authorization header is noticed whatever token it
    // carries.
    for (const leak of [
      secret.password,
      'a-wrong-secret-9',
      'half-written-secret',
      token,
      'Bearer',
    ]) {
      expect(log).not.toContain(leak);
    }
  });
});

describe('GET /api/me', () => {
  it('answers the user at the top level', async () => {
    const res = await get(s, '/api/me', await s.login());
    expect(res.status).toBe(200);
    // The user's fields are the body itself here, whereas login and profile wrap them in a user
    // property.
    expect(Object.keys(res.body as object)).toEqual(USER_KEYS);
    expect(res.body).toMatchObject({
      email: DEMO.email,
      phone_number: '081234567890',
      profile_photo_path: expect.stringMatching(/^profiles\/[0-9a-f]{32}\.png$/),
      signature_path: expect.stringMatching(/^signatures\/[0-9a-f]{32}\.png$/),
    });
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 with a message for %s', async (_case, headers) => {
    const res = await fetch(`${s.url}/api/me`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 401 once the token has expired', async () => {
    const token = await s.login();
    // No where clause: this expires every token in the shared database, including those of earlier
    // tests. Later tests are unaffected because they sign in again.
    await s.app.db
      .updateTable('access_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    expect((await get(s, '/api/me', token)).status).toBe(401);
  });

  it('stores only a hash of the token', async () => {
    const token = await s.login();
    const rows = await s.app.db.selectFrom('access_tokens').select('token_hash').execute();
    // Without this check an empty table would satisfy the next line.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('POST /api/logout', () => {
  it('ends the session of the token presented, and only that one', async () => {
    const token = await s.login();
    // A second session of the same user, which must still work after the first one logs out.
    const other = await s.login();
    const res = await fetch(`${s.url}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect((await get(s, '/api/me', token)).status).toBe(401);
    expect((await get(s, '/api/me', other)).status).toBe(200);
    // Done already: the token is no longer a session.
    expect((await post(s, '/api/logout', undefined, token)).status).toBe(401);
  });
});

// Each rejected case must leave SECOND's password as it was, since the next one signs in with it
// again.
describe('POST /api/change-password', () => {
  it.each([
    [
      {
        current_password: 'wrong-one',
        new_password: 'new-password-1',
        new_password_confirmation: 'new-password-1',
      },
      ['current_password'],
    ],
    [
      {
        current_password: SECOND.password,
        new_password: 'short',
        new_password_confirmation: 'short',
      },
      ['new_password'],
    ],
    [
      {
        current_password: SECOND.password,
        new_password: 'new-password-1',
        new_password_confirmation: 'other-password',
      },
      ['new_password_confirmation'],
    ],
    [{}, ['current_password', 'new_password', 'new_password_confirmation']],
  ])('answers 422 with errors for %j', async (body, fields) => {
    // Every case but the last breaks a single rule, so exactly one field is expected. The empty
    // body misses all three, listed in the order shown.
    const res = await post(s, '/api/change-password', body, await s.login(SECOND));
    expect(res.status).toBe(422);
    expect(Object.keys((res.body as { errors: object }).errors)).toEqual(fields);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    // Opened first and left idle; it stands for a session on another device that the change must
    // end.
    const other = await s.login(SECOND);
    const token = await s.login(SECOND);
    const newPassword = 'brand-new-password';
    const res = await post(
      s,
      '/api/change-password',
      {
        current_password: SECOND.password,
        new_password: newPassword,
        new_password_confirmation: newPassword,
      },
      token,
    );
    expect(res.status).toBe(200);
    // The token that made the change stays valid while the other one is refused, and the old
    // password no longer signs in but the new one does.
    expect((await get(s, '/api/me', token)).status).toBe(200);
    expect((await get(s, '/api/me', other)).status).toBe(401);
    expect((await post(s, '/api/login', SECOND)).status).toBe(401);
    expect(
      (await post(s, '/api/login', { email: SECOND.email, password: newPassword })).status,
    ).toBe(200);
    // Puts the original password back, because later tests sign in with SECOND. It can use the
    // same token, as that session survived the change.
    await post(
      s,
      '/api/change-password',
      {
        current_password: newPassword,
        new_password: SECOND.password,
        new_password_confirmation: SECOND.password,
      },
      token,
    );
  });

  it('answers 401 without a token', async () => {
    expect((await post(s, '/api/change-password', {})).status).toBe(401);
  });
});

describe('POST /api/profile', () => {
  // A complete set of accepted fields; the cases below spread it and spoil one of them. Sending
  // the account's own e-mail again must not count as already taken.
  const valid = { name: 'Rina W.', email: SECOND.email, phone_number: '+6281234567890' };

  it('updates the fields and stores a new photo and signature', async () => {
    const token = await s.login(SECOND);
    const res = await post(
      s,
      '/api/profile',
      form({
        ...valid,
        photo: { bytes: png, name: 'profile.jpg', type: 'image/jpeg' },
        signature: { bytes: signature(), name: 'signature.png', type: 'image/png' },
      }),
      token,
    );
    expect(res.status).toBe(200);
    const user = (res.body as { user: Record<string, string> }).user;
    expect(Object.keys(user)).toEqual(USER_KEYS);
    expect(user).toMatchObject({ name: 'Rina W.', phone_number: '+6281234567890' });
    expect(user.profile_photo_path).toMatch(/^profiles\/[0-9a-f]{32}\.png$/);
    expect(user.signature_path).toMatch(/^signatures\/[0-9a-f]{32}\.png$/);
    const photo = await fetch(`${s.url}/storage/${user.profile_photo_path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(png);
    // Reads the user again to show that the answer reflects what was saved.
    expect(await get(s, '/api/me', token)).toMatchObject({ body: user });

    // A later photo replaces the earlier one, whose file is gone.
    const again = await post(
      s,
      '/api/profile',
      form({ ...valid, photo: { bytes: png, name: 'profile.jpg' } }),
      token,
    );
    const newer = (again.body as { user: Record<string, string> }).user;
    expect(newer.profile_photo_path).not.toBe(user.profile_photo_path);
    // The second request sent no signature, so the stored one is kept: leaving a file out doesn't
    // clear it.
    expect(newer.signature_path).toBe(user.signature_path);
    expect(
      (
        await fetch(`${s.url}/storage/${user.profile_photo_path}`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(404);
  });

  // Rows of case name, form fields and the error keys expected. The upper-case address shows that
  // uniqueness ignores case, and the PDF and SVG that an image name doesn't get other content
  // accepted.
  const invalid: [string, FormFields, string[]][] = [
    ['an invalid e-mail', { ...valid, email: 'not-an-email' }, ['email']],
    ["another user's e-mail", { ...valid, email: DEMO.email.toUpperCase() }, ['email']],
    ['an empty name', { ...valid, name: '  ' }, ['name']],
    ...['0812-3456-789', '1234567', '1234567890123456', '+62 812345678', ''].map(
      (phone): [string, FormFields, string[]] => [
        `phone ${JSON.stringify(phone)}`,
        { ...valid, phone_number: phone },
        ['phone_number'],
      ],
    ),
    [
      'a PDF as photo',
      { ...valid, photo: { bytes: makePdf('x', []), name: 'profile.jpg' } },
      ['photo'],
    ],
    [
      'text as signature',
      { ...valid, signature: { bytes: Buffer.from('<svg></svg>'), name: 'signature.png' } },
      ['signature'],
    ],
    ['a missing phone', { name: 'Rina', email: SECOND.email }, ['phone_number']],
  ];
  // Only the spoiled field may be reported, which also proves that the remaining values from valid
  // are accepted.
  it.each(invalid)('answers 422 with errors for %s', async (_case, fields, keys) => {
    const res = await post(s, '/api/profile', form(fields), await s.login(SECOND));
    expect(res.status).toBe(422);
    expect(Object.keys((res.body as { errors: object }).errors)).toEqual(keys);
  });

  // With the refused numbers above, these mark the limits: 7 digits fail and 8 pass, 15 pass and
  // 16 fail. A leading plus is allowed, but blanks and hyphens are not.
  it.each(['+621234567890', '12345678', '081234567890123'])(
    'accepts the phone number %s',
    async (phone) => {
      const res = await post(
        s,
        '/api/profile',
        form({ ...valid, phone_number: phone }),
        await s.login(SECOND),
      );
      expect(res.status).toBe(200);
    },
  );

  it('answers 422 for a photo over the profile image limit and keeps nothing', async () => {
    // Starts with a real PNG and is padded with zeros, so it exceeds the limit by the size of that
    // PNG and is still recognisable as an image. Size is then the reason for the refusal.
    const big = Buffer.concat([png, Buffer.alloc(s.config.maxProfileImageBytes)]);
    const before = await get(s, '/api/me', await s.login(SECOND));
    const res = await post(
      s,
      '/api/profile',
      form({ ...valid, photo: { bytes: big, name: 'profile.jpg' } }),
      await s.login(SECOND),
    );
    expect(res.status).toBe(422);
    expect(Object.keys((res.body as { errors: object }).errors)).toEqual(['photo']);
    // The user, including the photo path, must equal the one read before the upload.
    expect((await get(s, '/api/me', await s.login(SECOND))).body).toEqual(before.body);
  });

  // These bodies can't be read as a form at all, which gives 400, while a readable form with bad
  // values gives 422. They are written by hand because a form built by the helper would be
  // well-formed.
  it.each([
    ['a JSON body', () => JSON.stringify(valid), 'application/json'],
    ['multipart without a boundary', () => 'name=Rina', 'multipart/form-data'],
    [
      'a file part cut short',
      () =>
        '--xyz\r\nContent-Disposition: form-data; name="photo"; filename="profile.jpg"\r\n\r\n\x89PNG',
      'multipart/form-data; boundary=xyz',
    ],
  ])('answers 400 for %s', async (_case, body, type) => {
    const res = await fetch(`${s.url}/api/profile`, {
      method: 'POST',
      body: body(),
      headers: { 'content-type': type, authorization: `Bearer ${await s.login(SECOND)}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});
