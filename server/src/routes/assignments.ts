import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listAssignments } from '../assignments/serialize.ts';
import { reportSchema, uploadFieldsSchema } from '../assignments/report.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { changeStamp } from '../db/database.ts';
import type { AssignmentRow } from '../db/schema.ts';
import type { FieldErrors } from '../http/errors.ts';
import type { TaggedJson } from '../http/etag.ts';
import { sendTagged, tagged } from '../http/etag.ts';
import { notFound, validate, ValidationError, zodFieldErrors } from '../http/errors.ts';
import { authenticate, sessionOf } from '../http/session.ts';
import { submitReport } from '../services/reports.ts';
import {
  digestProblem,
  fileKind,
  receiveForm,
  storeEvidence,
  tooLarge,
} from '../services/uploads.ts';
import { ACCEPTED } from '../storage/files.ts';

const NOT_YOURS = 'Penugasan tidak ditemukan.';
/** Surveyors whose last list is kept; the one unused longest goes first. */
const KEPT_LISTS = 200;

/** The signed-in surveyor's assignment named in the path; 404 for anyone else's. */
async function ownAssignment(db: Db, request: FastifyRequest): Promise<AssignmentRow> {
  const session = sessionOf(request);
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

/** The app build a client names in "X-App-Build", kept with its reports where it sent one. */
function appBuild(request: FastifyRequest): string | null {
  const value = request.headers['x-app-build'];
  const text = typeof value === 'string' ? value.trim().slice(0, 100) : '';
  return text === '' ? null : text;
}

export function assignmentRoutes(app: FastifyInstance, db: Db, config: Config): void {
  // Each surveyor's list as last sent, kept while the database's change stamp stays the same
  // (writes of any process count): most refreshes find nothing new, and building the list costs
  // far more than checking that.
  const kept = new Map<number, TaggedJson & { stamp: string }>();
  const signedIn = { onRequest: authenticate(db) };
  app.get('/api/assignments', signedIn, async (request, reply) => {
    const session = sessionOf(request);
    const id = session.user.id;
    // Read before the list is built, so a change in between can only make a kept list look old.
    const stamp = await changeStamp(db);
    let list = kept.get(id);
    if (list === undefined || list.stamp !== stamp) {
      list = { ...tagged({ data: await listAssignments(db, id) }), stamp: stamp ?? '' };
      kept.delete(id);
      if (stamp !== null) kept.set(id, list);
      if (kept.size > KEPT_LISTS) kept.delete(kept.keys().next().value!);
    }
    return sendTagged(request, reply, null, list);
  });

  app.post('/api/assignments/:id/upload', signedIn, async (request) => {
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
      const digest = digestProblem(file, body.fields.sha256);
      if (digest !== null) throw new ValidationError({ sha256: [digest] });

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

  app.post('/api/assignments/:id/submit', signedIn, async (request) => {
    const assignment = await ownAssignment(db, request);
    const report = validate(reportSchema, request.body);
    return {
      message: 'Laporan berhasil dikirim.',
      data: await submitReport(db, assignment, report, {
        userId: assignment.surveyor_id,
        appBuild: appBuild(request),
      }),
    };
  });
}
