import type { ReportFacts } from './report_facts';
import {
  isStoredPath,
  SurveyResult,
  type RekomendasiStatus,
  type SupportingPhoto,
  type WitnessModel,
} from './survey_result_model';

/** A finished recording's length and size. */
export interface AudioInfo {
  readonly durationMs: number;
  readonly sizeBytes: number;
}

/**
 * What the form keeps per witness besides the entry itself, keyed by witness index like
 * `witnessAudioPaths`: the dictation marks and mode, and the length and size of each
 * finished recording.
 */
export interface WitnessMarks {
  readonly autoTranscribed: ReadonlySet<number>;
  readonly replaceMode: ReadonlySet<number>;
  readonly confidence: ReadonlyMap<number, number>;
  readonly audioInfo: ReadonlyMap<number, AudioInfo>;
}

export const emptyMarks: WitnessMarks = {
  autoTranscribed: new Set(),
  replaceMode: new Set(),
  confidence: new Map(),
  audioInfo: new Map(),
};

/** What the surveyor has entered on the form; replaced whole on every change. */
export interface SurveyFormData {
  readonly uraian: string;
  readonly keterangan: string;
  readonly analisaFakta: string;
  readonly analisaPerbankan: string;
  readonly rekomendasi: string;
  readonly witnesses: readonly WitnessModel[];
  /** Recordings per witness index. */
  readonly witnessAudioPaths: ReadonlyMap<number, string>;
  /** Dictation marks and mode, recording lengths, per witness index. */
  readonly witnessMarks: WitnessMarks;
  readonly supportingPhotos: readonly SupportingPhoto[];
  readonly globalLatitude: number | null;
  readonly globalLongitude: number | null;
  readonly isKendala: boolean;
  /**
   * The server's report version this form was opened from: null for a first report,
   * undefined when not known (a draft from before versions), and then none is sent.
   */
  readonly baseVersion?: number | null;
  /** The surveyor's "Layak" / "Tidak Layak"; null until chosen. */
  readonly rekomendasiStatus: RekomendasiStatus | null;
  /** Computed from the claim's dates when the form opened; shown, not edited. */
  readonly facts: ReportFacts;
  /** The survey location fix's radius of uncertainty, metres, and Android's mock flag. */
  readonly globalAccuracy: number | null;
  readonly globalMocked: boolean | null;
  /** The step last open, for reopening the form where the surveyor left it. */
  readonly currentStep: number;
}

export const noFacts: ReportFacts = {
  usiaSaatAkad: null,
  isUsiaEligible: null,
  isExpiredClaim: null,
};

export type SurveyTextKey =
  | 'uraian'
  | 'keterangan'
  | 'analisaFakta'
  | 'analisaPerbankan'
  | 'rekomendasi';

export const emptyForm: SurveyFormData = {
  uraian: '',
  keterangan: '',
  analisaFakta: '',
  analisaPerbankan: '',
  rekomendasi: '',
  witnesses: [],
  witnessAudioPaths: new Map(),
  witnessMarks: emptyMarks,
  supportingPhotos: [],
  globalLatitude: null,
  globalLongitude: null,
  isKendala: false,
  baseVersion: null,
  rekomendasiStatus: null,
  facts: noFacts,
  globalAccuracy: null,
  globalMocked: null,
  currentStep: 0,
};

/** The form editing a stored report, or an empty one. */
export function formFromResult(
  result: SurveyResult | null,
  facts: ReportFacts = noFacts,
): SurveyFormData {
  if (result === null) return { ...emptyForm, facts };
  const audio = new Map<number, string>();
  result.interviewData.forEach((witness, index) => {
    if (witness.audioPath != null && witness.audioPath !== '') audio.set(index, witness.audioPath);
  });
  return {
    uraian: result.uraianKejadian,
    keterangan: result.keteranganTambahan,
    analisaFakta: result.analisaFakta,
    analisaPerbankan: result.analisaPerbankan,
    rekomendasi: result.catatanRekomendasi,
    witnesses: [...result.interviewData],
    witnessAudioPaths: audio,
    witnessMarks: emptyMarks,
    // A stored report without a location reads as 0.0, which counts as a tag.
    globalLatitude: result.latSurvey,
    globalLongitude: result.longSurvey,
    isKendala: result.isKendala,
    supportingPhotos: [...result.attachments],
    baseVersion: result.version,
    rekomendasiStatus: result.rekomendasiStatus,
    facts,
    globalAccuracy: result.locationAccuracy,
    globalMocked: result.locationMocked,
    currentStep: 0,
  };
}

/** The report as entered, texts exactly as typed; build it only from a form that passed its checks. */
export function buildSurveyResult(assignmentId: number, form: SurveyFormData): SurveyResult {
  const witnesses = form.witnesses.map((witness, index) =>
    witness.copyWith({ audioPath: form.witnessAudioPaths.get(index) ?? witness.audioPath }),
  );
  return new SurveyResult({
    assignmentId,
    uraianKejadian: form.uraian,
    interviewData: witnesses,
    keteranganTambahan: form.keterangan,
    analisaFakta: form.analisaFakta,
    analisaPerbankan: form.analisaPerbankan,
    catatanRekomendasi: form.rekomendasi,
    latSurvey: form.globalLatitude ?? 0,
    longSurvey: form.globalLongitude ?? 0,
    attachments: [...form.supportingPhotos],
    isKendala: form.isKendala,
    baseVersion: form.baseVersion,
    rekomendasiStatus: form.rekomendasiStatus,
    usiaSaatAkad: form.facts.usiaSaatAkad,
    isExpiredClaim: form.facts.isExpiredClaim,
    locationAccuracy: form.globalAccuracy,
    locationMocked: form.globalMocked,
  });
}

/** Every file path the form refers to, for deciding which copied files are still needed. */
export function referencedPaths(form: SurveyFormData): Set<string> {
  const paths = new Set<string>();
  for (const photo of form.supportingPhotos) paths.add(photo.filePath);
  for (const witness of form.witnesses) {
    if (witness.fotoPath) paths.add(witness.fotoPath);
    if (witness.audioPath) paths.add(witness.audioPath);
  }
  for (const path of form.witnessAudioPaths.values()) paths.add(path);
  return paths;
}

/** The local evidence files a report refers to (those the server holds are not local). */
export function localEvidencePaths(report: SurveyResult): string[] {
  const paths = [
    ...report.interviewData.flatMap((witness) => [witness.fotoPath, witness.audioPath]),
    ...report.attachments.map((photo) => photo.filePath),
  ];
  return [...new Set(paths.filter((p): p is string => p !== null && p !== '' && !isStoredPath(p)))];
}
