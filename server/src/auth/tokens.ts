import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { changeStampSql, nowIso } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';

/** Only this hash is stored: a stolen database yields no usable token. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export async function issueToken(db: Db, userId: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .deleteFrom('access_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .insertInto('access_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
    })
    .execute();
  return token;
}

export interface Session {
  user: UserRow;
  tokenHash: string;
  /** The database's change stamp, read with the session where the route asked for it. */
  changeStamp?: string | null;
}

export async function findSession(
  db: Db,
  token: string,
  withChangeStamp = false,
): Promise<Session | null> {
  const tokenHash = hashToken(token);
  const query = db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .where('access_tokens.token_hash', '=', tokenHash)
    .where('access_tokens.expires_at', '>', nowIso());
  if (!withChangeStamp) {
    const user = await query.executeTakeFirst();
    return user ? { user, tokenHash } : null;
  }
  const row = await query.select(changeStampSql(db).as('change_stamp')).executeTakeFirst();
  if (row === undefined) return null;
  const { change_stamp: changeStamp, ...user } = row;
  return { user, tokenHash, changeStamp };
}

/**
 * Revokes the user's tokens, all of them or all but the one named, and every device token of
 * the user (devices count as known again after their next login). Answers how many tokens.
 */
export async function revokeTokens(
  db: Db,
  userId: number,
  keepTokenHash?: string,
): Promise<number> {
  await db.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
  let query = db.deleteFrom('access_tokens').where('user_id', '=', userId);
  if (keepTokenHash !== undefined) query = query.where('token_hash', '!=', keepTokenHash);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Revokes one token (a logout). */
export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
}
