import { createHash } from 'node:crypto';
import type { Actor } from './audit/log.ts';
import { appendAudit } from './audit/log.ts';
import type { Report } from './assignments/report.ts';
import { resultJson } from './assignments/serialize.ts';
import type { Db } from '../db/database.ts';
import { fromFlag, nowIso, toFlag } from '../db/database.ts';
import type { AssignmentRow, UploadRow } from '../db/schema.ts';
import type { FieldErrors } from '../http/errors.ts';
import { HttpError, ValidationError } from '../http/errors.ts';
import { fieldChanges } from './reports/changes.ts';
import { buildRecord, insertRecord } from './reports/records.ts';
import type { StoredResult } from './reports/versions.ts';
import { latestApproved } from './reports/versions.ts';
import type { ObjectStore } from '../storage/store.ts';

const NOT_HERE = 'Berkas tidak ditemukan pada penugasan ini.';
const WITNESS_NOT_PHOTO = 'Foto saksi harus berupa foto yang diunggah, bukan rekaman audio.';
const WITNESS_NOT_AUDIO = 'Audio saksi harus berupa rekaman yang diunggah, bukan foto.';

export interface Submitter {
  userId: number;
  /** The app build named by the request, where it named one. */
  appBuild: string | null;
  /** The store, where the version keeps its own copy of the surveyor's signature. */
  store: ObjectStore;
  /** Who sent it, as the audit log names them; by default the user without an address. */
  actor?: Actor;
}

/**
 * What a client sends again after a lost answer is the same report, not a new version: the
 * same body (its base aside) with the same photos attached.
 */
function bodyDigest(report: Report, attachments: UploadRow[]): string {
  const { base_version: _base, ...body } = report;
  const photos = attachments.map((u) => [
    u.file_path,
    u.caption,
    u.captured_at,
    u.latitude,
    u.longitude,
  ]);
  return createHash('sha256')
    .update(JSON.stringify([body, photos]))
    .digest('hex');
}

export const REASSIGNED_AWAY =
  'Penugasan ini telah dialihkan ke surveyor lain. Laporan tidak diterima.';

/**
 * The answer to evidence or a report for an assignment given to another surveyor since: 410
 * (not 409, which tus clients take as "ask the offset again"), with a code an app can tell.
 */
export const reassignedAway = () =>
  new HttpError(410, REASSIGNED_AWAY, { code: 'assignment_reassigned' });

export const staleMessage = (latest: number | null) =>
  latest === null
    ? 'Versi laporan ini tidak ada di server. Laporan tidak disimpan.'
    : `Sudah ada laporan yang lebih baru di server (versi ${latest}). Laporan tidak disimpan; buka laporan terbaru untuk memperbaikinya.`;

/**
 * Checks a final report against this assignment and stores it as the assignment's next report
 * version, which the task list then serves as its result. Earlier versions stay as they were.
 * A report written from an older version than the latest is refused (409, with the latest),
 * and the very report of the latest version sent again is answered with it, storing nothing.
 * Answers the stored result as the API serves it.
 */
export async function submitReport(
  db: Db,
  assignment: AssignmentRow,
  report: Report,
  by: Submitter,
) {
  return db.transaction().execute(async (trx) => {
    // Written first, so the assignment's row is locked (on SQLite the database) for the rest:
    // reports sent at once, to any two server processes, are decided one after the other, each
    // seeing the version the one before stored.
    await trx
      .updateTable('assignments')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', assignment.id)
      .execute();
    const previous = await trx
      .selectFrom('survey_results')
      .selectAll()
      .where('assignment_id', '=', assignment.id)
      .executeTakeFirst();
    const latest = previous === undefined ? null : (previous.version ?? 1);
    const stored =
      latest === null
        ? undefined
        : await trx
            .selectFrom('report_versions')
            .select(['result', 'body_sha256'])
            .where('assignment_id', '=', assignment.id)
            .where('version', '=', latest)
            .executeTakeFirst();
    const uploads = await trx
      .selectFrom('uploads')
      .selectAll()
      .where('assignment_id', '=', assignment.id)
      .orderBy('id')
      .execute();
    let attachments: UploadRow[] | undefined;
    let invalid: unknown;
    try {
      attachments = checkReport(report, uploads, previous);
    } catch (error) {
      invalid = error;
    }
    const digest = attachments === undefined ? null : bodyDigest(report, attachments);
    if (stored !== undefined && digest !== null && stored.body_sha256 === digest) {
      return JSON.parse(stored.result) as unknown;
    }
    // Given to another surveyor since it was read: nothing more is stored on it. (The very report
    // stored before that, sent again after a lost answer, is still answered above.)
    const held = await trx
      .selectFrom('assignments')
      .select('withdrawn_at')
      .where('id', '=', assignment.id)
      .executeTakeFirstOrThrow();
    if (held.withdrawn_at !== null) throw reassignedAway();
    // A report written from an older version is refused before its content is judged: the
    // surveyor first has to see what the newer one holds.
    if (report.base_version !== undefined && report.base_version !== latest) {
      throw new HttpError(409, staleMessage(latest), {
        data: stored === undefined ? null : (JSON.parse(stored.result) as unknown),
      });
    }
    if (attachments === undefined || digest === null) throw invalid;
    const afterApproval = await latestApproved(trx, assignment.id, latest);
    const result = await storeReport(
      trx,
      assignment,
      previous?.id,
      report,
      attachments,
      (latest ?? 0) + 1,
    );
    await trx
      .insertInto('report_versions')
      .values({
        assignment_id: assignment.id,
        version: result.version!,
        result: JSON.stringify(result),
        body_sha256: digest,
        submitted_by: by.userId,
        app_build: by.appBuild,
        created_at: result.updated_at,
        field_changes: JSON.stringify(
          fieldChanges(
            stored === undefined ? undefined : (JSON.parse(stored.result) as StoredResult),
            result,
          ),
        ),
        after_approval: toFlag(afterApproval),
      })
      .execute();
    // What the version shows of the surveyor, the claim and the files is kept as it is now.
    const kept = result as unknown as StoredResult;
    const record = await buildRecord(
      trx,
      by.store,
      assignment.id,
      kept,
      report.utc_offset ?? null,
      uploads,
    );
    await insertRecord(trx, assignment.id, kept.version, record);
    await appendAudit(trx, {
      action: 'report.stored',
      actor: by.actor ?? { userId: by.userId, role: null, address: null },
      assignmentId: assignment.id,
      version: result.version,
      details: { files: attachments.length, kendala: report.is_kendala },
    });
    return result;
  });
}

/**
 * Content rules beyond the shape: the required texts of a final report, and evidence of this
 * assignment only. Answers the supporting photos: those the report names, in its order, or
 * without that list the photo uploads since the previous report that no witness names.
 */
function checkReport(
  report: Report,
  uploads: UploadRow[],
  previous: { interview_data: string; updated_at: string } | undefined,
): UploadRow[] {
  const errors: FieldErrors = {};
  if (!report.is_kendala) {
    const required = 'wajib diisi, atau tandai laporan sebagai kendala.';
    if (report.uraian_kejadian.trim() === '')
      errors.uraian_kejadian = [`Uraian kejadian ${required}`];
    if (report.analisa_fakta.trim() === '') errors.analisa_fakta = [`Analisa fakta ${required}`];
  }
  // A witness's photo must be a photo and its recording a recording, stored for this assignment
  // (or already in its stored report with that role).
  const kindOf = new Map(uploads.map((u) => [u.file_path, u.file_type]));
  const earlier = storedEvidencePaths(previous?.interview_data);
  const roles = [
    { key: 'foto_path', type: 'lainnya', earlier: earlier.photos, other: WITNESS_NOT_PHOTO },
    { key: 'audio_path', type: 'audio_saksi', earlier: earlier.audio, other: WITNESS_NOT_AUDIO },
  ] as const;
  report.interview_data.forEach((w, i) => {
    for (const role of roles) {
      const path = w[role.key];
      if (path === null || path === undefined || path === '') continue;
      const type = kindOf.get(path);
      const problem =
        type === undefined
          ? role.earlier.has(path)
            ? null
            : NOT_HERE
          : type === role.type
            ? null
            : role.other;
      if (problem !== null) errors[`interview_data.${i}.${role.key}`] = [problem];
    }
  });

  let attachments: UploadRow[];
  if (report.supporting_photo_paths !== undefined) {
    const photos = new Map(
      uploads.filter((u) => u.file_type === 'lainnya').map((u) => [u.file_path, u]),
    );
    attachments = [];
    const seen = new Set<string>();
    report.supporting_photo_paths.forEach((path, i) => {
      const upload = photos.get(path);
      if (upload === undefined) errors[`supporting_photo_paths.${i}`] = [NOT_HERE];
      else if (!seen.has(path)) attachments.push(upload);
      seen.add(path);
    });
  } else {
    // Photos of an earlier report that were not sent again were replaced or removed on the phone.
    const witnessPhotos = new Set(report.interview_data.map((w) => w.foto_path));
    attachments = uploads.filter(
      (u) =>
        u.file_type === 'lainnya' &&
        !witnessPhotos.has(u.file_path) &&
        (previous === undefined || u.updated_at >= previous.updated_at),
    );
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return attachments;
}

/** The witness photos and recordings named by a stored report's interview data. */
function storedEvidencePaths(interviewJson: string | undefined): {
  photos: Set<string>;
  audio: Set<string>;
} {
  const found = { photos: new Set<string>(), audio: new Set<string>() };
  if (interviewJson === undefined) return found;
  let value: unknown = JSON.parse(interviewJson);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return found;
    }
  }
  if (!Array.isArray(value)) return found;
  for (const w of value as unknown[]) {
    if (typeof w !== 'object' || w === null) continue;
    const { foto_path: photo, audio_path: audio } = w as Record<string, unknown>;
    if (typeof photo === 'string') found.photos.add(photo);
    if (typeof audio === 'string') found.audio.add(audio);
  }
  return found;
}

/** The result, its attachments with their upload metadata, and the status, as `version`. */
async function storeReport(
  trx: Db,
  assignment: AssignmentRow,
  /** The assignment's result row, read by the caller inside the same transaction. */
  previousId: number | undefined,
  report: Report,
  attachments: UploadRow[],
  version: number,
) {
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
    version,
    updated_at: now,
    location_accuracy_m: report.location_accuracy_m ?? null,
    location_mocked: report.location_mocked == null ? null : toFlag(report.location_mocked),
  };
  // A provisional report ("kendala") leaves the assignment open with the status it had.
  await trx
    .updateTable('assignments')
    .set({ ...(report.is_kendala ? {} : { status: 'Completed' }), updated_at: now })
    .where('id', '=', assignment.id)
    .execute();
  const row =
    previousId !== undefined
      ? await trx
          .updateTable('survey_results')
          .set(values)
          .where('id', '=', previousId)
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
                source: u.source,
                accuracy_m: u.accuracy_m,
                mocked: fromFlag(u.mocked),
              }),
            })),
          )
          .returningAll()
          .execute();
  return resultJson(row, rows);
}
