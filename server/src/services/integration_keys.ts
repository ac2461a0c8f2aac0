import { randomBytes } from 'node:crypto';
import type { Actor } from './audit/log.ts';
import { appendAudit } from './audit/log.ts';
import { hashToken } from './auth/tokens.ts';
import type { Db } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import type { IntegrationKeysTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { notFound } from '../http/errors.ts';

export type IntegrationKeyRow = Selectable<IntegrationKeysTable>;

/** Marks a key at a glance in logs and configuration files; the rest is 32 random bytes. */
const PREFIX = 'vik_';

/** A key as the console lists it: its name and first characters, never its hash. */
export function keyJson(row: IntegrationKeyRow) {
  return {
    id: row.id,
    name: row.name,
    key_prefix: row.key_prefix,
    created_at: row.created_at,
    last_used_at: row.last_used_at,
    revoked: row.revoked_at !== null,
    revoked_at: row.revoked_at,
  };
}

export function listKeys(db: Db): Promise<IntegrationKeyRow[]> {
  return db.selectFrom('integration_keys').selectAll().orderBy('id', 'desc').execute();
}

/** Makes a key: answered here once, stored only as its hash. */
export async function createKey(
  db: Db,
  actor: Actor,
  name: string,
): Promise<{ row: IntegrationKeyRow; key: string }> {
  const key = PREFIX + randomBytes(32).toString('base64url');
  const row = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('integration_keys')
      .values({
        name,
        key_hash: hashToken(key),
        key_prefix: key.slice(0, PREFIX.length + 6),
        created_by: actor.userId,
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendAudit(trx, {
      action: 'integration_key.created',
      actor,
      details: { integration_key_id: inserted.id },
    });
    return inserted;
  });
  return { row, key };
}

/** Revokes a key: refused from the next request on, in every process (nothing is kept). */
export async function revokeKey(db: Db, actor: Actor, id: number): Promise<IntegrationKeyRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('integration_keys')
      .set((eb) => ({ revoked_at: eb.fn.coalesce('revoked_at', eb.val(nowIso())) }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) throw notFound('Kunci integrasi tidak ditemukan.');
    await appendAudit(trx, {
      action: 'integration_key.revoked',
      actor,
      details: { integration_key_id: id },
    });
    return row;
  });
}

/** How stale a key's "last used" may get before a request writes it again. */
const LAST_USED_GRANULARITY_MS = 60_000;

/** The key a request's token is, while it is not revoked. */
export async function findKey(db: Db, token: string): Promise<IntegrationKeyRow | null> {
  if (!token.startsWith(PREFIX)) return null;
  const row = await db
    .selectFrom('integration_keys')
    .selectAll()
    .where('key_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return null;
  const now = new Date();
  if (
    row.last_used_at === null ||
    now.getTime() - Date.parse(row.last_used_at) > LAST_USED_GRANULARITY_MS
  )
    await db
      .updateTable('integration_keys')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', row.id)
      .execute();
  return row;
}
