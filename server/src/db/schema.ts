import type { Generated, Insertable, Selectable } from 'kysely';

/** Timestamps are ISO 8601 texts; booleans are 0/1 integers so every dialect stores them alike. */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: string;
  phone_number: string | null;
  profile_photo_path: string | null;
  signature_path: string | null;
  created_at: string;
  updated_at: string;
  /** When a coordinator disabled the account; null while it may sign in. */
  disabled_at: string | null;
  /** 1 while the password is a one-time one the next sign-in must replace. */
  must_change_password: Generated<number>;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** Amounts are decimal texts ("150000000.00"), dates ISO 8601 texts as the company sent them. */
export interface ClaimsTable {
  id: Generated<number>;
  id_peserta: string;
  nama_debitur: string;
  jenis_klaim: string;
  status_klaim: string;
  tuntutan_klaim: string | null;
  alamat_ktp: string | null;
  kelurahan: string | null;
  kecamatan: string | null;
  kab_kota: string | null;
  cabang: string | null;
  mitra: string | null;
  produk: string | null;
  plafond: string | null;
  tgl_lahir: string | null;
  tgl_akad: string | null;
  jangka_waktu: number | null;
  tgl_lapor_asuransi: string | null;
  dol: string | null;
  no_polis: string | null;
  tgl_selesai_pinjaman: string | null;
  akad_sd_dol: string | null;
  kolektibilitas: string | null;
  provinsi: string | null;
  wilayah: string | null;
  usia_saat_lapor: number | null;
  lokasi_meninggal: string | null;
  nama_rumah_sakit: string | null;
  alamat_rumah_sakit: string | null;
  kelurahan_rumah_sakit: string | null;
  kecamatan_rumah_sakit: string | null;
  kabupaten_rumah_sakit: string | null;
  no_perjanjian_kredit: string | null;
  angsuran_perbulan: string | null;
  tanggal_terakhir_bayar: string | null;
  created_at: string;
  updated_at: string;
}

export interface ClaimDocumentsTable {
  id: Generated<number>;
  claim_id: number;
  nama_dokumen: string;
  keterangan: string | null;
  file_path: string;
  file_type: string | null;
  file_size: number | null;
  created_at: string;
}

export interface AssignmentsTable {
  id: Generated<number>;
  claim_id: number;
  surveyor_id: number;
  status: string;
  nomor_surat_tugas: string | null;
  created_at: string;
  updated_at: string;
  /** The day the survey is due (ISO 8601 date); null when none was given. */
  due_date: string | null;
  /** When the claim's survey went to another surveyor; null while this one holds it. */
  withdrawn_at: string | null;
}

/** Evidence files uploaded to an assignment; (assignment_id, sha256) is unique. */
export interface UploadsTable {
  id: Generated<number>;
  assignment_id: number;
  file_path: string;
  file_type: string;
  mime_type: string;
  file_size: number;
  sha256: string;
  caption: string | null;
  captured_at: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  updated_at: string;
  /** "camera" or "gallery"; null when the client did not say. */
  source: string | null;
  accuracy_m: number | null;
  /** 1 when Android reported the fix as coming from a mock provider; null when unknown. */
  mocked: number | null;
  /** The phone's clock offset ("+07:00") when the upload was made; null when it did not say. */
  utc_offset: string | null;
}

/**
 * One stored report per assignment. "interview_data" holds the JSON of the value the API
 * serves (normally an array; older data may hold the JSON of a text, which is then served as text).
 */
export interface SurveyResultsTable {
  id: Generated<number>;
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
  /** The report version this row holds (added later, so the column itself allows null). */
  version: number | null;
  created_at: string;
  updated_at: string;
  location_accuracy_m: number | null;
  location_mocked: number | null;
}

/** One accepted report, never changed: "result" holds the JSON of the result as served. */
export interface ReportVersionsTable {
  id: Generated<number>;
  assignment_id: number;
  version: number;
  result: string;
  /** SHA-256 of the submitted body, so the same report sent again is recognised. */
  body_sha256: string | null;
  submitted_by: number | null;
  app_build: string | null;
  created_at: string;
  /** JSON of the field changes since the version before; null until first listed (older rows). */
  field_changes: string | null;
  /** 1 when the version before was approved as this one was stored. */
  after_approval: Generated<number>;
}

/**
 * What a version showed when it was stored: "record" holds the JSON of the surveyor, the claim
 * and the files as they stood then (see reports/records.ts); "utc_offset" the phone's clock
 * offset sent with the report, null when it did not say.
 */
export interface ReportRecordsTable {
  id: Generated<number>;
  assignment_id: number;
  version: number;
  utc_offset: string | null;
  record: string;
  created_at: string;
}

/** One printed rendition of a version ("submitted", or "verdict-{review id}"), made once. */
export interface ReportRenditionsTable {
  id: Generated<number>;
  assignment_id: number;
  version: number;
  name: string;
  review_id: number | null;
  file_path: string;
  sha256: string;
  byte_size: number;
  created_at: string;
}

/** A reviewer's verdict on one version: "approved" or "needs_correction". */
export interface ReportReviewsTable {
  id: Generated<number>;
  assignment_id: number;
  version: number;
  state: string;
  note: string;
  reviewer_id: number | null;
  created_at: string;
}

/** "metadata" holds the JSON of the served value, like "interview_data" above. */
export interface SurveyAttachmentsTable {
  id: Generated<number>;
  result_id: number;
  position: number;
  file_path: string;
  file_type: string;
  metadata: string;
}

/** Failed attempts of one limit ("login", "password") for one key; times in ms since 1970. */
export interface AttemptLimitsTable {
  scope: string;
  key: string;
  failures: number;
  wait_until: number;
  last_failed: number;
}

/** Requests of one key (route and client address) in the window begun at `window_start` (ms). */
export interface RateWindowsTable {
  key: string;
  count: number;
  window_start: number;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/**
 * One audited action; `hash` = SHA-256 of `prev_hash` and the event's canonical text. Names
 * records by id only: no password, token, statement text or place.
 */
export interface AuditEventsTable {
  seq: number;
  at: string;
  actor_user_id: number | null;
  actor_role: string | null;
  device_token_id: number | null;
  client_address: string | null;
  action: string;
  assignment_id: number | null;
  version: number | null;
  /** JSON text of an object, written with its keys sorted. */
  details: string;
  prev_hash: string;
  hash: string;
}

/** The one row (id 1) naming the chain's last event. */
export interface AuditHeadTable {
  id: number;
  seq: number;
  hash: string;
}

/** A public key receipts were signed with: raw Ed25519 key, base64url. */
export interface SigningKeysTable {
  key_id: string;
  public_key: string;
  created_at: string;
}

/** A report version's receipt: the signed JSON text as it was signed, and its short code. */
export interface ReportReceiptsTable {
  assignment_id: number;
  version: number;
  key_id: string;
  payload: string;
  signature: string;
  code: string;
  created_at: string;
}

/** The request that may write a resumable upload now (see `takeUploadLease`). */
export interface UploadLeasesTable {
  upload_id: string;
  holder: string;
  expires_at: number;
}

export interface Database {
  upload_leases: UploadLeasesTable;
  signing_keys: SigningKeysTable;
  report_receipts: ReportReceiptsTable;
  audit_events: AuditEventsTable;
  audit_head: AuditHeadTable;
  device_tokens: DeviceTokensTable;
  attempt_limits: AttemptLimitsTable;
  rate_windows: RateWindowsTable;
  users: UsersTable;
  access_tokens: AccessTokensTable;
  claims: ClaimsTable;
  claim_documents: ClaimDocumentsTable;
  assignments: AssignmentsTable;
  uploads: UploadsTable;
  survey_results: SurveyResultsTable;
  survey_attachments: SurveyAttachmentsTable;
  report_versions: ReportVersionsTable;
  report_reviews: ReportReviewsTable;
  report_records: ReportRecordsTable;
  report_renditions: ReportRenditionsTable;
  passkeys: PasskeysTable;
  passkey_challenges: PasskeyChallengesTable;
  list_stamps: ListStampsTable;
  import_batches: ImportBatchesTable;
  import_entries: ImportEntriesTable;
  integration_keys: IntegrationKeysTable;
  webhook_endpoints: WebhookEndpointsTable;
  webhook_deliveries: WebhookDeliveriesTable;
  webhook_fanout: WebhookFanoutTable;
}

/** A key of the claims system: its hash only, see integrations_migration.ts. */
export interface IntegrationKeysTable {
  id: Generated<number>;
  name: string;
  key_hash: string;
  key_prefix: string;
  created_by: number | null;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

/** A registered webhook receiver; `events` is a JSON list of event types. */
export interface WebhookEndpointsTable {
  id: Generated<number>;
  url: string;
  events: string;
  secret_sealed: string;
  from_seq: number;
  created_by: number | null;
  created_at: string;
  disabled_at: string | null;
}

/** One event for one endpoint: "pending", "delivered" or "failed" (given up). Times in ms. */
export interface WebhookDeliveriesTable {
  id: Generated<number>;
  delivery_id: string;
  endpoint_id: number;
  event_seq: number;
  event_type: string;
  body: string;
  state: 'pending' | 'delivered' | 'failed';
  attempts: number;
  first_tried_at: number | null;
  next_at: number;
  lease_owner: string | null;
  lease_until: number | null;
  last_status: number | null;
  last_error: string | null;
  last_tried_at: number | null;
  delivered_at: number | null;
  created_at: string;
}

/** The last audit event turned into deliveries (one row). */
export interface WebhookFanoutTable {
  id: number;
  seq: number;
}

/** An import being written: "staging", "publishing", then "done" (or "abandoned"). */
export interface ImportBatchesTable {
  id: Generated<number>;
  source: string;
  state: 'staging' | 'publishing' | 'done' | 'abandoned';
  total: number;
  /** Entries staged (while staging) or published (while publishing). */
  done: number;
  /** When the process writing it last wrote a step, ms since 1970. */
  heartbeat: number;
  created_at: string;
  finished_at: string | null;
}

/** One staged entry of an import; deleted as it is published. JSON in `entry`, `documents`. */
export interface ImportEntriesTable {
  batch_id: number;
  position: number;
  claim_id: number;
  /** 1: the import made this claim while staging (no assignment names it yet). */
  created_claim: number;
  entry: string;
  documents: string | null;
}

/**
 * Each surveyor's task-list stamp, raised by the database's own triggers on every write their
 * list shows (bigint: PostgreSQL hands it over as text).
 */
export interface ListStampsTable {
  surveyor_id: number;
  version: number | string;
}

/** A WebAuthn credential; ids and the COSE public key as base64url texts, transports as JSON. */
export interface PasskeysTable {
  id: Generated<number>;
  user_id: number;
  credential_id: string;
  public_key: string;
  counter: number;
  transports: string;
  created_at: string;
  last_used_at: string | null;
}

/** A challenge handed out with passkey options; `user_id` is set for a registration. */
export interface PasskeyChallengesTable {
  challenge: string;
  purpose: 'register' | 'login';
  user_id: number | null;
  /** Epoch milliseconds. */
  expires_at: number;
}

export type UserRow = Selectable<UsersTable>;
export type PasskeyRow = Selectable<PasskeysTable>;
export type ClaimRow = Selectable<ClaimsTable>;
export type NewClaim = Insertable<ClaimsTable>;
export type ClaimDocumentRow = Selectable<ClaimDocumentsTable>;
export type AssignmentRow = Selectable<AssignmentsTable>;
export type UploadRow = Selectable<UploadsTable>;
export type SurveyResultRow = Selectable<SurveyResultsTable>;
export type SurveyAttachmentRow = Selectable<SurveyAttachmentsTable>;
export type ReportVersionRow = Selectable<ReportVersionsTable>;
export type ReportReviewRow = Selectable<ReportReviewsTable>;
export type AuditEventRow = Selectable<AuditEventsTable>;
export type ReportRecordRow = Selectable<ReportRecordsTable>;
export type ReportRenditionRow = Selectable<ReportRenditionsTable>;
