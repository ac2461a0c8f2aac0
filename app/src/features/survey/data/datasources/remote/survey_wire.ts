import { shortestDecimal } from '../../../../../core/format/decimal_format';
import { DateValue } from '../../../../../core/format/date_value';
import { MultipartForm } from '../../../../../core/network/multipart';
import type { PhotoSource, SurveyResult, WitnessModel } from '../../models/survey_result_model';
import { utcOffsetText } from '../../models/utc_offset';

export type EvidenceFileType = 'lainnya' | 'audio_saksi';

/** One evidence file to upload, with what its upload form carries. */
export interface EvidenceUpload {
  readonly path: string;
  readonly fileType: EvidenceFileType;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly caption: string | null;
  /** Null: the time the file is sent, except for a gallery photo, whose time is unknown. */
  readonly capturedAt: DateValue | null;
  /** Photos only: camera or gallery. */
  readonly source?: PhotoSource | null;
  /** The position's radius of uncertainty, metres, and Android's mock flag, when known. */
  readonly accuracyM?: number | null;
  readonly mocked?: boolean | null;
}

const coordinateText = (value: number | null) => (value === null ? '' : shortestDecimal(value));

/** The file is sent under the path's last segment; its content type follows that name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The capture time an upload states: a gallery photo without its own time says none (an
 * empty part) rather than claiming it was taken as it is sent.
 */
export function capturedAtText(upload: EvidenceUpload): string {
  if (upload.capturedAt !== null) return upload.capturedAt.toIsoString();
  return upload.source === 'gallery' ? '' : DateValue.now().toIsoString();
}

/**
 * The trailing parts that describe the evidence, only those known, in a fixed order; last the
 * clock's offset "utc_offset", so the server reads the zone-less capture time as the phone did.
 */
export function evidenceFacts(upload: EvidenceUpload): [string, string][] {
  const facts: [string, string][] = [];
  if (upload.source != null) facts.push(['source', upload.source]);
  if (upload.accuracyM != null) facts.push(['accuracy_m', shortestDecimal(upload.accuracyM)]);
  if (upload.mocked != null) facts.push(['mocked', String(upload.mocked)]);
  facts.push(['utc_offset', utcOffsetText(upload.capturedAt ?? undefined)]);
  return facts;
}

/** The parts that describe where and when, which the server reads before the file. */
function leadingFields(upload: EvidenceUpload): Record<string, string> {
  return {
    file_type: upload.fileType,
    latitude: coordinateText(upload.latitude),
    longitude: coordinateText(upload.longitude),
    captured_at: capturedAtText(upload),
    caption: upload.caption ?? '',
  };
}

/** The text fields sent with an evidence file, by either upload protocol, in this order. */
export function uploadFields(upload: EvidenceUpload, sha256?: string): Record<string, string> {
  return {
    ...leadingFields(upload),
    ...(sha256 === undefined ? {} : { sha256 }),
    ...Object.fromEntries(evidenceFacts(upload)),
  };
}

// The server reads the text parts before it decides where the file goes, so they come first;
// "sha256" and the evidence facts follow the file, where servers that do not know them simply
// ignore them.
export function uploadForm(upload: EvidenceUpload, sha256?: string): MultipartForm {
  const form = new MultipartForm();
  for (const [name, value] of Object.entries(leadingFields(upload))) form.field(name, value);
  form.file('file', upload.path, fileNameOf(upload.path));
  if (sha256 !== undefined) form.field('sha256', sha256);
  for (const [name, value] of evidenceFacts(upload)) form.field(name, value);
  return form;
}

export type InterviewEntry = ReturnType<typeof interviewEntry>;

/**
 * "interviewed_at" is when the interview was captured; a witness from before that was kept
 * states the time the entry is built, as it always did. "location_accuracy_m" and "location_mocked" trail.
 */
export function interviewEntry(
  witness: WitnessModel,
  report: SurveyResult,
  fotoPath: string | null,
  audioPath: string | null,
) {
  return {
    nama_saksi: witness.namaSaksi,
    no_hp: witness.noHp,
    hubungan: witness.hubungan,
    isi_wawancara: witness.isiWawancara,
    foto_path: fotoPath,
    audio_path: audioPath,
    latitude: witness.latitude ?? report.latSurvey,
    longitude: witness.longitude ?? report.longSurvey,
    interviewed_at: (witness.interviewedAt ?? DateValue.now()).toIsoString(),
    // Without its own fix the witness was met where the survey was tagged.
    location_accuracy_m:
      witness.latitude === null ? report.locationAccuracy : witness.locationAccuracy,
    location_mocked: witness.latitude === null ? report.locationMocked : witness.locationMocked,
  };
}

/**
 * The final report, keys in the order the server's peers expect. "supporting_photo_paths"
 * comes after them: it tells the server exactly which uploads are this report's supporting
 * photos, and servers that do not know it ignore it.
 */
export function finalReportBody(
  report: SurveyResult,
  entries: readonly InterviewEntry[],
  supportingPhotoPaths: readonly string[],
): Record<string, unknown> {
  return {
    is_kendala: report.isKendala,
    uraian_kejadian: report.uraianKejadian,
    interview_data: entries,
    keterangan_tambahan: report.keteranganTambahan,
    analisa_fakta: report.analisaFakta,
    analisa_perbankan: report.analisaPerbankan,
    // Computed from the claim's dates, null where they cannot tell; no eligibility rule is known.
    usia_saat_akad: report.usiaSaatAkad,
    is_usia_eligible: null,
    is_expired_claim: report.isExpiredClaim,
    rekomendasi_status: report.rekomendasiStatus,
    catatan_rekomendasi: report.catatanRekomendasi,
    lat_survey: report.latSurvey,
    long_survey: report.longSurvey,
    supporting_photo_paths: supportingPhotoPaths,
    // Lets the server refuse a report written from an older version than its latest.
    ...(report.baseVersion === undefined ? {} : { base_version: report.baseVersion }),
    location_accuracy_m: report.locationAccuracy,
    location_mocked: report.locationMocked,
    // The clock's offset as the report is made: its zone-less times are read in it.
    utc_offset: utcOffsetText(),
  };
}
