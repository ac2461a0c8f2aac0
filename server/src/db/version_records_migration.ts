import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { withId } from './dialect.ts';

type AnyDb = Kysely<unknown>;

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * What a report version showed when it was stored (the surveyor, the claim, the files), kept
 * apart from the live rows that later change; the printed renditions of each version, each made
 * once; and the clock offset the phone sent with each upload.
 */
export const versionRecords: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('uploads').addColumn('utc_offset', 'text').execute();

    await withId(db, db.schema.createTable('report_records'))
      .addColumn('assignment_id', 'integer', (c) =>
        c.notNull().references('assignments.id').onDelete('cascade'),
      )
      .addColumn('version', 'integer', notNull)
      .addColumn('utc_offset', 'text')
      .addColumn('record', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addUniqueConstraint('report_records_assignment_version', ['assignment_id', 'version'])
      .execute();

    await withId(db, db.schema.createTable('report_renditions'))
      .addColumn('assignment_id', 'integer', (c) =>
        c.notNull().references('assignments.id').onDelete('cascade'),
      )
      .addColumn('version', 'integer', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('review_id', 'integer')
      .addColumn('file_path', 'text', notNull)
      .addColumn('sha256', 'text', notNull)
      .addColumn('byte_size', 'integer', notNull)
      .addColumn('created_at', 'text', notNull)
      .addUniqueConstraint('report_renditions_version_name', ['assignment_id', 'version', 'name'])
      .execute();
  },
};
