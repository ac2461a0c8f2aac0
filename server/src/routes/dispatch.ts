/*
 * Lets coordinators import assignments from a sheet, hand a single claim to a surveyor and follow
 * progress. An import takes two calls that both carry the file: a preview, then a commit that also
 * names the sha256 of what was previewed. The routes share one guard, which authenticates the
 * caller and then checks the role. Handlers check the input and leave the work itself to the
 * dispatch service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../http/actor.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { SMALL_BODY_BYTES } from '../http/body_budget.ts';
import { HttpError, notFound, validate, ValidationError } from '../http/errors.ts';
import { isIsoDate, jsonObject } from '../http/fields.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { MAX_SHEET_BYTES } from '../services/assignments/sheet.ts';
import {
  assignClaim,
  commitImport,
  importTemplate,
  previewImport,
  progress,
  PROGRESS_STATES,
  todayAt,
} from '../services/dispatch.ts';

const COORDINATOR = 'coordinator';
const SHEET_TYPES = [
  'application/octet-stream',
  'text/csv',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/** After `authenticate`: 403 for everyone but coordinators, before any body is read. */
async function coordinatorOnly(request: FastifyRequest): Promise<void> {
  if (sessionOf(request).user.role !== COORDINATOR)
    throw new HttpError(403, 'Hanya koordinator yang dapat mengelola penugasan.');
}

/**
 * The pattern refuses "0", "-1" and "007", but 16 digits can exceed 9,007,199,254,740,991, the
 * largest safe integer. The second check stops those, and also the NaN left by a failed match;
 * both end as a 404 with the caller's text.
 */
function pathId(request: FastifyRequest, missing: string): number {
  const raw = (request.params as { id?: string }).id ?? '';
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(missing);
  return id;
}

/**
 * Only the sheet content types are parsed to a Buffer here; a JSON body arrives as something else
 * and gets the same error as an empty file.
 */
function sheetBody(request: FastifyRequest): Buffer {
  if (!Buffer.isBuffer(request.body) || request.body.length === 0)
    throw new ValidationError({ file: ['Pilih berkas CSV atau XLSX.'] });
  return request.body;
}

const commitQuery = z.object({
  sha256: z.string({ error: 'sha256 pratinjau wajib diisi.' }).regex(/^[0-9a-f]{64}$/, {
    error: 'sha256 pratinjau tidak valid.',
  }),
  file_name: z.string().max(200).optional(),
});

/**
 * The id must be a JSON number, so "7" in quotes is refused. The date has to match the digit
 * pattern and then satisfy `isIsoDate` as well.
 */
const assignBody = jsonObject({
  surveyor_id: z
    .number({ error: 'Pilih surveyor.' })
    .int({ error: 'Pilih surveyor.' })
    .positive({ error: 'Pilih surveyor.' }),
  due_date: z
    .string({ error: 'Tanggal jatuh tempo wajib diisi.' })
    .refine((v) => /^\d{4}-\d{2}-\d{2}$/.test(v) && isIsoDate(v), {
      error: 'Tanggal jatuh tempo harus tanggal yang ada (YYYY-MM-DD).',
    }),
});

/**
 * Query values arrive as text, so the id is matched first and converted after: "42" becomes 42,
 * while "042" is refused.
 */
const progressQuery = z.object({
  q: z.string().max(200, 'Kata pencarian terlalu panjang.').optional(),
  state: z
    .enum(PROGRESS_STATES, {
      error: `Status harus salah satu dari ${PROGRESS_STATES.join(', ')}.`,
    })
    .optional(),
  surveyor_id: z
    .string()
    .regex(/^[1-9][0-9]{0,15}$/, 'surveyor_id tidak valid.')
    .transform(Number)
    .optional(),
});

const templateQuery = z.object({
  format: z.enum(['csv', 'xlsx'], { error: 'Format harus csv atau xlsx.' }).default('xlsx'),
});

export function dispatchRoutes(app: FastifyInstance, db: Db, config: Config): void {
  // `register` gives these routes a Fastify scope of their own, so the Buffer parser added here
  // does not apply to the rest of the app.
  void app.register(async (scope) => {
    // An uploaded sheet arrives as the file itself, read whole (it is small, and bounded here).
    scope.addContentTypeParser(
      SHEET_TYPES,
      { parseAs: 'buffer', bodyLimit: MAX_SHEET_BYTES },
      (_request, body, done) => done(null, body),
    );
    // The order matters: `coordinatorOnly` reads the session that `authenticate` sets.
    const coordinators = { onRequest: [authenticate(db), coordinatorOnly] };
    const sheet = { ...coordinators, bodyLimit: MAX_SHEET_BYTES };

    scope.post('/api/coordinator/imports/preview', sheet, async (request) => ({
      data: await previewImport(db, sheetBody(request), actorOf(request)),
    }));

    scope.post('/api/coordinator/imports', sheet, async (request, reply) => {
      const query = validate(commitQuery, request.query);
      // `||` and not `??` for the file name, so one of only spaces, trimmed to an empty string,
      // also falls back to 'console'.
      const written = await commitImport(
        db,
        config,
        actorOf(request),
        sheetBody(request),
        query.sha256,
        query.file_name?.trim() || 'console',
      );
      void reply.code(201);
      return {
        message: `${written.total} penugasan diimpor: ${written.created} klaim baru, ${written.updated} diperbarui.`,
        data: written,
      };
    });

    scope.get('/api/coordinator/imports/template', coordinators, async (request, reply) => {
      const { format } = validate(templateQuery, request.query);
      const bytes = await importTemplate(format);
      return reply
        .type(
          format === 'csv'
            ? 'text/csv; charset=utf-8'
            : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        )
        .header('Content-Disposition', `attachment; filename="templat-penugasan.${format}"`)
        .send(bytes);
    });

    scope.post(
      '/api/coordinator/claims/:id/assignment',
      { ...coordinators, bodyLimit: SMALL_BODY_BYTES },
      async (request) => {
        // Read before the body is validated, so a malformed id answers 404 even when the fields
        // are wrong too.
        const claimId = pathId(request, 'Klaim tidak ditemukan.');
        const body = validate(assignBody, request.body);
        const done = await assignClaim(db, actorOf(request), claimId, {
          surveyorId: body.surveyor_id,
          dueDate: body.due_date,
        });
        return {
          message: done.reassigned ? 'Penugasan dialihkan.' : 'Tanggal jatuh tempo disimpan.',
          data: { assignment_id: done.assignmentId, reassigned: done.reassigned },
        };
      },
    );

    scope.get('/api/coordinator/progress', coordinators, async (request, reply) => {
      const query = validate(progressQuery, request.query);
      void reply.header('cache-control', 'no-cache');
      // An absent filter spreads nothing, so its key is left out instead of being set to
      // undefined. The test is against undefined, so an empty `q` is still passed on.
      return progress(db, todayAt(config.defaultUtcOffset), {
        ...(query.q !== undefined && { q: query.q }),
        ...(query.state !== undefined && { state: query.state }),
        ...(query.surveyor_id !== undefined && { surveyorId: query.surveyor_id }),
      });
    });
  });
}
