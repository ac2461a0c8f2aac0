import type { Kysely, Migration } from 'kysely';

/**
 * Which request may write to a resumable upload now, seen by every server process on the
 * database: one row per upload being written, with its holder and when the lease ends
 * (ms since 1970) unless renewed.
 */
export const uploadLeases: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('upload_leases')
      .addColumn('upload_id', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'double precision', (c) => c.notNull())
      .execute();
  },
};
