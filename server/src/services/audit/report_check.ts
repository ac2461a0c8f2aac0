import { createHash } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { z } from 'zod';
import { jsonObject } from '../../http/fields.ts';
import type { ReceiptSigner } from './receipts.ts';
import { receiptFor, receiptVerifies } from './receipts.ts';

/**
 * The code printed on a report, as someone types it, or the SHA-256 of the PDF as the web app
 * computes it (the file itself then never leaves the asker's device).
 */
export const reportCheckSchema = jsonObject({
  code: z
    .string({ error: 'Kode verifikasi harus berupa teks.' })
    .trim()
    .min(1, 'Kode verifikasi wajib diisi.')
    .max(40, 'Kode verifikasi terlalu panjang.')
    .optional(),
  sha256: z
    .string({ error: 'SHA-256 harus berupa teks.' })
    .regex(/^[0-9a-fA-F]{64}$/, 'SHA-256 harus 64 digit heksadesimal.')
    .transform((v) => v.toLowerCase())
    .optional(),
}).superRefine((body, ctx) => {
  if ((body.code === undefined) === (body.sha256 === undefined))
    ctx.addIssue({
      code: 'custom',
      path: ['code'],
      message: 'Isi kode verifikasi atau pilih berkas PDF.',
    });
});

/** "abcd efgh-jk23" and "ABCDEFGHJK23" name the same code: "ABCD-EFGH-JK23". */
export function normalCode(text: string): string {
  const plain = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return plain.length === 12 ? `${plain.slice(0, 4)}-${plain.slice(4, 8)}-${plain.slice(8)}` : '';
}

export interface CheckedVerdict {
  state: string;
  reviewed_at: string;
}

/**
 * What the check answers: only what the printed report shows on its first page (claim number,
 * participant id, letter of assignment, version, time, verdict), never a name or an address.
 */
export type ReportCheck =
  | { valid: false }
  | {
      valid: true;
      /** How the document was recognised: its bytes, or the code printed on it. */
      by: 'file' | 'code';
      claim_id: number | null;
      id_peserta: string | null;
      nomor_surat_tugas: string | null;
      version: number;
      /** The report's newest version: a larger number means this one was replaced. */
      latest_version: number;
      stored_at: string;
      code: string;
      /** Checked by file: the verdict the document carries; null for the version as sent. */
      printed_verdict?: CheckedVerdict | null;
      /** The version's latest verdict; null while it waits for one. */
      verdict: CheckedVerdict | null;
    };

export type CheckQuery = { sha256: string } | { code: string };

/** The answer, and the assignment it names (for the audit log, not for the asker). */
export interface Checked {
  answer: ReportCheck;
  assignmentId: number | null;
}

const UNKNOWN: Checked = { answer: { valid: false }, assignmentId: null };

const verdictOfRow = (row: { state: string; created_at: string } | undefined) =>
  row === undefined ? null : { state: row.state, reviewed_at: row.created_at };

/** The claim as the version recorded it when it was stored; the live rows for older versions. */
async function claimOf(db: Db, assignmentId: number, version: number) {
  const kept = await db
    .selectFrom('report_records')
    .select('record')
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (kept !== undefined) {
    const record = JSON.parse(kept.record) as {
      nomor_surat_tugas?: unknown;
      claim?: { id?: unknown; id_peserta?: unknown };
    };
    return {
      claim_id: typeof record.claim?.id === 'number' ? record.claim.id : null,
      id_peserta: typeof record.claim?.id_peserta === 'string' ? record.claim.id_peserta : null,
      nomor_surat_tugas:
        typeof record.nomor_surat_tugas === 'string' ? record.nomor_surat_tugas : null,
    };
  }
  const live = await db
    .selectFrom('assignments')
    .innerJoin('claims', 'claims.id', 'assignments.claim_id')
    .select(['claims.id as claim_id', 'claims.id_peserta', 'assignments.nomor_surat_tugas'])
    .where('assignments.id', '=', assignmentId)
    .executeTakeFirst();
  return live ?? { claim_id: null, id_peserta: null, nomor_surat_tugas: null };
}

/**
 * Whether a PDF (by its SHA-256) or a code names a report version the server stored: a file
 * must have exactly the bytes of a rendition the server printed, and the version's receipt
 * must verify under a published key and still match the version's stored text.
 */
export async function checkReport(
  db: Db,
  signer: ReceiptSigner,
  query: CheckQuery,
): Promise<Checked> {
  let target: { assignment_id: number; version: number; review_id?: number | null } | undefined;
  if ('sha256' in query) {
    target = await db
      .selectFrom('report_renditions')
      .select(['assignment_id', 'version', 'review_id'])
      .where('sha256', '=', query.sha256.toLowerCase())
      .executeTakeFirst();
  } else {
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
  if (target === undefined) return UNKNOWN;
  const { assignment_id: assignmentId, version } = target;
  const [receipt, stored] = await Promise.all([
    // A PDF printed before receipts were signed is recognised too: its version's is signed now.
    receiptFor(db, signer, assignmentId, version),
    db
      .selectFrom('report_versions')
      .select(['result', 'created_at'])
      .where('assignment_id', '=', assignmentId)
      .where('version', '=', version)
      .executeTakeFirst(),
  ]);
  if (receipt === undefined || stored === undefined) return UNKNOWN;
  const payload = JSON.parse(receipt.payload) as { result_sha256?: unknown };
  const resultSha256 = createHash('sha256').update(stored.result).digest('hex');
  if (payload.result_sha256 !== resultSha256 || !(await receiptVerifies(db, receipt)))
    return UNKNOWN;
  const [latestReview, printedReview, latest, claim] = await Promise.all([
    db
      .selectFrom('report_reviews')
      .select(['state', 'created_at'])
      .where('assignment_id', '=', assignmentId)
      .where('version', '=', version)
      .orderBy('id', 'desc')
      .executeTakeFirst(),
    typeof target.review_id === 'number'
      ? db
          .selectFrom('report_reviews')
          .select(['state', 'created_at'])
          .where('id', '=', target.review_id)
          .executeTakeFirst()
      : undefined,
    db
      .selectFrom('report_versions')
      .select((eb) => eb.fn.max('version').as('latest'))
      .where('assignment_id', '=', assignmentId)
      .executeTakeFirstOrThrow(),
    claimOf(db, assignmentId, version),
  ]);
  const answer: ReportCheck = {
    valid: true,
    by: 'sha256' in query ? 'file' : 'code',
    ...claim,
    version,
    latest_version: Number(latest.latest),
    stored_at: stored.created_at,
    code: receipt.code,
    ...('sha256' in query && { printed_verdict: verdictOfRow(printedReview) }),
    verdict: verdictOfRow(latestReview),
  };
  return { answer, assignmentId };
}
