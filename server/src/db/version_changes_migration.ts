import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- a migration sees the tables as they were then

/**
 * Each version keeps what changed since the one before, field by field, so the versions can be
 * listed without reading every stored result; versions stored before this are filled in when
 * first listed. Each also says whether it was stored while the version before was approved,
 * worked out here for the versions already stored from the reviews they had then.
 */
export const versionChanges: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('report_versions').addColumn('field_changes', 'text').execute();
    await db.schema
      .alterTable('report_versions')
      .addColumn('after_approval', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    const versions = (await db
      .selectFrom('report_versions')
      .select(['id', 'assignment_id', 'version', 'created_at'])
      .where('version', '>', 1)
      .execute()) as { id: number; assignment_id: number; version: number; created_at: string }[];
    if (versions.length === 0) return;
    const reviews = (await db
      .selectFrom('report_reviews')
      .select(['assignment_id', 'version', 'state', 'created_at'])
      .orderBy('id', 'asc')
      .execute()) as {
      assignment_id: number;
      version: number;
      state: string;
      created_at: string;
    }[];
    for (const v of versions) {
      const before = reviews.filter(
        (r) =>
          r.assignment_id === v.assignment_id &&
          r.version === v.version - 1 &&
          r.created_at <= v.created_at,
      );
      if (before.at(-1)?.state !== 'approved') continue;
      await db
        .updateTable('report_versions')
        .set({ after_approval: 1 })
        .where('id', '=', v.id)
        .execute();
    }
  },
};
