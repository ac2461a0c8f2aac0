import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { addListVersionTrigger, withId } from './dialect.ts';

type AnyDb = Kysely<unknown>;

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

interface OldResult {
  id: number;
  assignment_id: number;
  is_kendala: number;
  uraian_kejadian: string;
  interview_data: string;
  keterangan_tambahan: string;
  analisa_fakta: string;
  analisa_perbankan: string;
  usia_saat_akad: string | null;
  is_usia_eligible: number | null;
  is_expired_claim: number | null;
  rekomendasi_status: string | null;
  catatan_rekomendasi: string;
  lat_survey: number;
  long_survey: number;
  created_at: string;
  updated_at: string;
}

interface OldAttachment {
  id: number;
  result_id: number;
  position: number;
  file_path: string;
  file_type: string;
  metadata: string;
}

const flag = (v: number | null) => (v === null ? null : v !== 0);

/**
 * Every accepted report becomes a version of its assignment's report, kept whole as served
 * (a JSON text), beside the latest one the task list reads. A report stored before this step
 * becomes version 1, by the surveyor of its assignment. Reviews belong to one version each.
 */
export const reportVersions: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('survey_results').addColumn('version', 'integer').execute();

    await withId(db, db.schema.createTable('report_versions'))
      .addColumn('assignment_id', 'integer', (c) =>
        c.notNull().references('assignments.id').onDelete('cascade'),
      )
      .addColumn('version', 'integer', notNull)
      .addColumn('result', 'text', notNull)
      .addColumn('body_sha256', 'text')
      .addColumn('submitted_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('app_build', 'text')
      .addColumn('created_at', 'text', notNull)
      .addUniqueConstraint('report_versions_assignment_version', ['assignment_id', 'version'])
      .execute();

    await withId(db, db.schema.createTable('report_reviews'))
      .addColumn('assignment_id', 'integer', (c) =>
        c.notNull().references('assignments.id').onDelete('cascade'),
      )
      .addColumn('version', 'integer', notNull)
      .addColumn('state', 'text', notNull)
      .addColumn('note', 'text', notNull)
      .addColumn('reviewer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', notNull)
      .execute();
    await db.schema
      .createIndex('report_reviews_assignment_id')
      .on('report_reviews')
      .column('assignment_id')
      .execute();
    // The task list shows each assignment's latest review.
    await addListVersionTrigger(db, 'report_reviews');

    const results = (await sql<OldResult>`select * from survey_results`.execute(db)).rows;
    for (const r of results) {
      const attachments = (
        await sql<OldAttachment>`select * from survey_attachments where result_id = ${r.id} order by position`.execute(
          db,
        )
      ).rows;
      const owner = (
        await sql<{
          surveyor_id: number;
        }>`select surveyor_id from assignments where id = ${r.assignment_id}`.execute(db)
      ).rows[0];
      const served = {
        id: r.id,
        assignment_id: r.assignment_id,
        is_kendala: r.is_kendala !== 0,
        uraian_kejadian: r.uraian_kejadian,
        interview_data: JSON.parse(r.interview_data) as unknown,
        keterangan_tambahan: r.keterangan_tambahan,
        analisa_fakta: r.analisa_fakta,
        analisa_perbankan: r.analisa_perbankan,
        usia_saat_akad: r.usia_saat_akad,
        is_usia_eligible: flag(r.is_usia_eligible),
        is_expired_claim: flag(r.is_expired_claim),
        rekomendasi_status: r.rekomendasi_status,
        catatan_rekomendasi: r.catatan_rekomendasi,
        lat_survey: r.lat_survey,
        long_survey: r.long_survey,
        attachments: attachments.map((a) => ({
          id: a.id,
          file_path: a.file_path,
          file_type: a.file_type,
          metadata: JSON.parse(a.metadata) as unknown,
        })),
        created_at: r.created_at,
        updated_at: r.updated_at,
        version: 1,
      };
      await sql`update survey_results set version = 1 where id = ${r.id}`.execute(db);
      await sql`insert into report_versions (assignment_id, version, result, submitted_by, created_at)
        values (${r.assignment_id}, 1, ${JSON.stringify(served)}, ${owner?.surveyor_id ?? null}, ${r.updated_at})`.execute(
        db,
      );
    }
  },
};
