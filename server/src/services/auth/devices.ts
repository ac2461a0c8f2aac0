import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/database.ts';
import { hashToken } from './tokens.ts';
import { normalizeEmail } from './users.ts';

/** A device that signed in to the account before, by the hash of its device token. */
export interface KnownDevice {
  userId: number;
  tokenHash: string;
}

/** A new device token for the account; only its hash is stored. */
export async function issueDeviceToken(db: Db, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .insertInto('device_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

/**
 * Forgets every device of the user (a phone lost or stolen): each counts as unknown until it
 * signs in again. Answers how many there were.
 */
export async function forgetDevices(db: Db, userId: number): Promise<number> {
  const result = await db
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The device of a token still valid for the account of this e-mail, or null. */
export async function findDevice(
  db: Db,
  email: string,
  token: string,
): Promise<KnownDevice | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('device_tokens')
    .innerJoin('users', 'users.id', 'device_tokens.user_id')
    .select('device_tokens.user_id')
    .where('device_tokens.token_hash', '=', tokenHash)
    .where('device_tokens.expires_at', '>', nowIso())
    .where('users.email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return row === undefined ? null : { userId: row.user_id, tokenHash };
}
