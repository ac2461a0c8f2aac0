import { createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Selectable } from 'kysely';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/database.ts';
import type { WebhookDeliveriesTable } from '../../db/schema.ts';
import type { FeedEvent } from '../feed.ts';
import { describeEvents } from '../feed.ts';
import { guardedLookup, mayConnect, urlProblem } from './address.ts';
import type { WebhookSettings } from './settings.ts';
import { nextTry } from './settings.ts';

export const WEBHOOK_EVENTS = [
  'report.submitted',
  'report.approved',
  'report.returned',
  'assignment.reassigned',
] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

export type DeliveryRow = Selectable<WebhookDeliveriesTable>;

/** The webhook an audit event is sent as, if any. */
function eventType(action: string, details: string): WebhookEvent | null {
  if (action === 'report.stored') return 'report.submitted';
  if (action === 'assignment.reassigned') return 'assignment.reassigned';
  if (action === 'verdict.given') {
    const state = (JSON.parse(details) as { state?: unknown }).state;
    if (state === 'approved') return 'report.approved';
    if (state === 'needs_correction') return 'report.returned';
  }
  return null;
}

/** Audit events read at once while turning them into deliveries. */
const FAN_OUT_PAGE = 200;

/**
 * Turns the audit events since the last turn into deliveries, one per event and endpoint that
 * asked for it. The fan-out row is written first, so the turns of all processes follow one
 * another (a row lock on PostgreSQL, the write lock on SQLite), and the log's order is its
 * commit order (see services/feed.ts): every event up to the one read last is there.
 * Answers the deliveries made.
 */
export async function fanOut(db: Db): Promise<number> {
  const [head, done] = await Promise.all([
    db.selectFrom('audit_head').select('seq').where('id', '=', 1).executeTakeFirst(),
    db.selectFrom('webhook_fanout').select('seq').where('id', '=', 1).executeTakeFirst(),
  ]);
  if (head === undefined || done === undefined || Number(head.seq) <= Number(done.seq)) return 0;
  return db.transaction().execute(async (trx) => {
    const turn = await trx
      .updateTable('webhook_fanout')
      .set((eb) => ({ seq: eb.ref('seq') }))
      .where('id', '=', 1)
      .returning('seq')
      .executeTakeFirstOrThrow();
    const since = Number(turn.seq);
    const events = (
      await trx
        .selectFrom('audit_events')
        .select(['seq', 'at', 'action', 'assignment_id', 'version', 'details'])
        .where('seq', '>', since)
        .orderBy('seq')
        .limit(FAN_OUT_PAGE)
        .execute()
    ).map((e) => ({ ...e, seq: Number(e.seq) }));
    const last = events[events.length - 1];
    if (last === undefined) return 0;
    const typed = events
      .map((e) => ({ event: e, type: eventType(e.action, e.details) }))
      .filter((t): t is { event: FeedEvent; type: WebhookEvent } => t.type !== null);
    const endpoints =
      typed.length === 0
        ? []
        : await trx
            .selectFrom('webhook_endpoints')
            .select(['id', 'events', 'from_seq'])
            .where('disabled_at', 'is', null)
            .execute();
    const rows = [];
    if (endpoints.length > 0) {
      const described = await describeEvents(
        trx,
        typed.map((t) => t.event),
      );
      const now = Date.now();
      for (const { event, type } of typed) {
        for (const endpoint of endpoints) {
          if (Number(endpoint.from_seq) >= event.seq) continue;
          if (!(JSON.parse(endpoint.events) as string[]).includes(type)) continue;
          const id = `whd_${randomUUID()}`;
          const { type: _kind, ...data } = described.get(event.seq) ?? {};
          rows.push({
            delivery_id: id,
            endpoint_id: endpoint.id,
            event_seq: event.seq,
            event_type: type,
            body: JSON.stringify({
              id,
              type,
              created_at: event.at,
              feed_cursor: String(event.seq),
              data,
            }),
            state: 'pending' as const,
            attempts: 0,
            next_at: now,
            created_at: nowIso(),
          });
        }
      }
      for (let i = 0; i < rows.length; i += 100)
        await trx
          .insertInto('webhook_deliveries')
          .values(rows.slice(i, i + 100))
          .execute();
    }
    await trx.updateTable('webhook_fanout').set({ seq: last.seq }).where('id', '=', 1).execute();
    return rows.length;
  });
}

/**
 * Takes up to `count` deliveries due, each under a lease in this worker's name: on PostgreSQL
 * rows another worker is taking at the same moment are skipped (SKIP LOCKED); on SQLite the
 * statement runs alone. A lease outlasts the longest try, so no other worker sends it meanwhile.
 */
export async function claimDue(
  db: Db,
  owner: string,
  now: number,
  leaseMs: number,
  count: number,
): Promise<DeliveryRow[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const due = db
    .selectFrom('webhook_deliveries')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('next_at')
    .limit(count)
    .$if(postgres, (q) => q.forUpdate().skipLocked());
  return db
    .updateTable('webhook_deliveries')
    .set({ lease_owner: owner, lease_until: now + leaseMs })
    .where('id', 'in', due)
    .returningAll()
    .execute();
}

/** The signature headers of a body sent at `timestamp` (seconds since 1970). */
export function signatureHeaders(
  secret: string,
  deliveryId: string,
  timestamp: number,
  body: string,
): Record<string, string> {
  const mac = createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
  return {
    'x-webhook-id': deliveryId,
    'x-webhook-timestamp': String(timestamp),
    'x-webhook-signature': `v1=${mac}`,
  };
}

export interface TryOutcome {
  status: number | null;
  error: string | null;
}

/** Bytes of a receiver's answer read (and dropped) before the connection is let go. */
const ANSWER_BYTES = 64 * 1024;

/** One try: POSTs the body, answers the status (2xx is delivered) or why none came. Never follows a redirect. */
export function send(
  url: string,
  headers: Record<string, string>,
  body: string,
  settings: Pick<WebhookSettings, 'allowHttpLoopback' | 'timeoutMs'>,
): Promise<TryOutcome> {
  const problem = urlProblem(url, settings.allowHttpLoopback);
  if (problem !== null) return Promise.resolve({ status: null, error: problem });
  const target = new URL(url);
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  // A name is checked as it resolves; an address written in the URL is never looked up.
  if (net.isIP(host) !== 0 && !mayConnect(host, settings.allowHttpLoopback))
    return Promise.resolve({ status: null, error: 'address not allowed' });
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((done) => {
    let settled = false;
    const finish = (outcome: TryOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(outcome);
    };
    const request = client.request(
      target,
      {
        method: 'POST',
        lookup: guardedLookup(settings.allowHttpLoopback),
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          'user-agent': 'varenta-webhooks/1',
        },
      },
      (response) => {
        let read = 0;
        response.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > ANSWER_BYTES) response.destroy();
        });
        const status = response.statusCode ?? null;
        const answered = () =>
          finish({
            status,
            error: status !== null && status >= 200 && status < 300 ? null : `answered ${status}`,
          });
        response.once('end', answered);
        response.once('close', answered);
        response.once('error', answered);
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      finish({ status: null, error: `no answer within ${settings.timeoutMs} ms` });
    }, settings.timeoutMs);
    request.once('error', (error: NodeJS.ErrnoException) =>
      finish({ status: null, error: (error.code ?? error.message).slice(0, 200) }),
    );
    request.end(body);
  });
}

/** Writes a try's outcome, while this worker still holds the delivery's lease. */
export async function recordTry(
  db: Db,
  delivery: DeliveryRow,
  owner: string,
  outcome: TryOutcome,
  settings: Pick<WebhookSettings, 'retry'>,
  now: number,
): Promise<void> {
  const attempts = delivery.attempts + 1;
  const firstTriedAt = delivery.first_tried_at ?? now;
  const delivered = outcome.error === null;
  const next = delivered ? null : nextTry(settings.retry, attempts, firstTriedAt, now);
  await db
    .updateTable('webhook_deliveries')
    .set({
      attempts,
      first_tried_at: firstTriedAt,
      last_tried_at: now,
      last_status: outcome.status,
      last_error: outcome.error,
      state: delivered ? 'delivered' : next === null ? 'failed' : 'pending',
      next_at: next ?? now,
      delivered_at: delivered ? now : null,
      lease_owner: null,
      lease_until: null,
    })
    .where('id', '=', delivery.id)
    .where('lease_owner', '=', owner)
    .execute();
}
