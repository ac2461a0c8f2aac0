/*
 * Serves the reviewer's side of a report: the searchable list of reported assignments, one report
 * opened with its versions and evidence check, and the giving of a verdict. A review state is not
 * stored on the report but derived by stateOf from the rows of report_reviews, so a verdict shows
 * up in the list and in the opened report as soon as its row is committed. Evidence paths come out
 * of the stored result itself and are then matched with the upload rows. Reading goes through
 * versions.ts, while the verdict is written in one transaction together with its audit entry.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import type { Actor } from '../audit/log.ts';
import { appendAudit } from '../audit/log.ts';
import { claimJson } from '../assignments/serialize.ts';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/database.ts';
import { HttpError, notFound, ValidationError } from '../../http/errors.ts';
import { storedSha256, type ObjectStore } from '../../storage/store.ts';
import type { ReviewState, StoredResult } from './versions.ts';
import { listVersions, readVersion, REVIEW_STATES, reviewsOf, stateOf } from './versions.ts';

const NO_REPORT = 'Laporan tidak ditemukan.';

/**
 * Both filters are optional and combine. The state is checked against REVIEW_STATES, so "waiting"
 * can be asked for here although no verdict can give it.
 */
export const reviewQuerySchema = z.object({
  state: z
    .enum(REVIEW_STATES, {
      error: 'Status tinjauan harus "waiting", "approved" atau "needs_correction".',
    })
    .optional(),
  q: z.string().max(200, 'Kata pencarian terlalu panjang.').optional(),
});

/** Which version a reviewer opens; the latest without one. */
export const reviewVersionSchema = z.object({
  version: z
    .string()
    .regex(/^[1-9][0-9]{0,8}$/, 'Versi harus berupa bilangan bulat 1 atau lebih.')
    .transform(Number)
    .optional(),
});

/**
 * "waiting" is left out of the states because it means that a version has no review. A missing
 * note becomes an empty string, which setVerdict accepts for an approval only.
 */
export const verdictSchema = z.object({
  version: z
    .number({ error: 'Versi wajib diisi dengan angka.' })
    .int('Versi harus berupa bilangan bulat.')
    .min(1, 'Versi harus 1 atau lebih.'),
  state: z.enum(['approved', 'needs_correction'], {
    error: 'Status harus "approved" atau "needs_correction".',
  }),
  note: z
    .string({ error: 'Catatan harus berupa teks.' })
    .max(5000, 'Catatan terlalu panjang.')
    .default(''),
});

/** LIKE's own characters in a search text stand for themselves. */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The latest version of every reported assignment, newest submission first, with its review
 * state; searched in the debtor's and the surveyor's names, the participant number and the
 * assignment letter's number.
 */
export async function listForReview(db: Db, query: { state?: ReviewState; q?: string }) {
  // The inner joins leave out assignments without a survey result. The version row is joined
  // loosely, so a result without one is still listed, with after_approval null and therefore
  // changed_after_approval false.
  let select = db
    .selectFrom('survey_results')
    .innerJoin('assignments', 'assignments.id', 'survey_results.assignment_id')
    .innerJoin('claims', 'claims.id', 'assignments.claim_id')
    .innerJoin('users', 'users.id', 'assignments.surveyor_id')
    .leftJoin('report_versions', (join) =>
      join
        .onRef('report_versions.assignment_id', '=', 'survey_results.assignment_id')
        .onRef('report_versions.version', '=', 'survey_results.version'),
    )
    .select([
      'assignments.id as assignment_id',
      'assignments.status',
      'assignments.nomor_surat_tugas',
      'claims.id as claim_id',
      'claims.id_peserta',
      'claims.nama_debitur',
      'claims.jenis_klaim',
      'users.id as surveyor_id',
      'users.name as surveyor_name',
      'survey_results.version',
      'survey_results.is_kendala',
      'survey_results.updated_at as submitted_at',
      'report_versions.after_approval',
    ]);
  const q = query.q?.trim() ?? '';
  if (q !== '') {
    // The search "50%_a" becomes the pattern "%50\%\_a%", which finds that literal text anywhere
    // in a column. Pattern and column are both lowercased, and the escape clause below must name
    // the same backslash that likePattern inserts.
    const pattern = likePattern(q);
    select = select.where((eb) =>
      eb.or(
        [
          'claims.nama_debitur',
          'claims.id_peserta',
          'assignments.nomor_surat_tugas',
          'users.name',
        ].map((column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`),
      ),
    );
  }
  // The id settles the order of results submitted at the same time, so the list does not shuffle
  // between requests.
  const rows = await select
    .orderBy('survey_results.updated_at', 'desc')
    .orderBy('assignments.id', 'desc')
    .execute();
  // One query fetches the reviews of all listed assignments, instead of one query for each row.
  const reviews = await reviewsOf(
    db,
    rows.map((r) => r.assignment_id),
  );
  // The state filter runs last, in memory, because review_state exists only after stateOf has
  // looked at the reviews.
  return rows
    .map((r) => {
      const own = reviews.get(r.assignment_id) ?? [];
      // A result stored without a version number counts as version 1; setVerdict applies the same
      // rule, so the number listed here is one it accepts.
      const version = r.version ?? 1;
      // The reviews arrive newest first, so the first match is the verdict in force. Reviews of
      // older versions do not count: with version 2 approved and version 3 submitted, the report
      // is waiting again.
      const review = own.find((x) => x.version === version) ?? null;
      return {
        assignment_id: r.assignment_id,
        claim_id: r.claim_id,
        id_peserta: r.id_peserta,
        nama_debitur: r.nama_debitur,
        jenis_klaim: r.jenis_klaim,
        nomor_surat_tugas: r.nomor_surat_tugas,
        status: r.status,
        surveyor: { id: r.surveyor_id, name: r.surveyor_name },
        version,
        submitted_at: r.submitted_at,
        is_kendala: r.is_kendala !== 0,
        review_state: stateOf(version, own),
        review,
        changed_after_approval: r.after_approval === 1,
      };
    })
    .filter((r) => query.state === undefined || r.review_state === query.state);
}

/** The evidence paths a result names: its witnesses' photos and recordings, then its photos. */
export function evidencePaths(result: StoredResult): string[] {
  const paths: string[] = [];
  // The result is parsed JSON of unknown shape, so anything but a list is read as no witnesses,
  // and an entry that is null is passed over by the optional access below.
  const witnesses = Array.isArray(result.interview_data) ? result.interview_data : [];
  for (const w of witnesses as Record<string, unknown>[]) {
    for (const key of ['foto_path', 'audio_path']) {
      const p = w?.[key];
      if (typeof p === 'string' && p !== '') paths.push(p);
    }
  }
  const attachments = Array.isArray(result.attachments) ? result.attachments : [];
  for (const a of attachments as Record<string, unknown>[]) {
    if (typeof a?.file_path === 'string') paths.push(a.file_path);
  }
  // A Set keeps the order of first appearance: paths a, b, b, c give a, b, c.
  return [...new Set(paths)];
}

/**
 * Each evidence file of a result with the SHA-256 recorded when it was uploaded, and whether
 * the bytes stored now still have it (false when the file is gone).
 */
export async function evidenceFiles(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  result: StoredResult,
) {
  const paths = evidencePaths(result);
  // Without paths the query is skipped, since an empty "in" list is not valid in every SQL
  // database. The assignment condition means that a path uploaded for another assignment is
  // treated as having no upload.
  const uploads =
    paths.length === 0
      ? []
      : await db
          .selectFrom('uploads')
          .selectAll()
          .where('assignment_id', '=', assignmentId)
          .where('file_path', 'in', paths)
          .execute();
  const byPath = new Map(uploads.map((u) => [u.file_path, u]));
  // The files are hashed concurrently, yet the answer keeps the order of evidencePaths.
  return Promise.all(
    paths.map(async (filePath) => {
      const upload = byPath.get(filePath);
      let stored: string | null = null;
      try {
        stored = await storedSha256(store, filePath);
      } catch {
        // A file that cannot be read must not fail the whole report; it is listed with its
        // recorded digest and does not match it.
        stored = null;
      }
      return {
        file_path: filePath,
        file_type: upload?.file_type ?? null,
        mime_type: upload?.mime_type ?? null,
        file_size: upload?.file_size ?? null,
        sha256: upload?.sha256 ?? null,
        matches: upload !== undefined && stored === upload.sha256,
      };
    }),
  );
}

/** The assignment with its claim and surveyor, or 404. */
export async function assignmentForReport(db: Db, assignmentId: number) {
  const row = await db
    .selectFrom('assignments')
    .innerJoin('users', 'users.id', 'assignments.surveyor_id')
    .selectAll('assignments')
    .select([
      'users.name as surveyor_name',
      'users.email as surveyor_email',
      'users.phone_number as surveyor_phone',
      'users.signature_path as surveyor_signature',
    ])
    .where('assignments.id', '=', assignmentId)
    .executeTakeFirst();
  if (row === undefined) throw notFound(NO_REPORT);
  // A missing claim is broken data rather than an unknown report, so it throws the query's own
  // error and not the 404 above.
  const claim = await db
    .selectFrom('claims')
    .selectAll()
    .where('id', '=', row.claim_id)
    .executeTakeFirstOrThrow();
  const documents = await db
    .selectFrom('claim_documents')
    .selectAll()
    .where('claim_id', '=', claim.id)
    .orderBy('id')
    .execute();
  return {
    id: row.id,
    claim_id: row.claim_id,
    status: row.status,
    nomor_surat_tugas: row.nomor_surat_tugas,
    created_at: row.created_at,
    updated_at: row.updated_at,
    surveyor: {
      id: row.surveyor_id,
      name: row.surveyor_name,
      email: row.surveyor_email,
      phone_number: row.surveyor_phone,
      signature_path: row.surveyor_signature,
    },
    claim: claimJson(claim, documents),
  };
}

/**
 * One report as a reviewer opens it: the assignment, the reviews, every version without its
 * result, and the version asked (the latest without one) whole, with its evidence files. Only
 * that version's result is read.
 */
export async function reportForReview(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  asked?: number,
) {
  const assignment = await assignmentForReport(db, assignmentId);
  // This read can also write: listVersions works out and stores the field changes of versions that
  // have none kept yet.
  const versions = await listVersions(db, assignmentId);
  // Versions come newest first, so the first is the latest, and an assignment without versions
  // answers 404.
  const latest = versions[0];
  if (latest === undefined) throw notFound(NO_REPORT);
  const opened = await readVersion(db, assignmentId, asked ?? latest.version);
  if (opened === undefined) throw notFound('Versi laporan tidak ditemukan.');
  const reviews = (await reviewsOf(db, [assignmentId])).get(assignmentId) ?? [];
  // The top-level version and state always describe the latest version, even when an older one is
  // opened: with three versions and 2 asked, version is 3 while opened holds version 2 and its own
  // state.
  return {
    assignment,
    version: latest.version,
    review_state: stateOf(latest.version, reviews),
    reviews,
    opened: { ...opened, review_state: stateOf(opened.version, reviews) },
    files: await evidenceFiles(db, store, assignmentId, opened.result),
    versions: versions.map((v) => ({ ...v, review_state: stateOf(v.version, reviews) })),
  };
}

/**
 * Gives the latest version its state. Refused (409) when a newer version came in meanwhile:
 * the reviewer has not seen that one. A return for correction says what to correct.
 */
export async function setVerdict(
  db: Db,
  assignmentId: number,
  reviewerId: number,
  verdict: z.output<typeof verdictSchema>,
  actor: Actor,
) {
  // Trimmed before the check, so a note of spaces counts as empty; the trimmed text is also what
  // gets stored.
  const note = verdict.note.trim();
  if (verdict.state === 'needs_correction' && note === '') {
    throw new ValidationError({
      note: ['Catatan wajib diisi saat laporan dikembalikan untuk perbaikan.'],
    });
  }
  // A throw anywhere inside rolls everything back, including the new updated_at. No file is put
  // under retention here; retainVersion does that, before an approval is recorded.
  return db.transaction().execute(async (trx) => {
    // Locks the assignment, so a report submitted at the same moment is decided before or after.
    const now = nowIso();
    const touched = await trx
      .updateTable('assignments')
      .set({ updated_at: now })
      .where('id', '=', assignmentId)
      .executeTakeFirst();
    // The count is a bigint, hence 0n; zero means that the assignment does not exist.
    if (touched.numUpdatedRows === 0n) throw notFound(NO_REPORT);
    const current = await trx
      .selectFrom('survey_results')
      .select('version')
      .where('assignment_id', '=', assignmentId)
      .executeTakeFirst();
    if (current === undefined) throw notFound(NO_REPORT);
    const latest = current.version ?? 1;
    // The version is read after the update above, so it cannot be outdated by a submission that
    // waits on the same row. A verdict on version 2 when 3 is the latest is refused, with 3 in the
    // error's details.
    if (verdict.version !== latest) {
      throw new HttpError(
        409,
        `Laporan ini sudah memiliki versi yang lebih baru (versi ${latest}). Tinjau versi terbaru.`,
        { version: latest },
      );
    }
    // Each verdict is a new row and earlier ones stay, so a version may be judged again; the
    // highest id decides its state.
    const row = await trx
      .insertInto('report_reviews')
      .values({
        assignment_id: assignmentId,
        version: latest,
        state: verdict.state,
        note,
        reviewer_id: reviewerId,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Written through the same transaction, so neither the verdict nor its audit entry is kept
    // without the other.
    await appendAudit(trx, {
      action: 'verdict.given',
      actor,
      assignmentId,
      version: latest,
      details: { review_id: row.id, state: row.state },
    });
    return {
      version: row.version,
      state: row.state as ReviewState,
      note: row.note,
      reviewed_at: row.created_at,
    };
  });
}
