import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { AuditEventRow } from '../db/schema.ts';

export type FeedEvent = Pick<
  AuditEventRow,
  'seq' | 'at' | 'action' | 'assignment_id' | 'version' | 'details'
>;

const unique = (values: (number | null)[]) => [
  ...new Set(values.filter((v): v is number => v !== null)),
];

/**
 * What each event means for the claims system: the stored version (with its report) or the
 * verdict, with the claim and letter numbers it is filed under. Keyed by event number.
 */
export async function describeEvents(
  db: Db,
  events: FeedEvent[],
): Promise<Map<number, Record<string, unknown>>> {
  const described = new Map<number, Record<string, unknown>>();
  if (events.length === 0) return described;
  const assignmentIds = unique(events.map((e) => e.assignment_id));
  const assignments =
    assignmentIds.length === 0
      ? []
      : await db
          .selectFrom('assignments')
          .innerJoin('claims', 'claims.id', 'assignments.claim_id')
          .innerJoin('users', 'users.id', 'assignments.surveyor_id')
          .select([
            'assignments.id',
            'assignments.nomor_surat_tugas',
            'assignments.status',
            'claims.id as claim_id',
            'claims.id_peserta',
            'users.id as surveyor_id',
            'users.name as surveyor_name',
            'users.email as surveyor_email',
          ])
          .where('assignments.id', 'in', assignmentIds)
          .execute();
  const byAssignment = new Map(assignments.map((a) => [a.id, a]));
  const stored = events.filter((e) => e.action === 'report.stored' && e.assignment_id !== null);
  const versions =
    stored.length === 0
      ? []
      : await db
          .selectFrom('report_versions')
          .select(['assignment_id', 'version', 'result', 'submitted_by', 'created_at'])
          .where((eb) =>
            eb.or(
              stored.map((e) =>
                eb.and([
                  eb('assignment_id', '=', e.assignment_id!),
                  eb('version', '=', e.version ?? 0),
                ]),
              ),
            ),
          )
          .execute();
  const versionOf = new Map(versions.map((v) => [`${v.assignment_id}/${v.version}`, v]));
  const reviewIds = unique(
    events
      .filter((e) => e.action === 'verdict.given')
      .map((e) => {
        const id = (JSON.parse(e.details) as { review_id?: unknown }).review_id;
        return typeof id === 'number' ? id : null;
      }),
  );
  const reviews =
    reviewIds.length === 0
      ? []
      : await db
          .selectFrom('report_reviews')
          .leftJoin('users', 'users.id', 'report_reviews.reviewer_id')
          .select([
            'report_reviews.id',
            'report_reviews.version',
            'report_reviews.state',
            'report_reviews.note',
            'report_reviews.reviewer_id',
            'report_reviews.created_at',
            'users.name as reviewer_name',
          ])
          .where('report_reviews.id', 'in', reviewIds)
          .execute();
  const reviewOf = new Map(reviews.map((r) => [r.id, r]));

  for (const event of events) {
    const a = event.assignment_id === null ? undefined : byAssignment.get(event.assignment_id);
    const details = JSON.parse(event.details) as Record<string, unknown>;
    const common = {
      at: event.at,
      assignment_id: event.assignment_id,
      claim: a === undefined ? null : { id: a.claim_id, id_peserta: a.id_peserta },
      nomor_surat_tugas: a?.nomor_surat_tugas ?? null,
      surveyor:
        a === undefined
          ? null
          : { id: a.surveyor_id, name: a.surveyor_name, email: a.surveyor_email },
    };
    if (event.action === 'report.stored') {
      const v = versionOf.get(`${event.assignment_id}/${event.version}`);
      described.set(event.seq, {
        type: 'report.version',
        ...common,
        version: event.version,
        submitted_at: v?.created_at ?? event.at,
        submitted_by: v?.submitted_by ?? null,
        report: v === undefined ? null : (JSON.parse(v.result) as unknown),
      });
    } else if (event.action === 'verdict.given') {
      const r = typeof details.review_id === 'number' ? reviewOf.get(details.review_id) : undefined;
      described.set(event.seq, {
        type: 'report.verdict',
        ...common,
        version: event.version,
        verdict:
          r === undefined
            ? { state: details.state ?? null }
            : {
                state: r.state,
                note: r.note,
                reviewer:
                  r.reviewer_id === null ? null : { id: r.reviewer_id, name: r.reviewer_name },
                reviewed_at: r.created_at,
              },
      });
    } else if (event.action === 'assignment.reassigned') {
      described.set(event.seq, {
        type: 'assignment.reassigned',
        ...common,
        earlier_surveyor_ids: Array.isArray(details.earlier_surveyor_ids)
          ? details.earlier_surveyor_ids
          : [],
      });
    }
  }
  return described;
}

export const FEED_PAGE = 100;
export const FEED_MAX_PAGE = 500;

/**
 * The feed is the audit log's own order. Each append takes the log's head row first and holds
 * it to its commit, so a number is handed out only once the one before committed: what a
 * reader sees is always every event up to some number and none after, on SQLite (one writer)
 * and on PostgreSQL alike. A cursor is the last number read, so nothing is skipped or repeated.
 *
 * Answers the versions and verdicts after `since`, oldest first, and the cursor to ask from next.
 */
export async function readFeed(db: Db, since: number, limit = FEED_PAGE) {
  const events = await db
    .selectFrom('audit_events')
    .select(['seq', 'at', 'action', 'assignment_id', 'version', 'details'])
    // Written out, not bound, so both databases see it is the feed index's own condition.
    .where(sql<boolean>`action in ('report.stored', 'verdict.given')`)
    .where('seq', '>', since)
    .orderBy('seq')
    .limit(limit + 1)
    .execute();
  const page = events.slice(0, limit).map((e) => ({ ...e, seq: Number(e.seq) }));
  const described = await describeEvents(db, page);
  const last = page[page.length - 1];
  return {
    data: page.map((e) => ({ cursor: String(e.seq), ...described.get(e.seq) })),
    next_cursor: String(last?.seq ?? since),
    has_more: events.length > limit,
  };
}
