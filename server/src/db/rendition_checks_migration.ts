import type { Kysely, Migration } from 'kysely';

/**
 * A PDF anyone sends to be checked is looked up by its SHA-256 among the renditions printed:
 * an index, so that the public check costs one lookup however many reports were printed.
 */
export const renditionChecks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('report_renditions_sha256')
      .on('report_renditions')
      .column('sha256')
      .execute();
  },
};
