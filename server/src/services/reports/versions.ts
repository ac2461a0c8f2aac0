import type { Db } from '../../db/database.ts';
import type { ReportReviewRow, ReportVersionRow } from '../../db/schema.ts';
import type { FieldChange } from './changes.ts';
import { changedKeysOf, fieldChanges } from './changes.ts';

export const REVIEW_STATES = ['waiting', 'approved', 'needs_correction'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/** A served result as stored in a version: the keys of the task list's result. */
export type StoredResult = Record<string, unknown> & {
  version: number;
  attachments?: unknown;
  interview_data?: unknown;
};

export function reviewJson(r: ReportReviewRow, reviewerName: string | null) {
  return {
    version: r.version,
    state: r.state as ReviewState,
    note: r.note,
    reviewed_at: r.created_at,
    reviewer: r.reviewer_id === null ? null : { id: r.reviewer_id, name: reviewerName },
  };
}

export type ReviewJson = ReturnType<typeof reviewJson>;

/** The state of a version: its newest review, or waiting while it has none. */
export function stateOf(version: number | null, reviews: ReviewJson[]): ReviewState {
  return reviews.find((r) => r.version === version)?.state ?? 'waiting';
}

/** Every review of the assignments, newest first, by assignment. */
export async function reviewsOf(db: Db, assignmentIds: number[]) {
  const byAssignment = new Map<number, ReviewJson[]>();
  if (assignmentIds.length === 0) return byAssignment;
  const rows = await db
    .selectFrom('report_reviews')
    .leftJoin('users', 'users.id', 'report_reviews.reviewer_id')
    .selectAll('report_reviews')
    .select('users.name as reviewer_name')
    .where('report_reviews.assignment_id', 'in', assignmentIds)
    .orderBy('report_reviews.id', 'desc')
    .execute();
  for (const row of rows) {
    const list = byAssignment.get(row.assignment_id) ?? [];
    list.push(reviewJson(row, row.reviewer_name));
    byAssignment.set(row.assignment_id, list);
  }
  return byAssignment;
}

/** A version without its result: what the list of versions serves. */
export interface VersionJson {
  version: number;
  submitted_at: string;
  submitted_by: { id: number; name: string | null } | null;
  app_build: string | null;
  /** The result keys that changed since the version before. */
  changes: string[];
  /** Each changed field with its old and new value (in a list of versions, the first ones). */
  field_changes: FieldChange[];
  /** How many more changed fields the version has than `field_changes` holds. */
  field_changes_more: number;
  /** Stored while the version before was approved. */
  changed_after_approval: boolean;
}

export interface VersionWithResult extends VersionJson {
  result: StoredResult;
}

const metadataColumns = [
  'report_versions.id',
  'report_versions.version',
  'report_versions.submitted_by',
  'report_versions.app_build',
  'report_versions.created_at',
  'report_versions.field_changes',
  'report_versions.after_approval',
  'users.name as submitter_name',
] as const;

type MetadataRow = Pick<
  ReportVersionRow,
  | 'id'
  | 'version'
  | 'submitted_by'
  | 'app_build'
  | 'created_at'
  | 'field_changes'
  | 'after_approval'
> & { submitter_name: string | null };

async function resultOf(db: Db, assignmentId: number, version: number) {
  const row = await db
    .selectFrom('report_versions')
    .select('result')
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', version)
    .executeTakeFirst();
  return row === undefined ? undefined : (JSON.parse(row.result) as StoredResult);
}

/**
 * The changes a version stored before they were kept: worked out from it and the version
 * before, two results at a time, and kept.
 */
async function fillChanges(db: Db, assignmentId: number, row: MetadataRow): Promise<FieldChange[]> {
  const newer = await resultOf(db, assignmentId, row.version);
  const older = row.version > 1 ? await resultOf(db, assignmentId, row.version - 1) : undefined;
  const changes = newer === undefined ? [] : fieldChanges(older, newer);
  await db
    .updateTable('report_versions')
    .set({ field_changes: JSON.stringify(changes) })
    .where('id', '=', row.id)
    .execute();
  return changes;
}

/** At most this many field changes per version in the list; a version read on its own has all. */
const LISTED_FIELD_CHANGES = 50;

async function versionJson(
  db: Db,
  assignmentId: number,
  row: MetadataRow,
  limit = Infinity,
): Promise<VersionJson> {
  const changes =
    row.field_changes === null
      ? await fillChanges(db, assignmentId, row)
      : (JSON.parse(row.field_changes) as FieldChange[]);
  return {
    version: row.version,
    submitted_at: row.created_at,
    submitted_by:
      row.submitted_by === null ? null : { id: row.submitted_by, name: row.submitter_name },
    app_build: row.app_build,
    changes: changedKeysOf(changes),
    field_changes: changes.slice(0, limit),
    field_changes_more: Math.max(0, changes.length - limit),
    changed_after_approval: row.after_approval === 1,
  };
}

/** Every version of the assignment's report without its result, newest first. */
export async function listVersions(db: Db, assignmentId: number): Promise<VersionJson[]> {
  const rows = await db
    .selectFrom('report_versions')
    .leftJoin('users', 'users.id', 'report_versions.submitted_by')
    .select(metadataColumns)
    .where('report_versions.assignment_id', '=', assignmentId)
    .orderBy('report_versions.version', 'desc')
    .execute();
  const versions: VersionJson[] = [];
  for (const row of rows)
    versions.push(await versionJson(db, assignmentId, row, LISTED_FIELD_CHANGES));
  return versions;
}

/** One version with its whole stored result, or undefined when there is no such version. */
export async function readVersion(
  db: Db,
  assignmentId: number,
  version: number,
): Promise<VersionWithResult | undefined> {
  const row = await db
    .selectFrom('report_versions')
    .leftJoin('users', 'users.id', 'report_versions.submitted_by')
    .select([...metadataColumns, 'report_versions.result'])
    .where('report_versions.assignment_id', '=', assignmentId)
    .where('report_versions.version', '=', version)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { result, ...metadata } = row;
  return {
    ...(await versionJson(db, assignmentId, metadata)),
    result: JSON.parse(result) as StoredResult,
  };
}

/** Whether a version stored now follows an approved one: the newest verdict on `latest`. */
export async function latestApproved(db: Db, assignmentId: number, latest: number | null) {
  if (latest === null) return false;
  const review = await db
    .selectFrom('report_reviews')
    .select('state')
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', latest)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return review?.state === 'approved';
}

/** Stores the assignment's current result as its version (the demo data, written directly). */
export async function recordCurrentVersion(
  db: Db,
  result: StoredResult,
  submittedBy: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('report_versions')
    .values({
      assignment_id: result.assignment_id as number,
      version: result.version,
      result: JSON.stringify(result),
      body_sha256: null,
      submitted_by: submittedBy,
      app_build: null,
      created_at: at,
      field_changes: null,
    })
    .execute();
}
