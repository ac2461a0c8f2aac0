import type { Kysely, Migration } from 'kysely';

/**
 * Assignments a coordinator hands out: `due_date` (an ISO 8601 date, null when none was given)
 * and `withdrawn_at` (when the claim's survey was given to another surveyor: the assignment
 * leaves its surveyor's list and takes no more evidence or reports, its history stays).
 */
export const assignmentDispatch: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('assignments').addColumn('due_date', 'text').execute();
    await db.schema.alterTable('assignments').addColumn('withdrawn_at', 'text').execute();
  },
};
