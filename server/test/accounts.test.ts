/*
 * Drives the coordinator accounts API over HTTP, from who may call it to creating, disabling,
 * enabling and resetting accounts. One server and its database serve the whole suite, so accounts
 * and audit events pile up from test to test. Setup writes a coordinator and a reviewer straight
 * to the database and logs the coordinator in; that token then authorises the management calls.
 * Tests that change an account first create their own through a shared helper, then log in as that
 * account to see what the change did to its sessions and password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/services/auth/users.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, get, post, startServer } from './helpers.ts';

const COORDINATOR = { email: 'koordinator@varenta.test', password: 'koordinator-123' };
const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-1234' };

/**
 * Response bodies are cast to these shapes, not checked against them, so a renamed field shows up
 * as undefined in an assertion rather than as a type error.
 */
type Account = { id: number; email: string; role: string; disabled: boolean };
type Added = { account: Account; one_time_password: string };

let s: TestServer;
let boss: string;
beforeAll(async () => {
  s = await startServer();
  // These two go in through the service because the API creates accounts only for a logged-in
  // coordinator, and the first one has to come from somewhere. The surveyor account `DEMO` is not
  // created here: the started server must already hold it. `as const` keeps each role a literal
  // type instead of widening it to string.
  for (const [user, role] of [
    [COORDINATOR, 'coordinator'],
    [REVIEWER, 'reviewer'],
  ] as const)
    await createUser(s.app.db, { name: `Uji ${role}`, ...user, role });
  boss = await s.login(COORDINATOR);
});
afterAll(() => s.close());

/**
 * Makes each address new, since the API refuses an email that is already in use. The increment
 * comes first, so the first account gets `andi.1`, the second `andi.2`.
 */
let counter = 0;
async function add(role = 'surveyor'): Promise<Added> {
  const res = await post(
    s,
    '/api/coordinator/accounts',
    { name: 'Andi Pratama', email: `andi.${++counter}@varenta.test`, role },
    boss,
  );
  // Checked in the helper so that a failed creation stops the test here, not later at a missing
  // password. The answer carries a password in clear text, hence the demand that no cache keeps
  // it.
  expect(res.status).toBe(201);
  expect(res.headers.get('cache-control')).toBe('no-store');
  return res.body as Added;
}

/**
 * Sends the new password as its own confirmation and returns the raw response; a caller that needs
 * the change to have worked must check the status itself.
 */
const changeTo = (from: string, to: string, token: string) =>
  post(
    s,
    '/api/change-password',
    { current_password: from, new_password: to, new_password_confirmation: to },
    token,
  );

describe('the coordinator accounts API', () => {
  it('serves coordinators only: 401 without a session, 403 for a surveyor or a reviewer', async () => {
    const surveyor = await s.login(DEMO);
    const reviewer = await s.login(REVIEWER);
    // Each entry takes the token as an argument, so the same request can be sent without a session
    // and then once per role: five calls, fifteen requests.
    const calls = [
      (t?: string) => get(s, '/api/coordinator/accounts', t),
      (t?: string) =>
        post(
          s,
          '/api/coordinator/accounts',
          { name: 'X', email: 'x@varenta.test', role: 'surveyor' },
          t,
        ),
      (t?: string) => post(s, '/api/coordinator/accounts/1/disable', {}, t),
      (t?: string) => post(s, '/api/coordinator/accounts/1/enable', {}, t),
      (t?: string) => post(s, '/api/coordinator/accounts/1/reset-password', {}, t),
    ];
    for (const call of calls) {
      expect((await call()).status).toBe(401);
      for (const token of [surveyor, reviewer]) {
        const res = await call(token);
        expect(res.status).toBe(403);
        expect(res.body).toEqual({ message: 'Hanya koordinator yang dapat mengelola akun.' });
      }
    }
    // The surveyor's token works on a route of its own, which shows that the 403 answers above
    // came from the role and not from a bad session.
    expect((await get(s, '/api/assignments', surveyor)).status).toBe(200);
    const listed = (await get(s, '/api/coordinator/accounts', boss)).body as { data: Account[] };
    // Compared as sets, so how many accounts there are and in what order does not matter. The
    // search in the serialised list below finds the column name at whatever depth it might appear.
    expect(new Set(listed.data.map((a) => a.role))).toEqual(
      new Set(['coordinator', 'reviewer', 'surveyor']),
    );
    expect(JSON.stringify(listed)).not.toContain('password_hash');
  });

  // Each row is a body, the field that must be blamed and its exact message. A name of one blank
  // counts as empty, `Reviewer` fails because role names are case-sensitive, and the upper-case
  // copy of an existing email still counts as taken.
  it.each([
    [{ name: ' ', email: 'a@varenta.test', role: 'surveyor' }, 'name', 'Nama wajib diisi.'],
    [{ name: 'A', email: 'bukan-email', role: 'surveyor' }, 'email', 'Format email tidak valid.'],
    [
      { name: 'A', email: 'a@varenta.test', role: 'Reviewer' },
      'role',
      'Peran harus surveyor, reviewer atau coordinator.',
    ],
    [
      { name: 'A', email: DEMO.email.toUpperCase(), role: 'surveyor' },
      'email',
      'Email sudah digunakan oleh akun lain.',
    ],
    [
      { name: 'A', email: 'b@varenta.test', role: 'surveyor', phone_number: '12ab' },
      'phone_number',
      'Format nomor HP tidak valid (contoh: 081234567890 atau +6281234567890)',
    ],
  ])('refuses a new account %j with its field named', async (body, field, message) => {
    const res = await post(s, '/api/coordinator/accounts', body, boss);
    expect(res.status).toBe(422);
    expect((res.body as { errors: Record<string, string[]> }).errors[field]).toEqual([message]);
  });

  it('adds an account whose one-time password must be changed before anything else', async () => {
    const { account, one_time_password: once } = await add();
    // Twelve letters or digits, with 0 and 1 ruled out by the pattern.
    expect(once).toMatch(/^[A-Za-z2-9]{12}$/);
    const first = await post(s, '/api/login', { email: account.email, password: once });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ must_change_password: true, user: { role: 'surveyor' } });
    const token = (first.body as { access_token: string }).access_token;

    // The login itself succeeds, but until the password is changed its token opens no assignments;
    // the flag in the 403 body tells a client why. `/api/me` stays reachable in that state.
    const refused = await get(s, '/api/assignments', token);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ must_change_password: true });
    expect((await get(s, '/api/me', token)).status).toBe(200);

    // The same token is used before and after: changing the password lifts the block without a new
    // login.
    expect((await changeTo(once, 'kata-sandi-sendiri-1', token)).status).toBe(200);
    expect((await get(s, '/api/assignments', token)).status).toBe(200);
    const again = await post(s, '/api/login', {
      email: account.email,
      password: 'kata-sandi-sendiri-1',
    });
    expect(again.body).toMatchObject({ must_change_password: false });
  });

  it('disables an account at once, keeps it listed, and enables it again', async () => {
    const { account, one_time_password: once } = await add();
    // This session is opened before the account is disabled, so the later 401 shows that a token
    // already handed out stops working at once.
    const open = (await post(s, '/api/login', { email: account.email, password: once })).body as {
      access_token: string;
    };
    expect((await get(s, '/api/me', open.access_token)).status).toBe(200);

    const disabled = await post(s, `/api/coordinator/accounts/${account.id}/disable`, {}, boss);
    expect(disabled.status).toBe(200);
    expect(disabled.body).toMatchObject({ account: { id: account.id, disabled: true } });
    expect((await get(s, '/api/me', open.access_token)).status).toBe(401);
    // With the right password the answer is 403 and names the reason; the wrong password further
    // down gets a plain 401, so the disabled state is told only to someone who knows the password.
    const login = await post(s, '/api/login', { email: account.email, password: once });
    expect(login.status).toBe(403);
    expect(login.body).toEqual({ message: 'Akun Anda dinonaktifkan. Hubungi koordinator.' });
    const listed = (await get(s, '/api/coordinator/accounts', boss)).body as { data: Account[] };
    expect(listed.data.find((a) => a.id === account.id)).toMatchObject({ disabled: true });
    // Wrong passwords are still told apart from nothing about the account.
    const wrong = await post(s, '/api/login', { email: account.email, password: 'salah-salah-1' });
    expect(wrong.status).toBe(401);

    const enabled = await post(s, `/api/coordinator/accounts/${account.id}/enable`, {}, boss);
    const logged = await s.app.db
      .selectFrom('audit_events')
      .select(['action', 'actor_role', 'details'])
      .where('action', 'like', 'account.%')
      .orderBy('seq')
      .execute();
    // The table also holds events from accounts of other tests, so the rows are narrowed to this
    // account by the `user_id` inside the JSON text of `details`. Ordering by `seq` makes the
    // expected list a check of sequence too.
    expect(
      logged.filter((e) => JSON.parse(e.details).user_id === account.id).map((e) => e.action),
    ).toEqual(['account.created', 'account.disabled', 'account.enabled']);
    expect(new Set(logged.map((e) => e.actor_role))).toEqual(new Set(['coordinator']));
    expect(enabled.body).toMatchObject({ account: { disabled: false } });
    // The one-time password from creation works again, so disabling and enabling leave the
    // password alone.
    expect((await post(s, '/api/login', { email: account.email, password: once })).status).toBe(
      200,
    );
  });

  it('refuses to disable the coordinator themselves, or an account that does not exist', async () => {
    const me = (await get(s, '/api/me', boss)).body as { id: number };
    const self = await post(s, `/api/coordinator/accounts/${me.id}/disable`, {}, boss);
    expect(self.status).toBe(409);
    expect(self.body).toEqual({ message: 'Anda tidak dapat menonaktifkan akun Anda sendiri.' });
    // The coordinator's session still answers, so the refused request really changed nothing.
    expect((await get(s, '/api/coordinator/accounts', boss)).status).toBe(200);
    // An id that is no number is treated like an unknown one: 404, not a validation error.
    for (const id of ['999999', 'abc'])
      expect((await post(s, `/api/coordinator/accounts/${id}/disable`, {}, boss)).status).toBe(404);
  });

  it('resets a password to a new one-time one and ends the sessions of the old', async () => {
    const { account, one_time_password: once } = await add('reviewer');
    const token = (
      (await post(s, '/api/login', { email: account.email, password: once })).body as {
        access_token: string;
      }
    ).access_token;
    // Moves the account to a password of its own first, so the reset has both a chosen password
    // and a live session to end.
    await changeTo(once, 'peninjau-sendiri-1', token);

    const reset = await post(s, `/api/coordinator/accounts/${account.id}/reset-password`, {}, boss);
    expect(reset.status).toBe(200);
    expect(reset.headers.get('cache-control')).toBe('no-store');
    const fresh = (reset.body as Added).one_time_password;
    expect(fresh).not.toBe(once);
    expect((await get(s, '/api/me', token)).status).toBe(401);
    const old = await post(s, '/api/login', {
      email: account.email,
      password: 'peninjau-sendiri-1',
    });
    expect(old.status).toBe(401);
    const next = await post(s, '/api/login', { email: account.email, password: fresh });
    expect(next.body).toMatchObject({ must_change_password: true });
    const nextToken = (next.body as { access_token: string }).access_token;
    // The account is a reviewer, yet the review list stays closed to it while the new one-time
    // password is unchanged.
    expect((await get(s, '/api/review/reports', nextToken)).status).toBe(403);
  });
});
