import { shortestDecimal } from '../../../../../core/format/decimal_format';
import { DateValue } from '../../../../../core/format/date_value';
import { MultipartForm } from '../../../../../core/network/multipart';
import type { SurveyResult, WitnessModel } from '../../models/survey_result_model';

export type EvidenceFileType = 'lainnya' | 'audio_saksi';

/** One evidence file to upload, with what its upload form carries. */
export interface EvidenceUpload {
  readonly path: string;
  readonly fileType: EvidenceFileType;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly caption: string | null;
  readonly capturedAt: DateValue | null;
}

const coordinateText = (value: number | null) => (value === null ? '' : shortestDecimal(value));

/** The file is sent under the path's last segment; its content type follows that name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text fields sent with an evidence file, by either upload protocol. */
export function uploadFields(upload: EvidenceUpload, sha256?: string): Record<string, string> {
  return {
    file_type: upload.fileType,
    latitude: coordinateText(upload.latitude),
    longitude: coordinateText(upload.longitude),
    captured_at: (upload.capturedAt ?? DateValue.now()).toIsoString(),
    caption: upload.caption ?? '',
    ...(sha256 === undefined ? {} : { sha256 }),
  };
}

// The server reads the text parts before it decides where the file goes, so they come first;
// "sha256" follows the file, where servers that do not know it simply ignore it.
export function uploadForm(upload: EvidenceUpload, sha256?: string): MultipartForm {
  const { sha256: digest, ...text } = uploadFields(upload, sha256);
  const form = new MultipartForm();
  for (const [name, value] of Object.entries(text)) form.field(name, value);
  form.file('file', upload.path, fileNameOf(upload.path));
  return digest === undefined ? form : form.field('sha256', digest);
}

export type InterviewEntry = ReturnType<typeof interviewEntry>;

/** "interviewed_at" is the time the entry is built: every submission writes a fresh one. */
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
    interviewed_at: DateValue.now().toIsoString(),
  };
}

/**
 * The final report, keys in the order the server's peers expect. "supporting_photo_paths"
 * comes last: it tells the server exactly which uploads are this report's supporting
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
    usia_saat_akad: '45 Tahun (Estimasi)',
    is_usia_eligible: true,
    is_expired_claim: false,
    rekomendasi_status: 'Layak',
    catatan_rekomendasi: report.catatanRekomendasi,
    lat_survey: report.latSurvey,
    long_survey: report.longSurvey,
    supporting_photo_paths: supportingPhotoPaths,
    // Lets the server refuse a report written from an older version than its latest.
    ...(report.baseVersion === undefined ? {} : { base_version: report.baseVersion }),
  };
}
