import type { Kysely, Migration } from 'kysely';
import { withId } from './dialect.ts';

/**
 * The journal of assignment imports: each import is written in short steps, first staged
 * (nothing a surveyor sees), then published entry by entry, so no step holds the database's
 * write lock for long. An import cut off is finished or undone from here (admin/import.ts).
 * Times as ms since 1970 (double precision: exact in every dialect).
 */
export const importBatchesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('import_batches'))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('done', 'integer', (c) => c.notNull())
      .addColumn('heartbeat', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .execute();
    await db.schema
      .createTable('import_entries')
      .addColumn('batch_id', 'integer', (c) =>
        c.notNull().references('import_batches.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('claim_id', 'integer', (c) => c.notNull())
      .addColumn('created_claim', 'integer', (c) => c.notNull())
      .addColumn('entry', 'text', (c) => c.notNull())
      .addColumn('documents', 'text')
      .addPrimaryKeyConstraint('import_entries_pkey', ['batch_id', 'position'])
      .execute();
  },
};
