import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listAssignments } from '../assignments/serialize.ts';
import { reportSchema, uploadFieldsSchema } from '../assignments/report.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { AssignmentRow } from '../db/schema.ts';
import type { FieldErrors } from '../http/errors.ts';
import { sendTagged } from '../http/etag.ts';
import { notFound, validate, ValidationError, zodFieldErrors } from '../http/errors.ts';
import { requireSession } from '../http/session.ts';
import { submitReport } from '../services/reports.ts';
import { fileKind, receiveForm, storeEvidence, tooLarge } from '../services/uploads.ts';
import { ACCEPTED } from '../storage/files.ts';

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
  app.get('/api/assignments', async (request, reply) => {
    const session = await requireSession(db, request);
    return sendTagged(request, reply, { data: await listAssignments(db, session.user.id) });
  });

  app.post('/api/assignments/:id/upload', async (request) => {
    const assignment = await ownAssignment(db, request);
    const body = await receiveForm(request, config.storageDir, {
      fileFields: ['file'],
      maxFileBytes: config.maxUploadBytes,
      oversize: () => tooLarge(config.maxUploadBytes),
    });
    try {
      const file = body.files.file;
      const parsed = uploadFieldsSchema.safeParse(body.fields);
      const errors: FieldErrors = parsed.success ? {} : zodFieldErrors(parsed.error);
      if (file === undefined) errors.file = ['Berkas wajib diunggah.'];
      else if (file.size === 0) errors.file = ['Berkas kosong.'];
      if (!parsed.success || file === undefined || errors.file) throw new ValidationError(errors);

      const audio = parsed.data.file_type === 'audio_saksi';
      const kind = await fileKind(file, audio ? ACCEPTED.evidenceAudio : ACCEPTED.evidencePhoto);
      if (kind === null) {
        throw new ValidationError({
          file: [
            audio
              ? 'Audio saksi harus berupa rekaman WAV, M4A, MP3, OGG atau WebM.'
              : 'Foto harus berupa gambar JPEG, PNG, WebP atau HEIC.',
          ],
        });
      }
      const upload = await storeEvidence(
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
    return {
      message: 'Laporan berhasil dikirim.',
      data: await submitReport(db, assignment, report),
    };
  });
}
