import { randomBytes } from 'node:crypto';
import type { Actor } from './audit/log.ts';
import { appendAudit } from './audit/log.ts';
import type { Db } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import type { WebhookEndpointsTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';
import { HttpError, notFound, ValidationError } from '../http/errors.ts';
import { urlProblem } from './webhooks/address.ts';
import type { DeliveryRow, WebhookEvent } from './webhooks/deliveries.ts';
import type { SecretBox } from './webhooks/seal.ts';

type EndpointRow = Selectable<WebhookEndpointsTable>;

const NO_ENDPOINT = 'Webhook tidak ditemukan.';

/** An endpoint as the console lists it: never its secret. */
export function endpointJson(row: EndpointRow) {
  return {
    id: row.id,
    url: row.url,
    events: JSON.parse(row.events) as WebhookEvent[],
    created_at: row.created_at,
    active: row.disabled_at === null,
    disabled_at: row.disabled_at,
  };
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** A delivery as the console lists it (without its body). */
export function deliveryJson(row: DeliveryRow) {
  return {
    id: row.id,
    delivery_id: row.delivery_id,
    event_type: row.event_type,
    state: row.state,
    attempts: row.attempts,
    last_status: row.last_status,
    last_error: row.last_error,
    last_tried_at: iso(row.last_tried_at),
    next_try_at: row.state === 'pending' ? iso(row.next_at) : null,
    delivered_at: iso(row.delivered_at),
    created_at: row.created_at,
  };
}

export function listEndpoints(db: Db): Promise<EndpointRow[]> {
  return db.selectFrom('webhook_endpoints').selectAll().orderBy('id', 'desc').execute();
}

/**
 * Registers an endpoint with a new secret, answered here once; it is sent only what happens
 * from now on.
 */
export async function registerEndpoint(
  db: Db,
  box: SecretBox,
  actor: Actor,
  input: { url: string; events: WebhookEvent[] },
  allowHttpLoopback: boolean,
): Promise<{ row: EndpointRow; secret: string }> {
  const problem = urlProblem(input.url, allowHttpLoopback);
  if (problem !== null) throw new ValidationError({ url: [problem] });
  const secret = `whsec_${randomBytes(32).toString('base64url')}`;
  const row = await db.transaction().execute(async (trx) => {
    // Read inside the write, so no event committed before it is missed or sent.
    const head = await trx
      .updateTable('audit_head')
      .set((eb) => ({ seq: eb.ref('seq') }))
      .where('id', '=', 1)
      .returning('seq')
      .executeTakeFirstOrThrow();
    const inserted = await trx
      .insertInto('webhook_endpoints')
      .values({
        url: input.url,
        events: JSON.stringify([...new Set(input.events)]),
        secret_sealed: box.seal(secret),
        from_seq: Number(head.seq),
        created_by: actor.userId,
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendAudit(trx, {
      action: 'webhook.registered',
      actor,
      details: { webhook_id: inserted.id, events: input.events },
    });
    return inserted;
  });
  return { row, secret };
}

/** Stops sending to an endpoint; its deliveries stay listed. */
export async function removeEndpoint(db: Db, actor: Actor, id: number): Promise<EndpointRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('webhook_endpoints')
      .set((eb) => ({ disabled_at: eb.fn.coalesce('disabled_at', eb.val(nowIso())) }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) throw notFound(NO_ENDPOINT);
    await appendAudit(trx, { action: 'webhook.removed', actor, details: { webhook_id: id } });
    return row;
  });
}

/** Deliveries the console shows per endpoint. */
const RECENT = 50;

export async function recentDeliveries(db: Db, endpointId: number): Promise<DeliveryRow[]> {
  const endpoint = await db
    .selectFrom('webhook_endpoints')
    .select('id')
    .where('id', '=', endpointId)
    .executeTakeFirst();
  if (endpoint === undefined) throw notFound(NO_ENDPOINT);
  return db
    .selectFrom('webhook_deliveries')
    .selectAll()
    .where('endpoint_id', '=', endpointId)
    .orderBy('id', 'desc')
    .limit(RECENT)
    .execute();
}

/**
 * Queues a delivery to be sent again now, with a fresh schedule and the same id (a receiver
 * that has it already can tell). Refused while a try is on its way or the endpoint is removed.
 */
export async function resendDelivery(db: Db, endpointId: number, id: number): Promise<DeliveryRow> {
  const now = Date.now();
  const endpoint = await db
    .selectFrom('webhook_endpoints')
    .select('disabled_at')
    .where('id', '=', endpointId)
    .executeTakeFirst();
  if (endpoint === undefined) throw notFound(NO_ENDPOINT);
  if (endpoint.disabled_at !== null)
    throw new HttpError(409, 'Webhook ini sudah dihapus; pengiriman tidak dapat diulang.');
  const row = await db
    .updateTable('webhook_deliveries')
    .set({
      state: 'pending',
      attempts: 0,
      first_tried_at: null,
      next_at: now,
      delivered_at: null,
    })
    .where('id', '=', id)
    .where('endpoint_id', '=', endpointId)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .returningAll()
    .executeTakeFirst();
  if (row !== undefined) return row;
  const exists = await db
    .selectFrom('webhook_deliveries')
    .select('id')
    .where('id', '=', id)
    .where('endpoint_id', '=', endpointId)
    .executeTakeFirst();
  if (exists === undefined) throw notFound('Pengiriman tidak ditemukan.');
  throw new HttpError(409, 'Pengiriman ini sedang dikirim. Coba lagi sebentar lagi.');
}
