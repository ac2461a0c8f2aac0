import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeTokens } from '../src/auth/tokens.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, startServer } from './helpers.ts';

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
    expect(Object.keys(first.body)).toEqual(['access_token', 'token_type', 'device_token', 'user']);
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

  it("ends with the account's tokens", async () => {
    const first = await login(DEMO, '10.5.0.1');
    const device = first.body.device_token as string;
    const user = first.body.user as { id: number };
    await revokeTokens(s.app.db, user.id);
    await holdBack(DEMO.email);
    expect((await login({ ...DEMO, device_token: device }, '10.5.0.2')).status).toBe(429);
    await s.app.db.deleteFrom('attempt_limits').execute();
  });
});
