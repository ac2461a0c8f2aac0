import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

/**
 * What the phone knows about each piece of evidence beyond its place: where a photo came from
 * (camera or gallery), how far off each position fix may be, and whether Android said it came
 * from a mock location provider. One column per statement: SQLite adds columns one at a time.
 */
export const evidenceFields: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('uploads').addColumn('source', 'text').execute();
    await db.schema.alterTable('uploads').addColumn('accuracy_m', 'double precision').execute();
    await db.schema.alterTable('uploads').addColumn('mocked', 'integer').execute();
    await db.schema
      .alterTable('survey_results')
      .addColumn('location_accuracy_m', 'double precision')
      .execute();
    await db.schema.alterTable('survey_results').addColumn('location_mocked', 'integer').execute();
  },
};
