import type { DateValue } from '../../../../core/format/date_value';
import { SurveyResult } from '../../../survey/data/models/survey_result_model';
import {
  asJsonObject,
  failType,
  isJsonObject,
  readOptionalText,
  readRequiredDate,
  readRequiredInt,
  readRequiredText,
  type JsonObject,
} from '../../../../core/json/json_read';

export const REVIEW_STATES = ['waiting', 'approved', 'needs_correction'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];
export type Verdict = Exclude<ReviewState, 'waiting'>;

/** How each state is named on the screens. */
export const reviewStateLabel: Record<ReviewState, string> = {
  waiting: 'Menunggu Tinjauan',
  approved: 'Disetujui',
  needs_correction: 'Perlu Perbaikan',
};

function readState(json: JsonObject, key: string, record: string): ReviewState {
  const value = json[key];
  return (REVIEW_STATES as readonly unknown[]).includes(value)
    ? (value as ReviewState)
    : failType(record, key, 'a review state', value);
}

/** A reviewer's verdict on one version of a report. */
export class Review {
  constructor(
    readonly version: number,
    readonly state: ReviewState,
    readonly note: string,
    readonly reviewedAt: DateValue,
    readonly reviewerName: string | null,
  ) {}

  static fromJson(value: unknown): Review {
    const record = 'Review';
    const json = asJsonObject(value, record);
    const reviewer = isJsonObject(json.reviewer) ? json.reviewer : null;
    return new Review(
      readRequiredInt(json, 'version', record),
      readState(json, 'state', record),
      readOptionalText(json, 'note', record) ?? '',
      readRequiredDate(json, 'reviewed_at', record),
      reviewer === null ? null : readOptionalText(reviewer, 'name', record),
    );
  }
}

/** One row of the review list: the latest version of an assignment's report. */
export class ReviewListItem {
  constructor(
    readonly assignmentId: number,
    readonly idPeserta: string,
    readonly namaDebitur: string,
    readonly jenisKlaim: string,
    readonly nomorSuratTugas: string | null,
    readonly surveyorName: string,
    readonly version: number,
    readonly submittedAt: DateValue,
    readonly isKendala: boolean,
    readonly state: ReviewState,
    /** The latest version was sent while the one before was approved. */
    readonly changedAfterApproval: boolean = false,
  ) {}

  static fromJson(value: unknown): ReviewListItem {
    const json = asJsonObject(value, 'Review item');
    const id = readRequiredInt(json, 'assignment_id', 'Review item');
    const record = `Review item ${id}`;
    const surveyor = asJsonObject(json.surveyor, record);
    return new ReviewListItem(
      id,
      readRequiredText(json, 'id_peserta', record),
      readRequiredText(json, 'nama_debitur', record),
      readRequiredText(json, 'jenis_klaim', record),
      readOptionalText(json, 'nomor_surat_tugas', record),
      readRequiredText(surveyor, 'name', record),
      readRequiredInt(json, 'version', record),
      readRequiredDate(json, 'submitted_at', record),
      json.is_kendala === true,
      readState(json, 'review_state', record),
      json.changed_after_approval === true,
    );
  }
}

type ChangeKind = 'changed' | 'added' | 'removed' | 'replaced';
const CHANGE_KINDS: readonly string[] = ['changed', 'added', 'removed', 'replaced'];
export type ShortValue = string | number | boolean | null;

const shortValue = (value: unknown): ShortValue =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : null;

/** One changed field of a version, as the server worked it out (texts already shortened). */
export class FieldChange {
  constructor(
    /** The result key with its witness or photo: `interview_data.0.isi_wawancara`. */
    readonly field: string,
    readonly kind: ChangeKind,
    readonly oldValue: ShortValue,
    readonly newValue: ShortValue,
  ) {}

  static fromJson(value: unknown): FieldChange {
    const record = 'Field change';
    const json = asJsonObject(value, record);
    const kind = json.kind;
    if (typeof kind !== 'string' || !CHANGE_KINDS.includes(kind))
      failType(record, 'kind', 'a change kind', kind);
    return new FieldChange(
      readRequiredText(json, 'field', record),
      kind as ChangeKind,
      shortValue(json.old),
      shortValue(json.new),
    );
  }
}

/** A report version without its result: what the history lists. */
export class ReportVersion {
  constructor(
    readonly version: number,
    readonly submittedAt: DateValue,
    readonly submittedBy: string | null,
    readonly changes: readonly string[],
    readonly fieldChanges: readonly FieldChange[],
    /** How many more fields changed than `fieldChanges` holds (a list of versions holds the first). */
    readonly fieldChangesMore: number,
    /** Stored while the version before was approved. */
    readonly changedAfterApproval: boolean,
    readonly state: ReviewState,
  ) {}

  static fromJson(value: unknown): ReportVersion {
    const json = asJsonObject(value, 'Report version');
    const version = readRequiredInt(json, 'version', 'Report version');
    const record = `Report version ${version}`;
    const by = isJsonObject(json.submitted_by) ? json.submitted_by : null;
    const changes = Array.isArray(json.changes)
      ? json.changes.filter((c): c is string => typeof c === 'string')
      : [];
    return new ReportVersion(
      version,
      readRequiredDate(json, 'submitted_at', record),
      by === null ? null : readOptionalText(by, 'name', record),
      changes,
      Array.isArray(json.field_changes) ? json.field_changes.map(FieldChange.fromJson) : [],
      typeof json.field_changes_more === 'number' ? json.field_changes_more : 0,
      json.changed_after_approval === true,
      typeof json.review_state === 'string' ? readState(json, 'review_state', record) : 'waiting',
    );
  }
}

/** An evidence file with the digest recorded at upload and whether the stored bytes match. */
export interface EvidenceFile {
  readonly filePath: string;
  readonly fileType: string | null;
  readonly sha256: string | null;
  readonly matches: boolean;
}

/**
 * The opened version's times as the surveyor's phone showed them, labelled with its zone
 * ("4 Januari 2027 pukul 16.18 WITA"), as the server worked them out; null where a time is none.
 */
export interface WallTimes {
  readonly zone: string;
  readonly submittedAt: string | null;
  /** One per witness, in order. */
  readonly interviews: readonly (string | null)[];
  /** One per supporting photo, in order. */
  readonly photos: readonly (string | null)[];
}

const wallTexts = (value: unknown): (string | null)[] =>
  Array.isArray(value) ? value.map((t) => (typeof t === 'string' ? t : null)) : [];

/** The server's wall times, or null from a server that sends none. */
function readWallTimes(value: unknown): WallTimes | null {
  if (!isJsonObject(value) || typeof value.zone !== 'string') return null;
  return {
    zone: value.zone,
    submittedAt: typeof value.submitted_at === 'string' ? value.submitted_at : null,
    interviews: wallTexts(value.interview_data),
    photos: wallTexts(value.attachments),
  };
}

/** One report as a reviewer opens it. */
export class ReviewReport {
  constructor(
    readonly assignmentId: number,
    readonly nomorSuratTugas: string | null,
    readonly surveyorName: string,
    readonly claim: JsonObject,
    readonly version: number,
    readonly state: ReviewState,
    readonly reviews: readonly Review[],
    readonly files: readonly EvidenceFile[],
    /** Newest first, without their results. */
    readonly versions: readonly ReportVersion[],
    /** The version shown: the latest unless another was asked for. */
    readonly opened: ReportVersion,
    /** The opened version's whole result, read by the report model. */
    readonly openedResult: SurveyResult,
    /** Whether the opened version was sent as provisional ("Terdapat Kendala"). */
    readonly openedProvisional: boolean,
    readonly wallTimes: WallTimes | null = null,
  ) {}

  get latest(): ReportVersion | undefined {
    return this.versions[0];
  }

  /** Whether the version shown is the one a verdict is given on. */
  get showsLatest(): boolean {
    return this.opened.version === this.version;
  }

  /** The verdicts given on one version, newest first. */
  reviewsOf(version: number): Review[] {
    return this.reviews.filter((r) => r.version === version);
  }

  static fromJson(value: unknown): ReviewReport {
    const json = asJsonObject(value, 'Review report');
    const assignment = asJsonObject(json.assignment, 'Review report');
    const id = readRequiredInt(assignment, 'id', 'Review report');
    const record = `Review report ${id}`;
    // The opened version as it was submitted: its surveyor and claim, where the server kept
    // them; the claim's documents are the claim's own.
    const kept = isJsonObject(json.opened_record) ? json.opened_record : null;
    const surveyor = asJsonObject(
      kept !== null && isJsonObject(kept.surveyor) ? kept.surveyor : assignment.surveyor,
      record,
    );
    const claim = asJsonObject(assignment.claim, record);
    const list = (key: string): unknown[] => (Array.isArray(json[key]) ? json[key] : []);
    const openedResult = asJsonObject(json.opened, record).result;
    return new ReviewReport(
      id,
      readOptionalText(kept ?? assignment, 'nomor_surat_tugas', record),
      readRequiredText(surveyor, 'name', record),
      kept !== null && isJsonObject(kept.claim) ? { ...claim, ...kept.claim } : claim,
      readRequiredInt(json, 'version', record),
      readState(json, 'review_state', record),
      list('reviews').map(Review.fromJson),
      list('files').map((f) => {
        const file = asJsonObject(f, record);
        return {
          filePath: readRequiredText(file, 'file_path', record),
          fileType: readOptionalText(file, 'file_type', record),
          sha256: readOptionalText(file, 'sha256', record),
          matches: file.matches === true,
        };
      }),
      list('versions').map(ReportVersion.fromJson),
      ReportVersion.fromJson(json.opened),
      SurveyResult.fromJson(openedResult),
      isJsonObject(openedResult) && openedResult.is_kendala === true,
      readWallTimes(json.wall_times),
    );
  }
}

/** The latest verdict the surveyor's task list carries for an assignment. */
export function readLatestReview(value: unknown): Review | null {
  return value == null ? null : Review.fromJson(value);
}
