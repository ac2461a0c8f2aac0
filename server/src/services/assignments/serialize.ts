import type { Db } from '../../db/database.ts';
import { fromFlag } from '../../db/database.ts';
import type { ReviewJson } from '../reports/versions.ts';
import { reviewsOf } from '../reports/versions.ts';
import type {
  ClaimDocumentRow,
  ClaimRow,
  SurveyAttachmentRow,
  SurveyResultRow,
} from '../../db/schema.ts';

/** The claim keys in the order the API serves them. */
export const CLAIM_KEYS = [
  'id_peserta',
  'nama_debitur',
  'jenis_klaim',
  'status_klaim',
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
  'jangka_waktu',
  'tgl_lapor_asuransi',
  'dol',
  'no_polis',
  'tgl_selesai_pinjaman',
  'akad_sd_dol',
  'kolektibilitas',
  'provinsi',
  'wilayah',
  'usia_saat_lapor',
  'lokasi_meninggal',
  'nama_rumah_sakit',
  'alamat_rumah_sakit',
  'kelurahan_rumah_sakit',
  'kecamatan_rumah_sakit',
  'kabupaten_rumah_sakit',
  'no_perjanjian_kredit',
  'angsuran_perbulan',
  'tanggal_terakhir_bayar',
] as const satisfies readonly (keyof ClaimRow)[];

export function documentJson(d: ClaimDocumentRow) {
  return {
    id: d.id,
    claim_id: d.claim_id,
    nama_dokumen: d.nama_dokumen,
    keterangan: d.keterangan,
    file_path: d.file_path,
    file_type: d.file_type,
    file_size: d.file_size,
  };
}

export function claimJson(claim: ClaimRow, documents: ClaimDocumentRow[]) {
  const json: Record<string, unknown> = { id: claim.id };
  for (const key of CLAIM_KEYS) json[key] = claim[key];
  json.documents = documents.map(documentJson);
  return json;
}

/** The stored report's keys in the order the API serves them. */
export const RESULT_KEYS = [
  'id',
  'assignment_id',
  'is_kendala',
  'uraian_kejadian',
  'interview_data',
  'keterangan_tambahan',
  'analisa_fakta',
  'analisa_perbankan',
  'usia_saat_akad',
  'is_usia_eligible',
  'is_expired_claim',
  'rekomendasi_status',
  'catatan_rekomendasi',
  'lat_survey',
  'long_survey',
  'attachments',
  'created_at',
  'updated_at',
  'version',
  'location_accuracy_m',
  'location_mocked',
] as const satisfies readonly (keyof ReturnType<typeof resultJson>)[];

export function resultJson(r: SurveyResultRow, attachments: SurveyAttachmentRow[]) {
  return {
    id: r.id,
    assignment_id: r.assignment_id,
    is_kendala: r.is_kendala !== 0,
    uraian_kejadian: r.uraian_kejadian,
    interview_data: JSON.parse(r.interview_data) as unknown,
    keterangan_tambahan: r.keterangan_tambahan,
    analisa_fakta: r.analisa_fakta,
    analisa_perbankan: r.analisa_perbankan,
    usia_saat_akad: r.usia_saat_akad,
    is_usia_eligible: fromFlag(r.is_usia_eligible),
    is_expired_claim: fromFlag(r.is_expired_claim),
    rekomendasi_status: r.rekomendasi_status,
    catatan_rekomendasi: r.catatan_rekomendasi,
    lat_survey: r.lat_survey,
    long_survey: r.long_survey,
    attachments: attachments
      .filter((a) => a.result_id === r.id)
      .sort((a, b) => a.position - b.position)
      .map((a) => ({
        id: a.id,
        file_path: a.file_path,
        file_type: a.file_type,
        metadata: JSON.parse(a.metadata) as unknown,
      })),
    created_at: r.created_at,
    updated_at: r.updated_at,
    version: r.version,
    location_accuracy_m: r.location_accuracy_m,
    location_mocked: fromFlag(r.location_mocked),
  };
}

function latestReview(reviews: ReviewJson[] | undefined) {
  const r = reviews?.[0];
  return r === undefined
    ? null
    : { version: r.version, state: r.state, note: r.note, reviewed_at: r.reviewed_at };
}

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * The surveyor's assignments as the API serves them, newest first, in five queries that each
 * follow an index: assignments with their claims, the claims' documents, the reports, the
 * reports' attachments and their reviews.
 */
export async function listAssignments(db: Db, surveyorId: number) {
  const rows = await db
    .selectFrom('assignments')
    .innerJoin('claims', 'claims.id', 'assignments.claim_id')
    .selectAll('claims')
    .select([
      'assignments.id as assignment_id',
      'assignments.status',
      'assignments.nomor_surat_tugas',
      'assignments.created_at as assignment_created_at',
      'assignments.updated_at as assignment_updated_at',
      'assignments.due_date',
    ])
    .where('assignments.surveyor_id', '=', surveyorId)
    .where('assignments.withdrawn_at', 'is', null)
    .orderBy('assignments.id', 'desc')
    .execute();
  if (rows.length === 0) return [];
  const documents = await db
    .selectFrom('claim_documents')
    .selectAll()
    .where('claim_id', 'in', [...new Set(rows.map((r) => r.id))])
    .orderBy('claim_id')
    .orderBy('id')
    .execute();
  const results = await db
    .selectFrom('survey_results')
    .selectAll()
    .where(
      'assignment_id',
      'in',
      rows.map((r) => r.assignment_id),
    )
    .execute();
  const attachments =
    results.length === 0
      ? []
      : await db
          .selectFrom('survey_attachments')
          .selectAll()
          .where(
            'result_id',
            'in',
            results.map((r) => r.id),
          )
          .orderBy('result_id')
          .orderBy('position')
          .execute();
  const documentsByClaim = groupBy(documents, (d) => d.claim_id);
  const attachmentsByResult = groupBy(attachments, (a) => a.result_id);
  const resultByAssignment = new Map(results.map((r) => [r.assignment_id, r]));
  const reviews = await reviewsOf(
    db,
    results.map((r) => r.assignment_id),
  );
  return rows.map((row) => {
    const result = resultByAssignment.get(row.assignment_id);
    return {
      id: row.assignment_id,
      claim_id: row.id,
      status: row.status,
      nomor_surat_tugas: row.nomor_surat_tugas,
      created_at: row.assignment_created_at,
      updated_at: row.assignment_updated_at,
      due_date: row.due_date,
      claim: claimJson(row, documentsByClaim.get(row.id) ?? []),
      result: result ? resultJson(result, attachmentsByResult.get(result.id) ?? []) : null,
      // The newest verdict of a reviewer, on whichever version it was given.
      review: latestReview(reviews.get(row.assignment_id)),
    };
  });
}
