import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actorOf } from '../http/actor.ts';
import type { Db } from '../db/database.ts';
import { HttpError, validate } from '../http/errors.ts';
import type { ByteRange } from '../storage/store.ts';
import { SMALL_BODY_BYTES } from '../http/body_budget.ts';
import { jsonObject } from '../http/fields.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { issueTicket, sessionOfTicket } from '../services/download_tickets.ts';
import { reviewQuerySchema } from '../services/reports/review.ts';
import {
  evidenceIdsSchema,
  evidenceQuerySchema,
  evidenceZipStream,
  planEvidenceZip,
  recordEvidenceExport,
  reportsMatching,
} from '../services/evidence_export.ts';
import { reportSheet, SHEET_TYPES, type SheetFormat } from '../services/report_export.ts';
import type { ObjectStore } from '../storage/store.ts';

/** Exports serve the insurer's side: those who review reports and those who run the work. */
const EXPORTERS = new Set(['reviewer', 'coordinator']);

/** After `authenticate`: 403 for surveyors, before anything is read. */
async function exportersOnly(request: FastifyRequest): Promise<void> {
  if (!EXPORTERS.has(sessionOf(request).user.role))
    throw new HttpError(403, 'Hanya peninjau dan koordinator yang dapat mengekspor laporan.');
}

/** The reports chosen by id, or else those the console's filter matches. */
const linkBody = jsonObject({
  ids: evidenceIdsSchema.optional(),
  state: reviewQuerySchema.shape.state,
  q: reviewQuerySchema.shape.q,
});

/** What a download ticket for the evidence of these reports names. */
const evidenceExport = (ids: number[]) => `evidence.zip?ids=${ids.join(',')}`;

const today = () => new Date().toISOString().slice(0, 10);

/**
 * The one byte range a request asks (`bytes=N-`, `bytes=N-M` or `bytes=-K`) of a body of
 * `total` bytes; null for the whole body (no Range, one this does not serve, or an If-Range
 * naming another version); "unsatisfiable" for one that starts past the end.
 */
function askedRange(
  request: FastifyRequest,
  total: number,
  etag: string,
): ByteRange | null | 'unsatisfiable' {
  const header = request.headers.range;
  if (header === undefined) return null;
  const ifRange = request.headers['if-range'];
  if (ifRange !== undefined && ifRange !== etag) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, total - suffix), end: total - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? total - 1 : Math.min(Number(match[2]), total - 1);
  if (start >= total) return 'unsatisfiable';
  return start > end ? null : { start, end };
}

export function exportRoutes(app: FastifyInstance, db: Db, store: ObjectStore): void {
  const exporters = { onRequest: [authenticate(db), exportersOnly] };

  for (const format of ['csv', 'xlsx'] as SheetFormat[]) {
    // No HEAD: it would make (and record) a whole export only to throw it away.
    const sheetRoute = { ...exporters, exposeHeadRoute: false };
    app.get(`/api/exports/reports.${format}`, sheetRoute, async (request, reply) => {
      const filter = validate(reviewQuerySchema, request.query);
      const sheet = await reportSheet(db, filter, format, actorOf(request));
      return reply
        .type(SHEET_TYPES[format])
        .header('Content-Disposition', `attachment; filename="laporan-${today()}.${format}"`)
        .header('Cache-Control', 'private, no-store')
        .send(sheet);
    });
  }

  // A link for the browser's own download manager: it streams to disk and resumes by itself.
  app.post(
    '/api/exports/evidence/link',
    { ...exporters, bodyLimit: SMALL_BODY_BYTES },
    async (request) => {
      const { ids, ...filter } = validate(linkBody, request.body);
      const exported = evidenceExport(ids ?? (await reportsMatching(db, filter)));
      const { ticket, expiresAt } = issueTicket(app.signer, sessionOf(request), exported);
      return {
        data: { url: `/api/exports/${exported}&ticket=${ticket}`, expires_at: expiresAt },
      };
    },
  );

  /** The session of the request's ticket where it has one, else of its bearer token. */
  const bearer = authenticate(db);
  const ticketOrToken = async (request: FastifyRequest, reply: FastifyReply) => {
    const { ticket, ids } = request.query as { ticket?: unknown; ids?: unknown };
    if (typeof ticket !== 'string') {
      await new Promise<void>((resolve, reject) =>
        bearer(request, reply, (error?: Error) => (error ? reject(error) : resolve())),
      );
      return;
    }
    const { ids: chosen } = validate(evidenceQuerySchema, { ids });
    request.session = await sessionOfTicket(db, app.signer, ticket, evidenceExport(chosen));
  };

  // Not compressed: a ZIP of photos and recordings is compressed already, and ranges count its
  // bytes. HEAD is its own method here, so it answers the length without reading any file.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/api/exports/evidence.zip',
    onRequest: [ticketOrToken, exportersOnly],
    compress: false,
    handler: async (request, reply) => {
      const { ids } = validate(evidenceQuerySchema, request.query);
      const plan = await planEvidenceZip(db, store, ids);
      const total = plan.layout.total;
      const etag = `"${plan.etag}"`;
      const range = askedRange(request, total, etag);
      void reply
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag)
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', `attachment; filename="bukti-laporan-${today()}.zip"`);
      if (range === 'unsatisfiable')
        return reply.code(416).header('Content-Range', `bytes */${total}`).send();
      const sent = range ?? { start: 0, end: total - 1 };
      if (range !== null)
        reply.code(206).header('Content-Range', `bytes ${sent.start}-${sent.end}/${total}`);
      void reply
        .type('application/zip')
        .header('Content-Length', String(sent.end - sent.start + 1));
      if (request.method === 'HEAD') return reply.send();
      if (sent.start === 0) await recordEvidenceExport(db, plan, actorOf(request));
      return reply.send(
        evidenceZipStream(plan, store, sent, (message) => request.log.warn(message)),
      );
    },
  });
}
