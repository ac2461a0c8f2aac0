import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resultJson, listAssignments } from '../assignments/serialize.ts';
import type { Report } from '../assignments/report.ts';
import { reportSchema, uploadFieldsSchema } from '../assignments/report.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { isUniqueViolation, nowIso, toFlag } from '../db/database.ts';
import type { AssignmentRow, UploadRow } from '../db/schema.ts';
import type { FieldErrors } from '../http/errors.ts';
import { HttpError, notFound, validate, ValidationError, zodFieldErrors } from '../http/errors.ts';
import { readMultipart } from '../http/multipart.ts';
import { requireSession } from '../http/session.ts';
import {
  ACCEPTED,
  commitFile,
  formatSize,
  randomKey,
  removeStored,
  sniff,
} from '../storage/files.ts';

const NOT_YOURS = 'Penugasan tidak ditemukan.';

/** The signed-in surveyor's assignment named in the path; 404 for anyone else's. */
async function ownAssignment(db: Db, request: FastifyRequest): Promise<AssignmentRow> {
  const session = await requireSession(db, request);
  const raw = (request.params as { id?: string }).id ?? '';
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(NOT_YOURS);
  const assignment = await db
    .selectFrom('assignments')
    .selectAll()
    .where('id', '=', id)
    .where('surveyor_id', '=', session.user.id)
    .executeTakeFirst();
  if (assignment === undefined) throw notFound(NOT_YOURS);
  return assignment;
}

export function assignmentRoutes(app: FastifyInstance, db: Db, config: Config): void {
  app.get('/api/assignments', async (request) => {
    const session = await requireSession(db, request);
    return { data: await listAssignments(db, session.user.id) };
  });

  app.post('/api/assignments/:id/upload', async (request) => {
    const assignment = await ownAssignment(db, request);
    const body = await readMultipart(request, config.storageDir, ['file'], config.maxUploadBytes);
    try {
      const file = body.files.file;
      if (file?.truncated) {
        throw new HttpError(
          413,
          `Ukuran berkas melebihi batas ${formatSize(config.maxUploadBytes)}.`,
        );
      }
      const parsed = uploadFieldsSchema.safeParse(body.fields);
      const errors: FieldErrors = parsed.success ? {} : zodFieldErrors(parsed.error);
      if (file === undefined) errors.file = ['Berkas wajib diunggah.'];
      else if (file.size === 0) errors.file = ['Berkas kosong.'];
      if (!parsed.success || file === undefined || errors.file) throw new ValidationError(errors);

      const audio = parsed.data.file_type === 'audio_saksi';
      const kind = await sniff(
        file.tmpPath,
        audio ? ACCEPTED.evidenceAudio : ACCEPTED.evidencePhoto,
      );
      if (kind === null) {
        throw new ValidationError({
          file: [
            audio
              ? 'Audio saksi harus berupa rekaman WAV, M4A, MP3, OGG atau WebM.'
              : 'Foto harus berupa gambar JPEG, PNG, WebP atau HEIC.',
          ],
        });
      }
      const upload = await storeUpload(
        db,
        config.storageDir,
        assignment.id,
        file,
        kind,
        parsed.data,
      );
      return {
        message: 'Berkas berhasil diunggah.',
        data: {
          id: upload.id,
          file_path: upload.file_path,
          file_type: upload.file_type,
          mime_type: upload.mime_type,
          file_size: upload.file_size,
        },
      };
    } finally {
      await body.discard();
    }
  });

  app.post('/api/assignments/:id/submit', async (request) => {
    const assignment = await ownAssignment(db, request);
    const report = validate(reportSchema, request.body);
    const uploads = await db
      .selectFrom('uploads')
      .selectAll()
      .where('assignment_id', '=', assignment.id)
      .execute();
    await checkReport(db, assignment.id, report, uploads);
    const result = await storeReport(db, assignment, report, uploads);
    return { message: 'Laporan berhasil dikirim.', data: result };
  });
}

interface UploadFields {
  file_type: 'lainnya' | 'audio_saksi';
  latitude: number | null;
  longitude: number | null;
  captured_at: string | null;
  caption: string;
}

/**
 * Stores an evidence file once per assignment and content: the same bytes again answer the
 * row already stored, so a retried submission leaves no second copy.
 */
async function storeUpload(
  db: Db,
  storageDir: string,
  assignmentId: number,
  file: { tmpPath: string; size: number; sha256: string },
  kind: { ext: string; mime: string },
  fields: UploadFields,
): Promise<UploadRow> {
  const existing = () =>
    db
      .selectFrom('uploads')
      .selectAll()
      .where('assignment_id', '=', assignmentId)
      .where('sha256', '=', file.sha256)
      .executeTakeFirst();
  const known = await existing();
  if (known !== undefined) return known;

  const storedPath = `evidence/${assignmentId}/${randomKey()}.${kind.ext}`;
  await commitFile(storageDir, file.tmpPath, storedPath);
  const now = nowIso();
  try {
    return await db
      .insertInto('uploads')
      .values({
        assignment_id: assignmentId,
        file_path: storedPath,
        file_type: fields.file_type,
        mime_type: kind.mime,
        file_size: file.size,
        sha256: file.sha256,
        caption: fields.caption,
        captured_at: fields.captured_at,
        latitude: fields.latitude,
        longitude: fields.longitude,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    await removeStored(storageDir, storedPath);
    // The same bytes arriving twice at once: the first insert wins and both get its path.
    const winner = isUniqueViolation(error) ? await existing() : undefined;
    if (winner === undefined) throw error;
    return winner;
  }
}

/** Content rules beyond the shape: required texts of a final report, evidence of this assignment. */
async function checkReport(
  db: Db,
  assignmentId: number,
  report: Report,
  uploads: UploadRow[],
): Promise<void> {
  const errors: FieldErrors = {};
  if (!report.is_kendala) {
    const required = 'wajib diisi, atau tandai laporan sebagai kendala.';
    if (report.uraian_kejadian === '') errors.uraian_kejadian = [`Uraian kejadian ${required}`];
    if (report.analisa_fakta === '') errors.analisa_fakta = [`Analisa fakta ${required}`];
  }
  // A report may name only evidence stored for this assignment (or already in its stored report).
  const allowed = new Set(uploads.map((u) => u.file_path));
  const stored = await db
    .selectFrom('survey_results')
    .select('interview_data')
    .where('assignment_id', '=', assignmentId)
    .executeTakeFirst();
  for (const path of storedEvidencePaths(stored?.interview_data)) allowed.add(path);
  report.interview_data.forEach((w, i) => {
    for (const key of ['foto_path', 'audio_path'] as const) {
      const path = w[key];
      if (path !== null && path !== undefined && path !== '' && !allowed.has(path)) {
        errors[`interview_data.${i}.${key}`] = ['Berkas tidak ditemukan pada penugasan ini.'];
      }
    }
  });
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
}

function storedEvidencePaths(interviewJson: string | undefined): string[] {
  if (interviewJson === undefined) return [];
  let value: unknown = JSON.parse(interviewJson);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((w: unknown) =>
    typeof w === 'object' && w !== null
      ? [
          (w as Record<string, unknown>).foto_path,
          (w as Record<string, unknown>).audio_path,
        ].filter((p): p is string => typeof p === 'string')
      : [],
  );
}

/**
 * Stores the report as the assignment's result, replacing an earlier one. The supporting photos
 * are the assignment's photo uploads that no witness names, with the metadata sent on upload.
 */
async function storeReport(
  db: Db,
  assignment: AssignmentRow,
  report: Report,
  uploads: UploadRow[],
) {
  const witnessPhotos = new Set(report.interview_data.map((w) => w.foto_path));
  const attachments = uploads
    .filter((u) => u.file_type === 'lainnya' && !witnessPhotos.has(u.file_path))
    .sort((a, b) => a.id - b.id);
  const now = nowIso();
  const values = {
    is_kendala: toFlag(report.is_kendala),
    uraian_kejadian: report.uraian_kejadian,
    interview_data: JSON.stringify(report.interview_data),
    keterangan_tambahan: report.keterangan_tambahan,
    analisa_fakta: report.analisa_fakta,
    analisa_perbankan: report.analisa_perbankan,
    usia_saat_akad: report.usia_saat_akad ?? null,
    is_usia_eligible: report.is_usia_eligible == null ? null : toFlag(report.is_usia_eligible),
    is_expired_claim: report.is_expired_claim == null ? null : toFlag(report.is_expired_claim),
    rekomendasi_status: report.rekomendasi_status ?? null,
    catatan_rekomendasi: report.catatan_rekomendasi,
    lat_survey: report.lat_survey,
    long_survey: report.long_survey,
    updated_at: now,
  };
  return db.transaction().execute(async (trx) => {
    const previous = await trx
      .selectFrom('survey_results')
      .select('id')
      .where('assignment_id', '=', assignment.id)
      .executeTakeFirst();
    const row = previous
      ? await trx
          .updateTable('survey_results')
          .set(values)
          .where('id', '=', previous.id)
          .returningAll()
          .executeTakeFirstOrThrow()
      : await trx
          .insertInto('survey_results')
          .values({ ...values, assignment_id: assignment.id, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
    await trx.deleteFrom('survey_attachments').where('result_id', '=', row.id).execute();
    const rows =
      attachments.length === 0
        ? []
        : await trx
            .insertInto('survey_attachments')
            .values(
              attachments.map((u, position) => ({
                result_id: row.id,
                position,
                file_path: u.file_path,
                file_type: u.file_type,
                metadata: JSON.stringify({
                  caption: u.caption ?? '',
                  captured_at: u.captured_at,
                  latitude: u.latitude,
                  longitude: u.longitude,
                }),
              })),
            )
            .returningAll()
            .execute();
    // A provisional report ("kendala") leaves the assignment open with the status it had.
    await trx
      .updateTable('assignments')
      .set({ ...(report.is_kendala ? {} : { status: 'Completed' }), updated_at: now })
      .where('id', '=', assignment.id)
      .execute();
    return resultJson(row, rows);
  });
}
