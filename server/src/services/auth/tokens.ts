import crypto, { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { CompiledQuery } from 'kysely';
import {
  changeStampNow,
  changeStampSoon,
  changeStampSql,
  nowIso,
  sessionPartOf,
} from '../../db/database.ts';
import type { UserRow } from '../../db/schema.ts';
import { RecentMap } from '../../recent_map.ts';

/** Only this hash is stored: a stolen database yields no usable token. */
export const hashToken: (token: string) => string =
  // The one-call form (Node 20.12 on) costs half as much; every signed-in request hashes.
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => crypto.createHash('sha256').update(token).digest('hex');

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
  /** When the token expires, epoch milliseconds. */
  expiresAt: number;
  /**
   * The database's change stamp (see `changeStampSql`) as of this session's check, after the
   * request came; null where the database has none.
   */
  changeStamp: string | null;
  /**
   * The user's task-list stamp: it changes with every write their list shows, and with no
   * other. Read with `listStampAt`, the change stamp of the session's reading; while the two
   * stamps' list parts (`listPartOf`) agree, it is the stamp as of now.
   */
  listStamp: string;
  listStampAt: string | null;
}

interface KeptSession {
  readonly user: UserRow;
  readonly expiresAt: number;
  readonly stamp: string;
  readonly listStamp: string;
}

/** Sessions kept per process; the one kept longest goes first. */
const KEPT_SESSIONS = 1000;
const keptSessions = new WeakMap<Db, RecentMap<string, KeptSession>>();

/**
 * The session of a token hash without reading it again, where the database proves that
 * nothing it was read from was written since: its change stamp's session part, read after the
 * request came, is the one it was read with (no token revoked, no account changed, by this
 * process or any other), and the token has not expired since.
 */
function unchanged(
  kept: KeptSession,
  tokenHash: string,
  stamp: string | null | undefined,
): Session | undefined {
  if (typeof stamp !== 'string' || sessionPartOf(stamp) !== sessionPartOf(kept.stamp))
    return undefined;
  if (!(kept.expiresAt > Date.now())) return undefined;
  return {
    user: kept.user,
    tokenHash,
    expiresAt: kept.expiresAt,
    changeStamp: stamp,
    listStamp: kept.listStamp,
    listStampAt: kept.stamp,
  };
}

/**
 * The kept session of a token hash where that proof needs no query (SQLite: its stamp is read
 * from the connection in microseconds); undefined when only a query can tell.
 */
export function keptSession(db: Db, tokenHash: string): Session | undefined {
  const kept = keptSessions.get(db)?.get(tokenHash);
  return kept && unchanged(kept, tokenHash, changeStampNow(db));
}

type SessionRow = UserRow & {
  token_expires_at: string;
  change_stamp: string | null;
  list_stamp: number | string | null;
};

const HASH = '\u0000hash';
const NOW = '\u0000now';
const sessionQueries = new WeakMap<Db, { query: CompiledQuery<SessionRow>; order: string[] }>();

/**
 * The session query, compiled once per database: building and compiling it again for each
 * request cost more than running it.
 */
function sessionQuery(db: Db, tokenHash: string, now: string): CompiledQuery<SessionRow> {
  let compiled = sessionQueries.get(db);
  if (compiled === undefined) {
    const query = db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .leftJoin('list_stamps', 'list_stamps.surveyor_id', 'users.id')
      .selectAll('users')
      .select('access_tokens.expires_at as token_expires_at')
      .select('list_stamps.version as list_stamp')
      .select(changeStampSql(db).as('change_stamp'))
      .where('access_tokens.token_hash', '=', HASH)
      .where('access_tokens.expires_at', '>', NOW)
      // A disabled account's tokens are refused even before they are deleted.
      .where('users.disabled_at', 'is', null)
      .compile();
    compiled = { query, order: query.parameters.map(String) };
    if (!compiled.order.includes(HASH) || !compiled.order.includes(NOW))
      throw new Error('session query without its parameters');
    sessionQueries.set(db, compiled);
  }
  const values: Record<string, string> = { [HASH]: tokenHash, [NOW]: now };
  return { ...compiled.query, parameters: compiled.order.map((name) => values[name]) };
}

/** The session of a token hash: kept (see `keptSession`), or read from the database. */
export async function findSession(db: Db, tokenHash: string): Promise<Session | null> {
  const kept = keptSessions.get(db)?.get(tokenHash);
  if (kept !== undefined) {
    // PostgreSQL: one small query shared by the requests that wait at the same moment.
    const same = unchanged(kept, tokenHash, changeStampNow(db) ?? (await changeStampSoon(db)));
    if (same !== undefined) return same;
  }
  const { rows } = await db.executeQuery(sessionQuery(db, tokenHash, nowIso()));
  const row = rows[0];
  if (row === undefined) {
    if (kept !== undefined) keptSessions.get(db)?.delete(tokenHash);
    return null;
  }
  const {
    change_stamp: changeStamp,
    token_expires_at: expiresAt,
    list_stamp: ownStamp,
    ...user
  } = row;
  // A surveyor no write reached yet has no stamp row: the first write makes one.
  const listStamp = String(ownStamp ?? 0);
  // The row and its stamps come from one statement, so they agree.
  if (changeStamp !== null) {
    let sessions = keptSessions.get(db);
    if (sessions === undefined) keptSessions.set(db, (sessions = new RecentMap(KEPT_SESSIONS)));
    sessions.set(tokenHash, {
      user,
      expiresAt: Date.parse(expiresAt),
      stamp: changeStamp,
      listStamp,
    });
  }
  return {
    user,
    tokenHash,
    expiresAt: Date.parse(expiresAt),
    changeStamp,
    listStamp,
    listStampAt: changeStamp,
  };
}

/**
 * Revokes the user's tokens, all of them or all but the one named. Answers how many. The
 * device tokens stay: they sign nobody in (a password is still needed), they only keep the
 * surveyor's own phones from being held back by someone guessing, which after an incident is
 * when guessing is likeliest.
 */
export async function revokeTokens(
  db: Db,
  userId: number,
  keepTokenHash?: string,
): Promise<number> {
  let query = db.deleteFrom('access_tokens').where('user_id', '=', userId);
  if (keepTokenHash !== undefined) query = query.where('token_hash', '!=', keepTokenHash);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Revokes one token (a logout). */
export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
}
