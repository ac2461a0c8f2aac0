/*
 * Registers two groups of routes: one for a claims system that presents an integration key, one
 * for signed-in coordinators who manage those keys and the webhooks. On the keyed routes a hook
 * looks the key up and remembers its row by request, and the audit actor is later built from that
 * row. On the coordinator routes the session is checked first, then the role, then path numbers
 * and body, before a service does the work and its row is turned into JSON. The two routes that
 * create something also return a secret and forbid caching of that answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../http/actor.ts';
import type { Actor } from '../services/audit/log.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { SMALL_BODY_BYTES } from '../http/body_budget.ts';
import { HttpError, notFound, validate } from '../http/errors.ts';
import { jsonObject, requiredText } from '../http/fields.ts';
import { authenticate, bearerToken, sessionOf } from '../http/session.ts';
import { visibleText } from '../http/text.ts';
import { FEED_MAX_PAGE, FEED_PAGE, readFeed } from '../services/feed.ts';
import { putAssignments } from '../services/integration_assignments.ts';
import type { IntegrationKeyRow } from '../services/integration_keys.ts';
import { createKey, findKey, keyJson, listKeys, revokeKey } from '../services/integration_keys.ts';
import {
  deliveryJson,
  endpointJson,
  listEndpoints,
  recentDeliveries,
  registerEndpoint,
  removeEndpoint,
  resendDelivery,
} from '../services/webhooks.ts';
import { WEBHOOK_EVENTS } from '../services/webhooks/deliveries.ts';
import type { SecretBox } from '../services/webhooks/seal.ts';

/**
 * One text for a request without a token and for a key that is not found, so the answer does not
 * tell the two apart.
 */
const KEY_REFUSED = 'Kunci integrasi tidak valid atau sudah dicabut.';

/**
 * Written by the hook and read by integrationActor. Being weak, it lets an entry go together with
 * its request, so nothing has to clear it.
 */
const keyOf = new WeakMap<FastifyRequest, IntegrationKeyRow>();

/**
 * The hook of the claims system's routes: an integration key and nothing else (a user's token
 * is refused here, as a key is everywhere else: its hash is in no table of sessions).
 */
function integrationKey(db: Db) {
  // Runs as an onRequest hook, before the body is parsed; a throw here ends the request and the
  // handler never starts.
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (token === undefined || token === null) throw new HttpError(401, KEY_REFUSED);
    const key = await findKey(db, token);
    if (key === null) throw new HttpError(401, KEY_REFUSED);
    // Reached only with a row in hand, so a handler behind this hook can rely on the entry being
    // there.
    keyOf.set(request, key);
  };
}

/** The claims system as the audit log names it: the key, no user. */
const integrationActor = (request: FastifyRequest): Actor => ({
  userId: null,
  role: `integration:${keyOf.get(request)?.id ?? '?'}`,
  address: request.ip ?? null,
});

/** After `authenticate`: 403 for everyone but coordinators, before any body is read. */
async function coordinatorOnly(request: FastifyRequest): Promise<void> {
  if (sessionOf(request).user.role !== 'coordinator')
    throw new HttpError(403, 'Hanya koordinator yang dapat mengelola integrasi.');
}

/**
 * Reads a positive id from the path, or answers 404 with the caller's own message, so a malformed
 * id looks like one that does not exist.
 */
function idParam(request: FastifyRequest, name: string, missing: string): number {
  const raw = (request.params as Record<string, string | undefined>)[name] ?? '';
  // "42" gives 42, while "0", "042", "1e3" and a missing part become NaN. Sixteen digits can
  // exceed 2^53 - 1: "9999999999999999" matches the pattern but is no safe integer, so the next
  // line refuses it as it refuses NaN.
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(missing);
  return id;
}

/**
 * Unlike an id, the cursor may be 0, which is where a first read starts. The limit arrives as text
 * and is coerced: "50" becomes 50, while "0", "2.5" and anything above FEED_MAX_PAGE fail.
 */
const sinceQuery = z.object({
  since: z
    .string()
    .regex(/^(0|[1-9][0-9]{0,15})$/, 'since must be a cursor from an earlier answer')
    .optional(),
  limit: z.coerce.number().int().min(1).max(FEED_MAX_PAGE).optional(),
});

/**
 * Trimming comes before the length check, so 100 characters with spaces around them still pass.
 */
const newKeyBody = jsonObject({
  name: requiredText('Nama')
    .trim()
    .max(100, 'Nama maksimal 100 karakter.')
    .refine(visibleText, 'Nama wajib diisi.'),
});

/**
 * The URL is trimmed before its length is tested, so one made of spaces counts as missing. Its
 * form is not judged by this schema.
 */
const newWebhookBody = jsonObject({
  url: requiredText('URL').trim().min(1, 'URL wajib diisi.'),
  events: z
    .array(z.enum(WEBHOOK_EVENTS, { error: 'Jenis peristiwa tidak dikenal.' }), {
      error: 'Pilih peristiwa yang dikirim.',
    })
    .min(1, 'Pilih minimal satu peristiwa.'),
});

/** An answer with a secret shown once: no cache anywhere may keep it. */
const secret = (reply: FastifyReply) => void reply.header('cache-control', 'no-store');

export function integrationRoutes(
  app: FastifyInstance,
  db: Db,
  config: Config,
  box: SecretBox,
  nudge: () => void,
): void {
  const keyed = { onRequest: [integrationKey(db)] };

  app.post('/api/integrations/assignments', keyed, async (request) => {
    // The body goes on as it came, with no schema applied in this route. An outcome with total 3
    // and created_claims 1 reads "Saved 3 assignment(s): 1 new claim(s)."
    const outcome = await putAssignments(db, config, integrationActor(request), request.body);
    return {
      message: `Saved ${outcome.total} assignment(s): ${outcome.created_claims} new claim(s).`,
      ...outcome,
    };
  });

  app.get('/api/integrations/reports', keyed, async (request) => {
    const query = validate(sinceQuery, request.query);
    // Without a query this reads from cursor 0 with FEED_PAGE as the limit; with since=120 and
    // limit=50 it passes 120 and 50.
    return readFeed(db, Number(query.since ?? 0), query.limit ?? FEED_PAGE);
  });

  // The order matters: coordinatorOnly reads the session that authenticate has to establish first.
  const coordinators = { onRequest: [authenticate(db), coordinatorOnly] };
  const small = { bodyLimit: SMALL_BODY_BYTES };

  app.get('/api/coordinator/integration-keys', coordinators, async () => ({
    data: (await listKeys(db)).map(keyJson),
  }));

  app.post(
    '/api/coordinator/integration-keys',
    { ...coordinators, ...small },
    async (request, reply) => {
      const body = validate(newKeyBody, request.body);
      // The key itself leaves only as secret_key in this answer; keyJson is given the row alone.
      const { row, key } = await createKey(db, actorOf(request), body.name);
      secret(reply);
      void reply.code(201);
      return { message: 'Kunci integrasi dibuat.', key: keyJson(row), secret_key: key };
    },
  );

  app.post(
    '/api/coordinator/integration-keys/:id/revoke',
    { ...coordinators, ...small },
    async (request) => {
      const id = idParam(request, 'id', 'Kunci integrasi tidak ditemukan.');
      const row = await revokeKey(db, actorOf(request), id);
      return { message: 'Kunci integrasi dicabut.', key: keyJson(row) };
    },
  );

  // The event list sent along is the one newWebhookBody checks against, so a choice made from it
  // passes that check.
  app.get('/api/coordinator/webhooks', coordinators, async () => ({
    data: (await listEndpoints(db)).map(endpointJson),
    events: WEBHOOK_EVENTS,
  }));

  app.post('/api/coordinator/webhooks', { ...coordinators, ...small }, async (request, reply) => {
    const body = validate(newWebhookBody, request.body);
    // Renamed to signing because the name secret would hide the helper called just below.
    const { row, secret: signing } = await registerEndpoint(
      db,
      box,
      actorOf(request),
      body,
      config.webhooks.allowHttpLoopback,
    );
    secret(reply);
    void reply.code(201);
    return { message: 'Webhook didaftarkan.', webhook: endpointJson(row), secret: signing };
  });

  app.post(
    '/api/coordinator/webhooks/:id/remove',
    { ...coordinators, ...small },
    async (request) => {
      const id = idParam(request, 'id', 'Webhook tidak ditemukan.');
      const row = await removeEndpoint(db, actorOf(request), id);
      return { message: 'Webhook dihapus.', webhook: endpointJson(row) };
    },
  );

  app.get('/api/coordinator/webhooks/:id/deliveries', coordinators, async (request) => {
    const id = idParam(request, 'id', 'Webhook tidak ditemukan.');
    return { data: (await recentDeliveries(db, id)).map(deliveryJson) };
  });

  app.post(
    '/api/coordinator/webhooks/:id/deliveries/:delivery/resend',
    { ...coordinators, ...small },
    async (request) => {
      const id = idParam(request, 'id', 'Webhook tidak ditemukan.');
      const delivery = idParam(request, 'delivery', 'Pengiriman tidak ditemukan.');
      const row = await resendDelivery(db, id, delivery);
      // Comes after the awaited resend, so a delivery that could not be rescheduled causes no
      // nudge.
      nudge();
      return { message: 'Pengiriman dijadwalkan ulang.', delivery: deliveryJson(row) };
    },
  );
}
