import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeTokensOf } from '../src/services/admin/surveyors.ts';
import { changePassword } from '../src/services/account.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, get, startServer } from './helpers.ts';

describe('device tokens', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({
      trustProxy: true,
      loginRateLimit: 3,
      loginAccountLimit: 2,
      deviceLoginLimit: 2,
    });
  });
  afterAll(() => s.close());

  const login = async (
    body: { email: string; password: string; device_token?: string },
    from: string,
  ) => {
    const res = await fetch(`${s.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  /** The account as a paced guesser leaves it: held back for minutes. */
  const holdBack = (email: string) =>
    s.app.db
      .insertInto('attempt_limits')
      .values({
        scope: 'login',
        key: email,
        failures: 40,
        wait_until: Date.now() + 600_000,
        last_failed: Date.now(),
      })
      .execute();

  it('answers a device token with every login, kept only as a hash', async () => {
    const first = await login(DEMO, '10.1.0.1');
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual([
      'access_token',
      'token_type',
      'device_token',
      'user',
      'must_change_password',
    ]);
    const device = first.body.device_token as string;
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await s.app.db.selectFrom('device_tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === device)).toBe(false);
    // Sent back, it stays the device's token.
    const again = await login({ ...DEMO, device_token: device }, '10.1.0.1');
    expect(again.body.device_token).toBe(device);
  });

  it("lets the surveyor's own device in while the account is held back, and no one else", async () => {
    const device = (await login(DEMO, '10.2.0.1')).body.device_token as string;
    await holdBack(DEMO.email);
    expect((await login(DEMO, '10.2.0.2')).status).toBe(429);
    for (let i = 0; i < 3; i++) {
      expect((await login({ ...DEMO, device_token: device }, `10.2.1.${i}`)).status).toBe(200);
    }
    // A made-up token, or one of another account, keeps today's limits.
    expect((await login({ ...DEMO, device_token: 'x'.repeat(43) }, '10.2.0.3')).status).toBe(429);
    const theirs = (await login(SECOND, '10.2.0.4')).body.device_token as string;
    expect((await login({ ...DEMO, device_token: theirs }, '10.2.0.5')).status).toBe(429);
    await s.app.db.deleteFrom('attempt_limits').execute();
  });

  it('lets a known device in from an address whose login rate is used up', async () => {
    const device = (await login(SECOND, '10.3.0.1')).body.device_token as string;
    for (let i = 0; i < 2; i++) {
      expect((await login({ ...SECOND, password: `guess-${i}-x` }, '10.3.0.9')).status).toBe(401);
    }
    // A neighbour behind the same address: its third request this minute is the last one.
    expect((await login({ email: 'other@varenta.test', password: 'x' }, '10.3.0.9')).status).toBe(
      401,
    );
    expect((await login(SECOND, '10.3.0.9')).status).toBe(429);
    expect((await login({ ...SECOND, device_token: device }, '10.3.0.9')).status).toBe(200);
    await s.app.db.deleteFrom('attempt_limits').execute();
  });

  it('counts wrong passwords from a device against that device, apart from the account', async () => {
    const device = (await login(SECOND, '10.4.0.1')).body.device_token as string;
    for (let i = 0; i < 2; i++) {
      const wrong = { ...SECOND, password: `wrong-${i}-x`, device_token: device };
      expect((await login(wrong, `10.4.1.${i}`)).status).toBe(401);
    }
    const counts = await s.app.db
      .selectFrom('attempt_limits')
      .select(['scope', 'failures'])
      .execute();
    expect(counts).toEqual([{ scope: 'device', failures: 2 }]);
    // Once it must wait (as a guesser holding the device token would), it waits.
    await s.app.db
      .updateTable('attempt_limits')
      .set({ wait_until: Date.now() + 600_000 })
      .execute();
    const held = await login({ ...SECOND, device_token: device }, '10.4.0.2');
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(/^Terlalu banyak percobaan masuk dari perangkat ini\./);
    expect((await login(SECOND, '10.4.0.3')).status).toBe(200);
    await s.app.db.deleteFrom('attempt_limits').execute();
  });

  it('outlast revoke-tokens and a password change: the phone still signs in during a paced guess', async () => {
    const first = await login(DEMO, '10.5.0.1');
    const device = first.body.device_token as string;
    const user = first.body.user as { id: number };
    const guess = (i: number) => login({ ...DEMO, password: `tebakan-${i}` }, `10.5.1.${i}`);
    const beingGuessed = async () => {
      // Wrong passwords from addresses all over until the account is held back.
      for (let i = 0; (await guess(i)).status !== 429; i++) expect(i).toBeLessThan(5);
    };

    expect(await revokeTokensOf(s.app.db, DEMO.email)).toMatch(/known devices stay known$/);
    expect((await get(s, '/api/me', first.body.access_token as string)).status).toBe(401);
    await beingGuessed();
    expect((await login(DEMO, '10.5.0.2')).status).toBe(429);
    const phone = await login({ ...DEMO, device_token: device }, '10.5.0.3');
    expect([phone.status, phone.body.device_token]).toEqual([200, device]);

    // A password change ends the other sessions, and the phone signs in with the new password.
    const changed = await fetch(`${s.url}/api/change-password`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${phone.body.access_token as string}`,
      },
      body: JSON.stringify({
        current_password: DEMO.password,
        new_password: 'kata-sandi-baru-1',
        new_password_confirmation: 'kata-sandi-baru-1',
      }),
    });
    expect(changed.status).toBe(200);
    await beingGuessed();
    const renewed = { ...DEMO, password: 'kata-sandi-baru-1' };
    expect((await login({ ...renewed, device_token: device }, '10.5.0.4')).status).toBe(200);
    // The old password does not come back through the device.
    expect((await login({ ...DEMO, device_token: device }, '10.5.0.4')).status).toBe(401);

    // A lost phone is forgotten on purpose: then it waits like any other.
    expect(await revokeTokensOf(s.app.db, DEMO.email, { devices: true })).toMatch(
      /forgot \d+ device/,
    );
    // A hold of its own, just begun: one left from the guessing above may end at any moment.
    await s.app.db.deleteFrom('attempt_limits').execute();
    await beingGuessed();
    expect((await login({ ...renewed, device_token: device }, '10.5.0.5')).status).toBe(429);
    await s.app.db.deleteFrom('attempt_limits').execute();
    await changePassword(s.app.db, user.id, '', DEMO.password);
  });
});
