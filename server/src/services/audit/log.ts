import { createHash } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/database.ts';
import type { AuditEventRow } from '../../db/schema.ts';

/** Every action the log records. */
export const AUDIT_ACTIONS = [
  'sign_in.password',
  'sign_in.device',
  'sign_in.passkey',
  'sign_in.failed',
  'logout',
  'passkey.added',
  'passkey.removed',
  'password.changed',
  'profile.changed',
  'tokens.revoked',
  'report.stored',
  'file.stored',
  'verdict.given',
  'report.opened',
  'pdf.downloaded',
  'report.checked',
  'file.downloaded',
  'assignment.imported',
  'assignment.reassigned',
  'account.created',
  'account.disabled',
  'account.enabled',
  'password.reset',
  'reports.exported',
  'evidence.exported',
  'integration_key.created',
  'integration_key.revoked',
  'webhook.registered',
  'webhook.removed',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who acted: a signed-in user, or an admin command (user null, role "admin"). */
export interface Actor {
  userId: number | null;
  role: string | null;
  deviceTokenId?: number | null;
  address: string | null;
}

export const ADMIN_COMMAND: Actor = { userId: null, role: 'admin', address: null };

/** The details of an event: ids, counts, kinds and digests only. */
export type Details = Record<string, string | number | boolean | null | number[] | string[]>;

export interface AuditEvent {
  action: AuditAction;
  actor: Actor;
  assignmentId?: number | null;
  version?: number | null;
  details?: Details;
}

export const GENESIS_HASH = '0'.repeat(64);

/** The id of a device token as the login sent it, to name the device in the log. */
export async function deviceTokenId(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db
    .selectFrom('device_tokens')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The event of a download of a claim's document or an assignment's evidence, once per file:
 * not for the later ranges a player asks while it plays, nor for profile photos and signatures.
 */
export async function downloadEvent(
  db: Db,
  storedPath: string,
  actor: Actor,
  range: string | undefined,
): Promise<AuditEvent | null> {
  if (range !== undefined && !/^bytes=0-/.test(range.trim())) return null;
  const [folder] = storedPath.split('/');
  if (folder === 'evidence') {
    const upload = await db
      .selectFrom('uploads')
      .select(['id', 'assignment_id'])
      .where('file_path', '=', storedPath)
      .executeTakeFirst();
    if (upload === undefined) return null;
    return {
      action: 'file.downloaded',
      actor,
      assignmentId: upload.assignment_id,
      details: { upload_id: upload.id },
    };
  }
  if (folder === 'claims') {
    const document = await db
      .selectFrom('claim_documents')
      .select(['id', 'claim_id'])
      .where('file_path', '=', storedPath)
      .executeTakeFirst();
    if (document === undefined) return null;
    return {
      action: 'file.downloaded',
      actor,
      details: { claim_id: document.claim_id, document_id: document.id },
    };
  }
  return null;
}

/** A JSON text with every object's keys in order, so the same details always hash alike. */
function sortedJson(value: Details): string {
  const keys = Object.keys(value).sort();
  return JSON.stringify(Object.fromEntries(keys.map((k) => [k, value[k]])));
}

type Hashed = Omit<AuditEventRow, 'hash'>;

/** SHA-256 of the previous hash and the event's fields in a fixed order. */
export function eventHash(event: Hashed): string {
  const canonical = JSON.stringify([
    event.seq,
    event.at,
    event.actor_user_id,
    event.actor_role,
    event.device_token_id,
    event.client_address,
    event.action,
    event.assignment_id,
    event.version,
    event.details,
  ]);
  return createHash('sha256').update(event.prev_hash).update('\n').update(canonical).digest('hex');
}

/**
 * Appends an event to the chain, in the caller's transaction when it runs in one (the event then
 * commits or rolls back with what it records), else in one of its own. The head row is updated
 * first: on PostgreSQL that locks it until the transaction ends, on SQLite it takes the write
 * lock, so every process's appends follow one another and none forks the chain.
 */
export async function appendAudit(db: Db, event: AuditEvent): Promise<void> {
  if (!db.isTransaction) {
    await db.transaction().execute((trx) => appendAudit(trx, event));
    return;
  }
  const head = await db
    .updateTable('audit_head')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('id', '=', 1)
    .returning(['seq', 'hash'])
    .executeTakeFirstOrThrow();
  const row: Hashed = {
    seq: Number(head.seq),
    at: nowIso(),
    actor_user_id: event.actor.userId,
    actor_role: event.actor.role,
    device_token_id: event.actor.deviceTokenId ?? null,
    client_address: event.actor.address,
    action: event.action,
    assignment_id: event.assignmentId ?? null,
    version: event.version ?? null,
    details: sortedJson(event.details ?? {}),
    prev_hash: head.hash,
  };
  const hash = eventHash(row);
  await db
    .insertInto('audit_events')
    .values({ ...row, hash })
    .execute();
  await db.updateTable('audit_head').set({ hash }).where('id', '=', 1).execute();
}

export interface ChainCheck {
  ok: boolean;
  events: number;
  /** The first event that does not match, where one does not. */
  seq?: number;
  problem?: string;
}

const PAGE = 1000;

/**
 * Walks the whole chain: numbers without a gap, each event following the hash of the one
 * before, each hash its content's, and the head naming the last. Answers the first mismatch.
 */
export async function verifyChain(db: Db): Promise<ChainCheck> {
  let expected = 1;
  let previous = GENESIS_HASH;
  for (;;) {
    const page = await db
      .selectFrom('audit_events')
      .selectAll()
      .where('seq', '>=', expected)
      .orderBy('seq')
      .limit(PAGE)
      .execute();
    for (const raw of page) {
      const event = { ...raw, seq: Number(raw.seq) };
      if (event.seq !== expected)
        return {
          ok: false,
          events: expected - 1,
          seq: expected,
          problem: `event ${expected} is missing (the next one kept is ${event.seq})`,
        };
      if (event.prev_hash !== previous)
        return {
          ok: false,
          events: expected - 1,
          seq: expected,
          problem: `event ${expected} does not follow the event before it`,
        };
      if (eventHash(event) !== event.hash)
        return {
          ok: false,
          events: expected - 1,
          seq: expected,
          problem: `event ${expected} was changed after it was written`,
        };
      previous = event.hash;
      expected += 1;
    }
    if (page.length < PAGE) break;
  }
  const head = await db.selectFrom('audit_head').selectAll().where('id', '=', 1).executeTakeFirst();
  const last = expected - 1;
  if (head === undefined || Number(head.seq) !== last || head.hash !== previous) {
    const headSeq = head === undefined ? 0 : Number(head.seq);
    return {
      ok: false,
      events: last,
      seq: headSeq > last ? last + 1 : last,
      problem:
        headSeq > last
          ? `event ${last + 1} is missing (the chain's head names event ${headSeq})`
          : `the chain's head does not name event ${last}`,
    };
  }
  return { ok: true, events: last };
}

/** An assignment's events, oldest first, as the review console shows them (no client address). */
export async function assignmentHistory(db: Db, assignmentId: number) {
  const rows = await db
    .selectFrom('audit_events')
    .leftJoin('users', 'users.id', 'audit_events.actor_user_id')
    .select([
      'audit_events.seq',
      'audit_events.at',
      'audit_events.action',
      'audit_events.actor_user_id',
      'audit_events.actor_role',
      'audit_events.version',
      'audit_events.details',
      'users.name as actor_name',
    ])
    .where('audit_events.assignment_id', '=', assignmentId)
    .orderBy('audit_events.seq')
    .execute();
  return rows.map((r) => ({
    seq: Number(r.seq),
    at: r.at,
    action: r.action,
    actor:
      r.actor_user_id === null && r.actor_role === null
        ? null
        : { id: r.actor_user_id, name: r.actor_name, role: r.actor_role },
    version: r.version,
    details: JSON.parse(r.details) as Details,
  }));
}
