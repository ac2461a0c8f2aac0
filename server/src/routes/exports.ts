import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf } from '../http/actor.ts';
import type { Db } from '../db/database.ts';
import { HttpError, validate } from '../http/errors.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { reviewQuerySchema } from '../services/reports/review.ts';
import { reportSheet, SHEET_TYPES, type SheetFormat } from '../services/report_export.ts';

/** Exports serve the insurer's side: those who review reports and those who run the work. */
const EXPORTERS = new Set(['reviewer', 'coordinator']);

/** After `authenticate`: 403 for surveyors, before anything is read. */
async function exportersOnly(request: FastifyRequest): Promise<void> {
  if (!EXPORTERS.has(sessionOf(request).user.role))
    throw new HttpError(403, 'Hanya peninjau dan koordinator yang dapat mengekspor laporan.');
}

const today = () => new Date().toISOString().slice(0, 10);

export function exportRoutes(app: FastifyInstance, db: Db): void {
  const exporters = { onRequest: [authenticate(db), exportersOnly] };

  for (const format of ['csv', 'xlsx'] as SheetFormat[]) {
    app.get(`/api/exports/reports.${format}`, exporters, async (request, reply) => {
      const filter = validate(reviewQuerySchema, request.query);
      const sheet = await reportSheet(db, filter, format, actorOf(request));
      return reply
        .type(SHEET_TYPES[format])
        .header('Content-Disposition', `attachment; filename="laporan-${today()}.${format}"`)
        .header('Cache-Control', 'private, no-store')
        .send(sheet);
    });
  }
}
