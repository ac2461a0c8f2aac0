/*
 * Turns database rows into the JSON objects the API sends for assignments. An assignment list goes
 * through assignmentsJson, which loads the related claims, documents, results and attachments in
 * bulk, indexes them in maps, and builds each answer with claimJson and resultJson. Loading by
 * sets of ids keeps the number of queries fixed however long the list is. The row-to-JSON
 * functions do no database work, so their callers must hand them the rows they need.
 */
import type { Db } from '../db/database.ts';
import { fromFlag } from '../db/database.ts';
import type {
  AssignmentRow,
  ClaimDocumentRow,
  ClaimRow,
  SurveyAttachmentRow,
  SurveyResultRow,
} from '../db/schema.ts';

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

/**
 * Columns are named one by one, so a column added to the table stays out of the answer until it is
 * listed here.
 */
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

/**
 * Keys are inserted as id, then CLAIM_KEYS in order, then documents, and JSON output keeps that
 * order. The documents are taken as given: the caller must pass only those of this claim.
 */
export function claimJson(claim: ClaimRow, documents: ClaimDocumentRow[]) {
  const json: Record<string, unknown> = { id: claim.id };
  for (const key of CLAIM_KEYS) json[key] = claim[key];
  json.documents = documents.map(documentJson);
  return json;
}

/**
 * The attachments may belong to many results: the filter picks this one's and yields a new array,
 * so the sort leaves the caller's list untouched. The two JSON columns must hold valid JSON, since
 * a parse error here fails the whole answer.
 */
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
  };
}

/**
 * Rows keep their incoming order within each group, so documents read in id order stay in id order
 * for each claim. A key without rows has no entry, which is why the caller falls back to an empty
 * list.
 */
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

/** The surveyor's assignments as the API serves them, newest first, in five queries. */
export async function listAssignments(db: Db, surveyorId: number) {
  const assignments = await db
    .selectFrom('assignments')
    .selectAll()
    .where('surveyor_id', '=', surveyorId)
    .orderBy('id', 'desc')
    .execute();
  return assignmentsJson(db, assignments);
}

export async function assignmentsJson(db: Db, assignments: AssignmentRow[]) {
  // Returns before the queries below, whose "in" filters would otherwise be built from an empty
  // list.
  if (assignments.length === 0) return [];
  // Several assignments may share a claim: claim ids 7, 7, 9 are asked for as 7, 9.
  const claimIds = [...new Set(assignments.map((a) => a.claim_id))];
  const assignmentIds = assignments.map((a) => a.id);
  const [claims, documents, results] = await Promise.all([
    db.selectFrom('claims').selectAll().where('id', 'in', claimIds).execute(),
    db
      .selectFrom('claim_documents')
      .selectAll()
      .where('claim_id', 'in', claimIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('survey_results')
      .selectAll()
      .where('assignment_id', 'in', assignmentIds)
      .execute(),
  ]);
  // This waits for the results because it filters on their ids, and is skipped when there are
  // none. No order is asked for, as resultJson sorts by position.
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
          .execute();
  const claimById = new Map(claims.map((c) => [c.id, c]));
  const documentsByClaim = groupBy(documents, (d) => d.claim_id);
  // Holds one result per assignment; were there two rows for the same one, the later row read
  // would win.
  const resultByAssignment = new Map(results.map((r) => [r.assignment_id, r]));
  // Mapping over the input keeps the caller's order. A claim or result that was not found becomes
  // null instead of dropping the assignment.
  return assignments.map((a) => {
    const claim = claimById.get(a.claim_id);
    const result = resultByAssignment.get(a.id);
    return {
      id: a.id,
      claim_id: a.claim_id,
      status: a.status,
      nomor_surat_tugas: a.nomor_surat_tugas,
      created_at: a.created_at,
      updated_at: a.updated_at,
      claim: claim ? claimJson(claim, documentsByClaim.get(claim.id) ?? []) : null,
      result: result ? resultJson(result, attachments) : null,
    };
  });
}
