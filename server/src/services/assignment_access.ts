import type { Db } from '../db/database.ts';
import type { AssignmentRow } from '../db/schema.ts';

/** The surveyor's own assignment of that id; undefined for anyone else's. */
export async function surveyorsAssignment(
  db: Db,
  assignmentId: number,
  surveyorId: number,
): Promise<AssignmentRow | undefined> {
  return db
    .selectFrom('assignments')
    .selectAll()
    .where('id', '=', assignmentId)
    .where('surveyor_id', '=', surveyorId)
    .executeTakeFirst();
}

/**
 * Whether the user may read the assignment's report: its own surveyor, or any reviewer (one
 * organisation: every reviewer reads every report). False for one that does not exist.
 */
export async function reportReadableBy(
  db: Db,
  assignmentId: number,
  user: { id: number; role: string },
  reviewer: boolean,
): Promise<boolean> {
  const row = await db
    .selectFrom('assignments')
    .select(['id', 'surveyor_id'])
    .where('id', '=', assignmentId)
    .executeTakeFirst();
  return row !== undefined && (reviewer || row.surveyor_id === user.id);
}

export async function assignmentExists(db: Db, assignmentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('assignments')
    .select('id')
    .where('id', '=', assignmentId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The surveyor's task-list stamp as the database holds it now. */
export async function listStampOf(db: Db, surveyorId: number): Promise<string> {
  const row = await db
    .selectFrom('list_stamps')
    .select('version')
    .where('surveyor_id', '=', surveyorId)
    .executeTakeFirst();
  return String(row?.version ?? 0);
}

/** The task-list part of a change stamp: equal parts mean no task list was written between. */
export { listPartOf } from '../db/database.ts';
