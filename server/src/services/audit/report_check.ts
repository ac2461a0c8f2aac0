import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../../db/database.ts';
import type { Receipt } from './receipts.ts';
import { receiptVerifies } from './receipts.ts';

/** A file's SHA-256 (as the page computes it from the PDF) or the code printed on it. */
export const reportCheckSchema = z
  .object({
    sha256: z
      .string({ error: 'SHA-256 harus berupa teks.' })
      .trim()
      .toLowerCase()
      .regex(/^[0-9a-f]{64}$/, 'SHA-256 harus 64 digit heksadesimal.')
      .optional(),
    code: z
      .string({ error: 'Kode verifikasi harus berupa teks.' })
      .max(40, 'Kode verifikasi terlalu panjang.')
      .optional(),
  })
  .refine((q) => q.sha256 !== undefined || q.code !== undefined, {
    message: 'Pilih berkas PDF atau isi kode verifikasi.',
    path: ['code'],
  });

/** "abcd efgh-jk23" and "ABCDEFGHJK23" name the same code: "ABCD-EFGH-JK23". */
export function normalCode(text: string): string {
  const plain = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return plain.length === 12 ? `${plain.slice(0, 4)}-${plain.slice(4, 8)}-${plain.slice(8)}` : '';
}

export type ReportCheck =
  | { valid: false }
  | {
      valid: true;
      /** How the document was recognised: its bytes, or the code printed on it. */
      by: 'file' | 'code';
      id_peserta: string;
      nomor_surat_tugas: string | null;
      version: number;
      stored_at: string;
      code: string;
      /** The version's latest verdict; null while it waits for one. */
      verdict: { state: string; reviewed_at: string } | null;
    };

/**
 * Whether a PDF (by its SHA-256) or a code names a report version the server stored: the
 * rendition's bytes must be exactly those printed, and the version's receipt must verify
 * under a published key and still match the version's stored text.
 */
export async function checkReport(
  db: Db,
  query: { sha256?: string; code?: string },
): Promise<ReportCheck> {
  let target: { assignment_id: number; version: number } | undefined;
  if (query.sha256 !== undefined) {
    target = await db
      .selectFrom('report_renditions')
      .select(['assignment_id', 'version'])
      .where('sha256', '=', query.sha256)
      .executeTakeFirst();
  } else if (query.code !== undefined) {
    const code = normalCode(query.code);
    target =
      code === ''
        ? undefined
        : await db
            .selectFrom('report_receipts')
            .select(['assignment_id', 'version'])
            .where('code', '=', code)
            .executeTakeFirst();
  }
  if (target === undefined) return { valid: false };
  const receipt = await db
    .selectFrom('report_receipts')
    .selectAll()
    .where('assignment_id', '=', target.assignment_id)
    .where('version', '=', target.version)
    .executeTakeFirst();
  const stored = await db
    .selectFrom('report_versions')
    .innerJoin('assignments', 'assignments.id', 'report_versions.assignment_id')
    .innerJoin('claims', 'claims.id', 'assignments.claim_id')
    .select([
      'report_versions.result',
      'report_versions.created_at',
      'claims.id_peserta',
      'assignments.nomor_surat_tugas',
    ])
    .where('report_versions.assignment_id', '=', target.assignment_id)
    .where('report_versions.version', '=', target.version)
    .executeTakeFirst();
  if (receipt === undefined || stored === undefined) return { valid: false };
  const signed: Receipt = receipt;
  const payload = JSON.parse(receipt.payload) as { result_sha256?: unknown };
  const resultSha256 = createHash('sha256').update(stored.result).digest('hex');
  if (payload.result_sha256 !== resultSha256 || !(await receiptVerifies(db, signed)))
    return { valid: false };
  const review = await db
    .selectFrom('report_reviews')
    .select(['state', 'created_at'])
    .where('assignment_id', '=', target.assignment_id)
    .where('version', '=', target.version)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return {
    valid: true,
    by: query.sha256 !== undefined ? 'file' : 'code',
    id_peserta: stored.id_peserta,
    nomor_surat_tugas: stored.nomor_surat_tugas,
    version: target.version,
    stored_at: stored.created_at,
    code: receipt.code,
    verdict: review === undefined ? null : { state: review.state, reviewed_at: review.created_at },
  };
}
