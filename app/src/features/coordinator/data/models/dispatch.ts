/*
 * Holds the read-only records behind importing assignments and following surveys, and builds them
 * from the server's JSON. ImportPreview and ProgressView are the two entry points: each fromJson
 * checks the outer object, then reads its nested lists through listOf with a small reader per
 * element. Snake-case keys become camel-case fields here, so the rest of the program does not
 * depend on the wire names. Totals, counts and flags are taken as the server sends them and are
 * not recomputed or compared with the rows.
 */
import {
  asJsonObject,
  readArray,
  readOptionalInt,
  readOptionalText,
  readRequiredBoolean,
  readRequiredInt,
  readRequiredObject,
  readRequiredText,
  type JsonObject,
} from '../../../../core/json/json_read';

/**
 * readArray's callback gets a container and a key instead of the element, so this looks the
 * element up first. Callers can then write readers that take a single value and nest them, as the
 * rows and their errors do.
 */
const listOf = <T>(json: JsonObject, key: string, record: string, read: (value: unknown) => T) =>
  readArray(json, key, record, (j, k) => read(j[k]));

/** One row's problem in an import, as the server worded it. */
export interface RowError {
  /**
   * Null when the problem is not tied to one column.
   */
  readonly column: string | null;
  readonly message: string;
}

export interface PreviewRow {
  /** The row as the spreadsheet numbers it (the header is row 1). */
  readonly row: number;
  /**
   * The cell values may be null, because a row with errors is still listed and may lack any of
   * them.
   */
  readonly idPeserta: string | null;
  readonly namaDebitur: string | null;
  readonly surveyorEmail: string | null;
  readonly dueDate: string | null;
  /**
   * Sent by the server for each row; unlike the cell values it is required.
   */
  readonly existingClaim: boolean;
  readonly errors: readonly RowError[];
}

/** What an uploaded sheet would write, row by row; nothing is written yet. */
export class ImportPreview {
  constructor(
    readonly fileName: string,
    readonly sha256: string,
    readonly total: number,
    readonly invalid: number,
    readonly rows: readonly PreviewRow[],
  ) {}

  /**
   * The file name comes from the caller because it is not read from the JSON. The sha256 does come
   * from the answer, and the later import has to send it back.
   */
  static fromJson(value: unknown, fileName: string): ImportPreview {
    const record = 'ImportPreview';
    const json = asJsonObject(value, record);
    return new ImportPreview(
      fileName,
      readRequiredText(json, 'sha256', record),
      readRequiredInt(json, 'total', record),
      readRequiredInt(json, 'invalid', record),
      listOf(json, 'rows', record, (row: unknown) => {
        // Readers are given 'PreviewRow' or 'RowError' as the record name instead of the outer
        // 'ImportPreview', so a complaint can point at the level where the value was wrong.
        const r = asJsonObject(row, 'PreviewRow');
        return {
          row: readRequiredInt(r, 'row', 'PreviewRow'),
          idPeserta: readOptionalText(r, 'id_peserta', 'PreviewRow'),
          namaDebitur: readOptionalText(r, 'nama_debitur', 'PreviewRow'),
          surveyorEmail: readOptionalText(r, 'surveyor_email', 'PreviewRow'),
          dueDate: readOptionalText(r, 'due_date', 'PreviewRow'),
          existingClaim: readRequiredBoolean(r, 'existing_claim', 'PreviewRow'),
          errors: listOf(r, 'errors', 'PreviewRow', (e: unknown) => {
            const error = asJsonObject(e, 'RowError');
            return {
              column: readOptionalText(error, 'column', 'RowError'),
              message: readRequiredText(error, 'message', 'RowError'),
            };
          }),
        };
      }),
    );
  }
}

export type ProgressState = 'assigned' | 'in_progress' | 'waiting' | 'returned' | 'approved';

/**
 * This list decides at run time which states readState accepts. The compiler requires a new
 * ProgressState in PROGRESS_LABELS and in the counts, but not here; a state left out of this array
 * would compile and then be rejected when read.
 */
export const PROGRESS_STATES: readonly ProgressState[] = [
  'assigned',
  'in_progress',
  'waiting',
  'returned',
  'approved',
];

export const PROGRESS_LABELS: Record<ProgressState, string> = {
  assigned: 'Ditugaskan',
  in_progress: 'Sedang dikerjakan',
  waiting: 'Menunggu tinjauan',
  returned: 'Dikembalikan',
  approved: 'Disetujui',
};

/** One claim's survey as it stands, with the surveyor holding it. */
export interface ProgressItem {
  readonly assignmentId: number;
  readonly claimId: number;
  readonly idPeserta: string;
  readonly namaDebitur: string;
  readonly nomorSuratTugas: string | null;
  readonly surveyorId: number;
  readonly surveyorName: string;
  /**
   * Separate from `overdue`, so an item can be in_progress and overdue at once.
   */
  readonly state: ProgressState;
  readonly dueDate: string | null;
  /**
   * The server's own verdict; it is not worked out here from dueDate and today.
   */
  readonly overdue: boolean;
  /** The latest report version; null before any. */
  readonly version: number | null;
}

export interface SurveyorProgress {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly disabled: boolean;
  /**
   * Six numbers: one for each of the five states, plus overdue, which is not a state.
   */
  readonly counts: Readonly<Record<ProgressState | 'overdue', number>>;
}

const readState = (json: JsonObject, record: string): ProgressState => {
  const state = readRequiredText(json, 'state', record);
  // The array is widened to strings because includes() on ProgressState[] would not accept plain
  // text. A state of "closed" in an item throws "ProgressItem: unknown state closed", and this
  // check is what justifies the cast below.
  if (!(PROGRESS_STATES as readonly string[]).includes(state))
    throw new TypeError(`${record}: unknown state ${state}`);
  return state as ProgressState;
};

export class ProgressView {
  constructor(
    readonly today: string,
    readonly surveyors: readonly SurveyorProgress[],
    readonly items: readonly ProgressItem[],
  ) {}

  /**
   * Expects the whole answer, with the items under `data` and `today` and `surveyors` next to it.
   */
  static fromJson(value: unknown): ProgressView {
    const record = 'ProgressView';
    const json = asJsonObject(value, record);
    return new ProgressView(
      readRequiredText(json, 'today', record),
      listOf(json, 'surveyors', record, (v: unknown) => {
        const s = asJsonObject(v, 'SurveyorProgress');
        const counts = readRequiredObject(s, 'counts', 'SurveyorProgress');
        // Each count is read by name, so an extra key from the server is ignored, and a missing
        // count is left to the required reader instead of becoming zero.
        const count = (key: string) => readRequiredInt(counts, key, 'SurveyorProgress');
        return {
          id: readRequiredInt(s, 'id', 'SurveyorProgress'),
          name: readRequiredText(s, 'name', 'SurveyorProgress'),
          email: readRequiredText(s, 'email', 'SurveyorProgress'),
          disabled: readRequiredBoolean(s, 'disabled', 'SurveyorProgress'),
          counts: {
            assigned: count('assigned'),
            in_progress: count('in_progress'),
            waiting: count('waiting'),
            returned: count('returned'),
            approved: count('approved'),
            overdue: count('overdue'),
          },
        };
      }),
      listOf(json, 'data', record, (v: unknown) => {
        const i = asJsonObject(v, 'ProgressItem');
        // The nested surveyor object is flattened into surveyorId and surveyorName; its fields are
        // reported under 'ProgressItem' too.
        const surveyor = readRequiredObject(i, 'surveyor', 'ProgressItem');
        return {
          assignmentId: readRequiredInt(i, 'assignment_id', 'ProgressItem'),
          claimId: readRequiredInt(i, 'claim_id', 'ProgressItem'),
          idPeserta: readRequiredText(i, 'id_peserta', 'ProgressItem'),
          namaDebitur: readRequiredText(i, 'nama_debitur', 'ProgressItem'),
          nomorSuratTugas: readOptionalText(i, 'nomor_surat_tugas', 'ProgressItem'),
          surveyorId: readRequiredInt(surveyor, 'id', 'ProgressItem'),
          surveyorName: readRequiredText(surveyor, 'name', 'ProgressItem'),
          state: readState(i, 'ProgressItem'),
          dueDate: readOptionalText(i, 'due_date', 'ProgressItem'),
          overdue: readRequiredBoolean(i, 'overdue', 'ProgressItem'),
          version: readOptionalInt(i, 'version', 'ProgressItem'),
        };
      }),
    );
  }
}
