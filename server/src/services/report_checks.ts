import type { Actor } from './audit/log.ts';
import { appendAudit } from './audit/log.ts';
import type { ReceiptSigner } from './audit/receipts.ts';
import type { CheckQuery, ReportCheck } from './audit/report_check.ts';
import { checkReport } from './audit/report_check.ts';
import type { Db } from '../db/database.ts';

/**
 * Checks a PDF (by its SHA-256) or a printed code. A version recognised is logged, since the
 * answer tells the asker which claim the document belongs to; a miss names no record and
 * is not.
 */
export async function checkReportFor(
  db: Db,
  signer: ReceiptSigner,
  query: CheckQuery,
  actor: Actor,
): Promise<ReportCheck> {
  const { answer, assignmentId } = await checkReport(db, signer, query);
  if (answer.valid) {
    await appendAudit(db, {
      action: 'report.checked',
      actor,
      assignmentId,
      version: answer.version,
      details: { by: answer.by },
    });
  }
  return answer;
}
