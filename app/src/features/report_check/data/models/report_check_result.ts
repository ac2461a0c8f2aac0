import type { DateValue } from '../../../../core/format/date_value';
import {
  asJsonObject,
  readOptionalInt,
  readOptionalText,
  readRequiredBoolean,
  readRequiredDate,
  readRequiredInt,
  readRequiredText,
  type JsonObject,
} from '../../../../core/json/json_read';

/** A verdict as the check names it. */
export interface CheckedVerdict {
  readonly state: 'approved' | 'needs_correction' | 'waiting';
  readonly reviewedAt: DateValue;
}

/** A version the server stored, as the check of a PDF or a code names it. */
export interface RecognisedReport {
  readonly by: 'file' | 'code';
  readonly claimId: number | null;
  readonly idPeserta: string | null;
  readonly nomorSuratTugas: string | null;
  readonly version: number;
  readonly latestVersion: number;
  readonly storedAt: DateValue;
  readonly code: string;
  /** Checked by file: the verdict the document carries, null for the version as sent. */
  readonly printedVerdict: CheckedVerdict | null | undefined;
  /** The version's latest verdict; null while it waits for one. */
  readonly verdict: CheckedVerdict | null;
}

/** The server's answer: a stored version, or null for a file or code it does not know. */
export type ReportCheckResult = RecognisedReport | null;

const RECORD = 'ReportCheck';

function verdictOf(value: unknown): CheckedVerdict | null {
  if (value === null || value === undefined) return null;
  const json = asJsonObject(value, `${RECORD}.verdict`);
  const state = readRequiredText(json, 'state', RECORD);
  return {
    state: state === 'approved' || state === 'needs_correction' ? state : 'waiting',
    reviewedAt: readRequiredDate(json, 'reviewed_at', RECORD),
  };
}

export function reportCheckFromJson(value: unknown): ReportCheckResult {
  const json: JsonObject = asJsonObject(value, RECORD);
  if (!readRequiredBoolean(json, 'valid', RECORD)) return null;
  return {
    by: readRequiredText(json, 'by', RECORD) === 'file' ? 'file' : 'code',
    claimId: readOptionalInt(json, 'claim_id', RECORD),
    idPeserta: readOptionalText(json, 'id_peserta', RECORD),
    nomorSuratTugas: readOptionalText(json, 'nomor_surat_tugas', RECORD),
    version: readRequiredInt(json, 'version', RECORD),
    latestVersion: readRequiredInt(json, 'latest_version', RECORD),
    storedAt: readRequiredDate(json, 'stored_at', RECORD),
    code: readRequiredText(json, 'code', RECORD),
    printedVerdict: 'printed_verdict' in json ? verdictOf(json.printed_verdict) : undefined,
    verdict: verdictOf(json.verdict),
  };
}
