import { createHash } from 'node:crypto';
import path from 'node:path';
import { claimJson } from '../assignments/serialize.ts';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation, nowIso } from '../../db/database.ts';
import type { UploadRow } from '../../db/schema.ts';
import type { ObjectStore } from '../../storage/store.ts';
import { evidencePaths } from './review.ts';
import type { StoredResult } from './versions.ts';
import { offsetMinutes, offsetText, wallTime, zoneLabel } from './wall_time.ts';

/** Where the content a version keeps of its own is stored, named by its SHA-256. */
const RECORDS_DIR = 'records';

export interface RecordedFile {
  file_path: string;
  file_type: string | null;
  mime_type: string | null;
  file_size: number | null;
  /** As recorded when the file was received. */
  sha256: string | null;
  captured_at: string | null;
  utc_offset: string | null;
  source: string | null;
}

export interface RecordedSignature {
  /** The kept copy, by content: a later redraw or deletion of the profile's does not reach it. */
  path: string;
  sha256: string;
  size: number;
}

/** What a version showed when it was stored, whatever changes in the live rows afterwards. */
export interface VersionRecord {
  surveyor: {
    id: number;
    name: string;
    email: string;
    phone_number: string | null;
    signature: RecordedSignature | null;
  };
  nomor_surat_tugas: string | null;
  /** The claim's fields as the task list served them then (its documents aside). */
  claim: Record<string, unknown>;
  /** Every evidence file the version names, in its order. */
  files: RecordedFile[];
  /** The phone's clock offset sent with the report; null when it did not say. */
  utc_offset: string | null;
  recorded_at: string;
  /** True for a version stored before records were kept: recorded when it was first read. */
  late: boolean;
}

/** Copies a profile signature into the records by content; null when it cannot be read. */
async function keepSignature(
  store: ObjectStore,
  signaturePath: string | null,
): Promise<RecordedSignature | null> {
  if (signaturePath === null) return null;
  const bytes = await store.read(signaturePath).catch(() => null);
  if (bytes === null) return null;
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const ext = path.extname(signaturePath).replace(/[^.a-z0-9]/gi, '') || '.bin';
  const kept = `${RECORDS_DIR}/signatures/${sha256}${ext}`;
  const exists = (await store.stat(kept))?.size === bytes.length;
  if (!exists) await store.write(kept, bytes);
  return { path: kept, sha256, size: bytes.length };
}

/**
 * Builds the record of a version from the rows as they stand now: inside the submission's own
 * transaction this is exactly what was submitted. `uploads` are the assignment's uploads when
 * the caller already read them.
 */
export async function buildRecord(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  result: StoredResult,
  utcOffset: string | null,
  uploads?: UploadRow[],
  late = false,
): Promise<VersionRecord> {
  const assignment = await db
    .selectFrom('assignments')
    .innerJoin('users', 'users.id', 'assignments.surveyor_id')
    .select([
      'assignments.claim_id',
      'assignments.nomor_surat_tugas',
      'users.id as user_id',
      'users.name',
      'users.email',
      'users.phone_number',
      'users.signature_path',
    ])
    .where('assignments.id', '=', assignmentId)
    .executeTakeFirstOrThrow();
  const claim = await db
    .selectFrom('claims')
    .selectAll()
    .where('id', '=', assignment.claim_id)
    .executeTakeFirstOrThrow();
  const { documents: _documents, ...claimFields } = claimJson(claim, []);
  const paths = evidencePaths(result);
  const rows =
    uploads ??
    (paths.length === 0
      ? []
      : await db
          .selectFrom('uploads')
          .selectAll()
          .where('assignment_id', '=', assignmentId)
          .where('file_path', 'in', paths)
          .execute());
  const byPath = new Map(rows.map((u) => [u.file_path, u]));
  return {
    surveyor: {
      id: assignment.user_id,
      name: assignment.name,
      email: assignment.email,
      phone_number: assignment.phone_number,
      signature: await keepSignature(store, assignment.signature_path),
    },
    nomor_surat_tugas: assignment.nomor_surat_tugas,
    claim: claimFields,
    files: paths.map((filePath) => {
      const u = byPath.get(filePath);
      return {
        file_path: filePath,
        file_type: u?.file_type ?? null,
        mime_type: u?.mime_type ?? null,
        file_size: u?.file_size ?? null,
        sha256: u?.sha256 ?? null,
        captured_at: u?.captured_at ?? null,
        utc_offset: u?.utc_offset ?? null,
        source: u?.source ?? null,
      };
    }),
    utc_offset: utcOffset,
    recorded_at: nowIso(),
    late,
  };
}

export async function insertRecord(
  db: Db,
  assignmentId: number,
  version: number,
  record: VersionRecord,
): Promise<void> {
  await db
    .insertInto('report_records')
    .values({
      assignment_id: assignmentId,
      version,
      utc_offset: record.utc_offset,
      record: JSON.stringify(record),
      created_at: record.recorded_at,
    })
    .execute();
}

/**
 * The record of one version. A version stored before records were kept (an older server, the
 * demo data) gets one at its first read, from the rows as they stand then, and keeps it.
 */
export async function versionRecord(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  version: number,
  result: StoredResult,
): Promise<VersionRecord> {
  const read = () =>
    db
      .selectFrom('report_records')
      .select('record')
      .where('assignment_id', '=', assignmentId)
      .where('version', '=', version)
      .executeTakeFirst();
  const row = await read();
  if (row !== undefined) return JSON.parse(row.record) as VersionRecord;
  const record = await buildRecord(db, store, assignmentId, result, null, undefined, true);
  try {
    await insertRecord(db, assignmentId, version, record);
    return record;
  } catch (error) {
    // Another request, or another process, recorded it first: theirs stands.
    const winner = isUniqueViolation(error) ? await read() : undefined;
    if (winner === undefined) throw error;
    return JSON.parse(winner.record) as VersionRecord;
  }
}

/**
 * The phone's wall times of one version as the console shows them, each labelled with its
 * zone: the submission, each witness's interview, each photo's capture, and `extra` server
 * times (such as verdicts), all at the offset the phone sent with the report.
 */
export async function wallTimesOf(
  db: Db,
  store: ObjectStore,
  defaultOffset: number,
  assignmentId: number,
  version: { version: number; submitted_at: string; result: StoredResult },
  extra: string[] = [],
) {
  const record = await versionRecord(db, store, assignmentId, version.version, version.result);
  const offset = offsetMinutes(record.utc_offset) ?? defaultOffset;
  const list = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);
  const field = (item: unknown, key: string): unknown =>
    typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[key] : null;
  return {
    version: version.version,
    utc_offset: offsetText(offset),
    zone: zoneLabel(offset),
    submitted_at: wallTime(version.submitted_at, offset),
    interview_data: list(version.result.interview_data).map((w) =>
      wallTime(field(w, 'interviewed_at'), offset),
    ),
    attachments: list(version.result.attachments).map((a) =>
      wallTime(field(field(a, 'metadata'), 'captured_at'), offset),
    ),
    extra: extra.map((t) => wallTime(t, offset)),
  };
}
