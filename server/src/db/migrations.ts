import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { accountStates } from './account_states_migration.ts';
import { assignmentDispatch } from './assignment_dispatch_migration.ts';
import { auditLog } from './audit_migration.ts';
import { createListStamps, createListVersion, withId } from './dialect.ts';
import { deviceTokens } from './device_tokens_migration.ts';
import { evidenceFields } from './evidence_fields_migration.ts';
import { importBatchesMigration } from './import_batches_migration.ts';
import { feed, integrationKeys, webhooks } from './integrations_migration.ts';
import { reportVersions } from './migration_report_versions.ts';
import { passkeysMigration } from './passkeys_migration.ts';
import { renditionChecks } from './rendition_checks_migration.ts';
import { sessionVersion } from './session_version_migration.ts';
import { versionChanges } from './version_changes_migration.ts';
import { uploadLeases } from './upload_leases_migration.ts';
import { versionRecords } from './version_records_migration.ts';

type AnyDb = Kysely<unknown>;

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

const initial: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('users'))
      .addColumn('name', 'text', notNull)
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', notNull)
      .addColumn('role', 'text', notNull)
      .addColumn('phone_number', 'text')
      .addColumn('profile_photo_path', 'text')
      .addColumn('signature_path', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .execute();

    await withId(db, db.schema.createTable('access_tokens'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', notNull)
      .addColumn('expires_at', 'text', notNull)
      .execute();
    await db.schema
      .createIndex('access_tokens_user_id')
      .on('access_tokens')
      .column('user_id')
      .execute();

    let claims = withId(db, db.schema.createTable('claims'))
      .addColumn('id_peserta', 'text', (c) => c.notNull().unique())
      .addColumn('nama_debitur', 'text', notNull)
      .addColumn('jenis_klaim', 'text', notNull)
      .addColumn('status_klaim', 'text', notNull);
    for (const column of CLAIM_TEXT_COLUMNS) claims = claims.addColumn(column, 'text');
    for (const column of CLAIM_INTEGER_COLUMNS) claims = claims.addColumn(column, 'integer');
    await claims
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .execute();

    await withId(db, db.schema.createTable('claim_documents'))
      .addColumn('claim_id', 'integer', (c) =>
        c.notNull().references('claims.id').onDelete('cascade'),
      )
      .addColumn('nama_dokumen', 'text', notNull)
      .addColumn('keterangan', 'text')
      .addColumn('file_path', 'text', (c) => c.notNull().unique())
      .addColumn('file_type', 'text')
      .addColumn('file_size', 'integer')
      .addColumn('created_at', 'text', notNull)
      .execute();
    await db.schema
      .createIndex('claim_documents_claim_id')
      .on('claim_documents')
      .column('claim_id')
      .execute();

    await withId(db, db.schema.createTable('assignments'))
      .addColumn('claim_id', 'integer', (c) =>
        c.notNull().references('claims.id').onDelete('cascade'),
      )
      .addColumn('surveyor_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('status', 'text', notNull)
      .addColumn('nomor_surat_tugas', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .addUniqueConstraint('assignments_claim_surveyor', ['claim_id', 'surveyor_id'])
      .execute();
    await db.schema
      .createIndex('assignments_surveyor_id')
      .on('assignments')
      .column('surveyor_id')
      .execute();

    await withId(db, db.schema.createTable('uploads'))
      .addColumn('assignment_id', 'integer', (c) =>
        c.notNull().references('assignments.id').onDelete('cascade'),
      )
      .addColumn('file_path', 'text', (c) => c.notNull().unique())
      .addColumn('file_type', 'text', notNull)
      .addColumn('mime_type', 'text', notNull)
      .addColumn('file_size', 'integer', notNull)
      .addColumn('sha256', 'text', notNull)
      .addColumn('caption', 'text')
      .addColumn('captured_at', 'text')
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .addUniqueConstraint('uploads_assignment_sha256', ['assignment_id', 'sha256'])
      .execute();

    await withId(db, db.schema.createTable('survey_results'))
      .addColumn('assignment_id', 'integer', (c) =>
        c.notNull().unique().references('assignments.id').onDelete('cascade'),
      )
      .addColumn('is_kendala', 'integer', notNull)
      .addColumn('uraian_kejadian', 'text', notNull)
      .addColumn('interview_data', 'text', notNull)
      .addColumn('keterangan_tambahan', 'text', notNull)
      .addColumn('analisa_fakta', 'text', notNull)
      .addColumn('analisa_perbankan', 'text', notNull)
      .addColumn('usia_saat_akad', 'text')
      .addColumn('is_usia_eligible', 'integer')
      .addColumn('is_expired_claim', 'integer')
      .addColumn('rekomendasi_status', 'text')
      .addColumn('catatan_rekomendasi', 'text', notNull)
      .addColumn('lat_survey', 'double precision', notNull)
      .addColumn('long_survey', 'double precision', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .execute();

    await withId(db, db.schema.createTable('survey_attachments'))
      .addColumn('result_id', 'integer', (c) =>
        c.notNull().references('survey_results.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', notNull)
      .addColumn('file_path', 'text', notNull)
      .addColumn('file_type', 'text', notNull)
      .addColumn('metadata', 'text', notNull)
      .execute();
    await db.schema
      .createIndex('survey_attachments_result_id')
      .on('survey_attachments')
      .column('result_id')
      .execute();
  },
};

/**
 * The optional claim columns. A migration keeps its own list, apart from the API's key list,
 * so that later changes there never change what this step creates.
 */
const CLAIM_TEXT_COLUMNS = [
  'tuntutan_klaim',
  'alamat_ktp',
  'kelurahan',
  'kecamatan',
  'kab_kota',
  'cabang',
  'mitra',
  'produk',
  'plafond',
  'tgl_lahir',
  'tgl_akad',
  'tgl_lapor_asuransi',
  'dol',
  'no_polis',
  'tgl_selesai_pinjaman',
  'akad_sd_dol',
  'kolektibilitas',
  'provinsi',
  'wilayah',
  'lokasi_meninggal',
  'nama_rumah_sakit',
  'alamat_rumah_sakit',
  'kelurahan_rumah_sakit',
  'kecamatan_rumah_sakit',
  'kabupaten_rumah_sakit',
  'no_perjanjian_kredit',
  'angsuran_perbulan',
  'tanggal_terakhir_bayar',
] as const;
const CLAIM_INTEGER_COLUMNS = ['jangka_waktu', 'usia_saat_lapor'] as const;

/**
 * The task list reads a report's attachments in their order. (A surveyor's assignments and a
 * claim's documents already come in id order from their single-column indexes, which hold the
 * row id after the column.)
 */
const listIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('survey_attachments_result_id_position')
      .on('survey_attachments')
      .columns(['result_id', 'position'])
      .execute();
  },
};

/**
 * The limits kept here rather than in a process's memory, so that every server process behind
 * a balancer counts the same: failed attempts per account (logins) and per token (password
 * changes), and requests per client address in a time window. Times are ms since 1970.
 */
const sharedLimits: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('attempt_limits')
      .addColumn('scope', 'text', notNull)
      .addColumn('key', 'text', notNull)
      .addColumn('failures', 'integer', notNull)
      .addColumn('wait_until', 'double precision', notNull)
      .addColumn('last_failed', 'double precision', notNull)
      .addPrimaryKeyConstraint('attempt_limits_pkey', ['scope', 'key'])
      .execute();
    await db.schema
      .createIndex('attempt_limits_last_failed')
      .on('attempt_limits')
      .column('last_failed')
      .execute();
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', notNull)
      .addColumn('window_start', 'double precision', notNull)
      .execute();
    await db.schema
      .createIndex('rate_windows_window_start')
      .on('rate_windows')
      .column('window_start')
      .execute();
  },
};

/** Lets every process keep a surveyor's task list while nothing it is built from changed. */
const listVersion: Migration = {
  up: createListVersion,
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_list_indexes': listIndexes,
  '0003_shared_limits': sharedLimits,
  '0004_list_version': listVersion,
  '0005_device_tokens': deviceTokens,
  '0006_report_versions': reportVersions,
  '0007_passkeys': passkeysMigration,
  '0009_evidence_fields': evidenceFields,
  '0010_server_session_version': sessionVersion,
  '0011_audit_log': auditLog,
  '0011_list_stamps': { up: createListStamps },
  '0012_version_changes': versionChanges,
  '0013_import_batches': importBatchesMigration,
  '0014_version_records': versionRecords,
  '0015_upload_leases': uploadLeases,
  '0016_account_states': accountStates,
  '0017_assignment_dispatch': assignmentDispatch,
  '0022_rendition_checks': renditionChecks,
  '0018_integration_keys': integrationKeys,
  '0019_webhooks': webhooks,
  '0020_feed': feed,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
