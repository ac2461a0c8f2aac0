/*
 * Command that tells whether a PDF is a report this server printed. It hashes the file's bytes,
 * has checkReportFor look that SHA-256 up with the server's signing key, and describes the match
 * as text. A file without a match ends as an error, so the exit status carries the answer too.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ADMIN_COMMAND } from '../services/audit/log.ts';
import { ReceiptSigner } from '../services/audit/receipts.ts';
import type { ReportCheck } from '../services/audit/report_check.ts';
import { checkReportFor } from '../services/report_checks.ts';
import { runCli, UsageError } from './common.ts';

/**
 * Null and undefined both read as no verdict; a state other than the two named here is printed as
 * it is stored.
 */
const verdictText = (verdict: { state: string; reviewed_at: string } | null | undefined) =>
  verdict === null || verdict === undefined
    ? 'no verdict'
    : `${verdict.state === 'approved' ? 'approved' : verdict.state === 'needs_correction' ? 'returned for correction' : verdict.state} at ${verdict.reviewed_at}`;

/**
 * Takes only the valid form of the check, so the caller must rule out the invalid one first. The
 * verdict printed in the document and the version's present verdict are shown apart because they
 * can differ, for example when a PDF printed as submitted was approved later.
 */
function describe(file: string, check: Extract<ReportCheck, { valid: true }>): string {
  return [
    `${file}: a report this server printed`,
    `  claim ${check.claim_id ?? '-'}, ID peserta ${check.id_peserta ?? '-'}, surat tugas ${check.nomor_surat_tugas ?? '-'}`,
    `  version ${check.version} of ${check.latest_version}, stored at ${check.stored_at}, code ${check.code}`,
    `  this document: ${check.printed_verdict === null ? 'as submitted' : `with the verdict ${verdictText(check.printed_verdict)}`}`,
    `  the version now: ${verdictText(check.verdict)}`,
  ].join('\n');
}

runCli('npm run check-report -w server -- <file.pdf>', {}, async ({ positionals }, db, config) => {
  const [file, ...rest] = positionals;
  if (file === undefined || rest.length > 0) throw new UsageError('name one PDF file');
  // Any failure to stat the path counts as "not a file", and so do directories.
  const stat = await fs.stat(file).catch(() => null);
  if (stat === null || !stat.isFile()) throw new UsageError(`${file} is not a file`);
  // The file is streamed through the hash, so its size does not matter for memory; the digest is
  // read only once the pipeline has finished.
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  const sha256 = hash.digest('hex');
  // The server's own key (a PDF printed before receipts gets its version's receipt now); a
  // command run without the server's settings must not make a key of its own.
  if ((await fs.stat(config.signingKeyFile).catch(() => null)) === null)
    throw new Error(
      `SIGNING_KEY_FILE ${config.signingKeyFile} not found: run with the server's settings`,
    );
  const { signer } = await ReceiptSigner.open(config.signingKeyFile);
  const check = await checkReportFor(db, signer, { sha256 }, ADMIN_COMMAND);
  if (!check.valid)
    throw new Error(
      `${file}: NOT a report this server printed (SHA-256 ${sha256}); a changed byte is enough`,
    );
  return describe(file, check);
});
