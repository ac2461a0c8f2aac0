import type { Db } from '../db/database.ts';
import type { ReportReviewRow, ReportVersionRow } from '../db/schema.ts';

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

/** The result keys that are bookkeeping of one row, not content the surveyor wrote. */
const NOT_CONTENT = new Set(['id', 'assignment_id', 'created_at', 'updated_at', 'version']);

/** Attachments get new row ids with every version; what they hold is compared. */
function comparable(key: string, value: unknown): string {
  if (key === 'attachments' && Array.isArray(value)) {
    return JSON.stringify(
      value.map((a: unknown) => {
        if (typeof a !== 'object' || a === null) return a;
        const { id: _id, ...rest } = a as Record<string, unknown>;
        return rest;
      }),
    );
  }
  return JSON.stringify(value ?? null);
}

/** The result keys whose content differs between two versions, in the newer one's key order. */
export function changedKeys(older: StoredResult | undefined, newer: StoredResult): string[] {
  if (older === undefined) return [];
  const keys = [...new Set([...Object.keys(newer), ...Object.keys(older)])];
  return keys.filter(
    (k) => !NOT_CONTENT.has(k) && comparable(k, older[k]) !== comparable(k, newer[k]),
  );
}

export interface VersionJson {
  version: number;
  submitted_at: string;
  submitted_by: { id: number; name: string | null } | null;
  app_build: string | null;
  /** The result keys that changed since the version before. */
  changes: string[];
  result: StoredResult;
}

/** Every version of the assignment's report, newest first. */
export async function listVersions(db: Db, assignmentId: number): Promise<VersionJson[]> {
  const rows = await db
    .selectFrom('report_versions')
    .leftJoin('users', 'users.id', 'report_versions.submitted_by')
    .selectAll('report_versions')
    .select('users.name as submitter_name')
    .where('report_versions.assignment_id', '=', assignmentId)
    .orderBy('report_versions.version', 'asc')
    .execute();
  const versions: VersionJson[] = [];
  let before: StoredResult | undefined;
  for (const row of rows) {
    const result = JSON.parse(row.result) as StoredResult;
    versions.push(versionJson(row, row.submitter_name, result, changedKeys(before, result)));
    before = result;
  }
  return versions.reverse();
}

function versionJson(
  row: ReportVersionRow,
  submitterName: string | null,
  result: StoredResult,
  changes: string[],
): VersionJson {
  return {
    version: row.version,
    submitted_at: row.created_at,
    submitted_by: row.submitted_by === null ? null : { id: row.submitted_by, name: submitterName },
    app_build: row.app_build,
    changes,
    result,
  };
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
    })
    .execute();
}

/**
 * One version as stored, with the text it is stored as, reading only that version and the one
 * before it (for its change list); undefined when there is no such version.
 */
export async function versionAt(
  db: Db,
  assignmentId: number,
  version: number,
): Promise<{ json: VersionJson; stored: string } | undefined> {
  const rows = await db
    .selectFrom('report_versions')
    .leftJoin('users', 'users.id', 'report_versions.submitted_by')
    .selectAll('report_versions')
    .select('users.name as submitter_name')
    .where('report_versions.assignment_id', '=', assignmentId)
    .where('report_versions.version', 'in', [version - 1, version])
    .orderBy('report_versions.version', 'asc')
    .execute();
  const row = rows.find((r) => r.version === version);
  if (row === undefined) return undefined;
  const before = rows.find((r) => r.version === version - 1);
  const result = JSON.parse(row.result) as StoredResult;
  const older = before === undefined ? undefined : (JSON.parse(before.result) as StoredResult);
  return {
    json: versionJson(row, row.submitter_name, result, changedKeys(older, result)),
    stored: row.result,
  };
}
