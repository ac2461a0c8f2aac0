/*
 * Turns a survey draft into JSON text and back, checking every part on the way in. encodeDraft
 * writes the format; readDraft parses the text and hands it to readDraftJson, which checks the
 * version and the owner before small readers build the form and its lists. A reader that fails
 * stops the whole read, so no half-filled draft comes out. decodeDraft runs the same path but
 * answers null in place of an error. The keys written and the keys read must stay in step, and
 * keys added later need a fallback for older drafts.
 */
import { DateValue } from '../../../../core/format/date_value';
import {
  asJsonObject,
  failType,
  readArray,
  readOptionalInt,
  readOptionalNumber,
  readOptionalText,
  readPair,
  readRequiredBoolean,
  readRequiredInt,
  readRequiredNumber,
  readRequiredObject,
  readRequiredText,
  readTextPairs,
  type JsonObject,
  type KeyReader,
} from '../../../../core/json/json_read';
import {
  emptyMarks,
  noFacts,
  type AudioInfo,
  type SurveyFormData,
  type WitnessMarks,
} from './survey_form';
import type { ReportFacts } from './report_facts';
import {
  SupportingPhoto,
  WitnessModel,
  type PhotoSource,
  type RekomendasiStatus,
} from './survey_result_model';
import type { EvidenceDigests, UploadLedger } from './upload_progress';

/**
 * Everything entered for one assignment that is not on the server yet, kept on the device
 * until the report is sent or the surveyor throws it away.
 */
export interface SurveyDraft {
  /**
   * The form's state, including the step it was on; the other fields concern files and interrupted
   * work around it.
   */
  readonly form: SurveyFormData;
  /** Local path → the stored path the server already answered for it. */
  readonly uploaded: UploadLedger;
  /** Copies the form made in the app's own storage; deleted with the draft. */
  readonly ownedFiles: readonly string[];
  /** The camera was open for a supporting photo when the draft was last saved. */
  readonly cameraOpen: boolean;
  /** The interview recording that was running when the draft was last saved. */
  readonly recording: RunningRecordingNote | null;
  /** Local path → SHA-256 of the file, computed when it was taken or added. */
  readonly digests?: EvidenceDigests;
  /** When it was last written, epoch ms; drafts written before this was kept have none. */
  readonly savedAt?: number | null;
}

/**
 * Both fields are required once a note exists; with no recording running the draft holds null, not
 * an empty note.
 */
export interface RunningRecordingNote {
  readonly witnessIndex: number;
  readonly fileName: string;
}

/**
 * Raising this makes readDraftJson refuse all drafts already on devices, because it accepts this
 * one number only. A new key can be added without raising it if its reader accepts absence.
 */
const DRAFT_VERSION = 1;

const RECORD = 'Survey draft';

/**
 * Takes holder, key and record name so that it can be handed to readArray and readPair as it is.
 * Zero passes and -1 fails; an upper limit is left to the caller, as readStep does.
 */
function readIndex(json: JsonObject, key: string, record: string): number {
  const index = readRequiredInt(json, key, record);
  return index >= 0 ? index : failType(record, key, 'an index of 0 or more', index);
}

function readWitness(holder: JsonObject, key: string): WitnessModel {
  const record = `${RECORD} witness`;
  const json = asJsonObject(holder[key], record);
  // encodeDraft leaves witnesses to their own toJson, so these keys must match what that method
  // writes. Renaming one there also cuts off the drafts already stored.
  return new WitnessModel({
    namaSaksi: readRequiredText(json, 'nama_saksi', record),
    noHp: readOptionalText(json, 'no_hp', record),
    hubungan: readRequiredText(json, 'hubungan', record),
    isiWawancara: readRequiredText(json, 'isi_wawancara', record),
    fotoPath: readOptionalText(json, 'foto_path', record),
    audioPath: readOptionalText(json, 'audio_path', record),
    latitude: readOptionalNumber(json, 'latitude', record),
    longitude: readOptionalNumber(json, 'longitude', record),
    // Keys added later read as absent in drafts written before them.
    interviewedAt: readOptionalDateText(json, 'interviewed_at', record),
    locationAccuracy: readOptionalNumber(json, 'location_accuracy_m', record),
    locationMocked: readOptionalFlag(json, 'location_mocked', record),
  });
}

function readOptionalDateText(json: JsonObject, key: string, record: string): DateValue | null {
  const text = readOptionalText(json, key, record);
  return text === null ? null : DateValue.tryParse(text);
}

/**
 * The loose comparison treats a missing key and a stored null alike. Both become null, which keeps
 * "unknown" apart from a recorded false.
 */
function readOptionalFlag(json: JsonObject, key: string, record: string): boolean | null {
  return json[key] == null ? null : readRequiredBoolean(json, key, record);
}

function readPhotoSource(json: JsonObject, key: string, record: string): PhotoSource | null {
  const value = json[key];
  if (value == null) return null;
  // Any other value fails the whole draft and is not read as an unknown source.
  return value === 'camera' || value === 'gallery'
    ? value
    : failType(record, key, '"camera", "gallery" or null', value);
}

function readFacts(json: JsonObject): ReportFacts {
  // Only an absent key gets the default; a stored null goes on to the reader for a required
  // object.
  if (json.facts === undefined) return noFacts;
  const record = `${RECORD} facts`;
  const facts = readRequiredObject(json, 'facts', RECORD);
  // isUsiaEligible is neither written nor read, since its type allows nothing but null.
  return {
    usiaSaatAkad: readOptionalText(facts, 'usia_saat_akad', record),
    isUsiaEligible: null,
    isExpiredClaim: readOptionalFlag(facts, 'is_expired_claim', record),
  };
}

function readRekomendasiStatus(json: JsonObject): RekomendasiStatus | null {
  const value = json.rekomendasi_status;
  if (value == null) return null;
  return value === 'Layak' || value === 'Tidak Layak'
    ? value
    : failType(RECORD, 'rekomendasi_status', '"Layak", "Tidak Layak" or null', value);
}

/**
 * Drafts without the key open at the first step. readIndex stops -1, and the check here stops 6,
 * so 0 to 5 remain.
 */
function readStep(json: JsonObject): number {
  if (json.current_step === undefined) return 0;
  const step = readIndex(json, 'current_step', RECORD);
  return step <= 5 ? step : failType(RECORD, 'current_step', 'a step from 0 to 5', step);
}

/**
 * These keys mirror the supporting_photos objects that encodeDraft builds by hand; change both
 * together.
 */
function readPhoto(holder: JsonObject, key: string): SupportingPhoto {
  const record = `${RECORD} photo`;
  const json = asJsonObject(holder[key], record);
  const capturedAt = readOptionalText(json, 'captured_at', record);
  return new SupportingPhoto({
    filePath: readRequiredText(json, 'file_path', record),
    caption: readRequiredText(json, 'caption', record),
    capturedAt: capturedAt === null ? null : DateValue.tryParse(capturedAt),
    latitude: readOptionalNumber(json, 'latitude', record),
    longitude: readOptionalNumber(json, 'longitude', record),
    source: readPhotoSource(json, 'source', record),
    accuracy: readOptionalNumber(json, 'accuracy_m', record),
    mocked: readOptionalFlag(json, 'mocked', record),
  });
}

/**
 * Reads the second half of an audio_info pair, such as [0, {"duration_ms": 5000, "size_bytes":
 * 80000}]. Here holder is the pair and key is the place within it.
 */
function readAudioInfo(holder: JsonObject, key: string, record: string): AudioInfo {
  const json = readRequiredObject(holder, key, record);
  return {
    durationMs: readRequiredNumber(json, 'duration_ms', record),
    sizeBytes: readRequiredNumber(json, 'size_bytes', record),
  };
}

// Absent in drafts saved before witnesses kept marks and recordings.
function readMarks(json: JsonObject): WitnessMarks {
  if (json.witness_marks === undefined) return emptyMarks;
  const record = `${RECORD} witness_marks`;
  const marks = readRequiredObject(json, 'witness_marks', RECORD);
  // Each map is stored as an array of pairs, because JSON object keys would turn the witness
  // indexes into strings. The outer reader walks the array and readPair splits each item: [[2,
  // 0.9]] becomes a map from 2 to 0.9.
  const pairsOf = <T>(key: string, readSecond: KeyReader<T>) =>
    readArray(marks, key, record, (holder, itemKey) =>
      readPair(holder, itemKey, record, readIndex, readSecond),
    );
  // A repeated index collapses in the sets; in the maps the last pair for an index wins.
  return {
    autoTranscribed: new Set(readArray(marks, 'auto_transcribed', record, readIndex)),
    replaceMode: new Set(readArray(marks, 'replace_mode', record, readIndex)),
    confidence: new Map(pairsOf('confidence', readRequiredNumber)),
    audioInfo: new Map(pairsOf('audio_info', readAudioInfo)),
  };
}

function readRecording(json: JsonObject): RunningRecordingNote | null {
  // Null is the normal stored value when nothing was being recorded, so it is accepted here along
  // with a missing key.
  if (json.recording == null) return null;
  const record = `${RECORD} recording`;
  const note = readRequiredObject(json, 'recording', RECORD);
  return {
    witnessIndex: readIndex(note, 'witness_index', record),
    fileName: readRequiredText(note, 'file_name', record),
  };
}

/**
 * The draft of `assignmentId` in `value`, as `encodeDraft` wrote it (or an earlier version
 * of this app); fails with the reader's message for anything else.
 */
export function readDraftJson(assignmentId: number, value: unknown): SurveyDraft {
  const json = asJsonObject(value, RECORD);
  // The comparison is strict: a missing version or the text "1" fails just as another number does.
  // It comes first, so that a draft in another format is reported as such and not as a missing
  // field.
  if (json.version !== DRAFT_VERSION) {
    failType(RECORD, 'version', String(DRAFT_VERSION), json.version);
  }
  const owner = readRequiredInt(json, 'assignment_id', RECORD);
  // Keeps one assignment's draft from opening under another: asked for 7, a draft that says 8
  // fails even if the rest is valid.
  if (owner !== assignmentId) failType(RECORD, 'assignment_id', String(assignmentId), owner);
  const texts = readRequiredObject(json, 'texts', RECORD);
  const textsRecord = `${RECORD} texts`;
  return {
    form: {
      uraian: readRequiredText(texts, 'uraian', textsRecord),
      keterangan: readRequiredText(texts, 'keterangan', textsRecord),
      analisaFakta: readRequiredText(texts, 'analisa_fakta', textsRecord),
      analisaPerbankan: readRequiredText(texts, 'analisa_perbankan', textsRecord),
      rekomendasi: readRequiredText(texts, 'rekomendasi', textsRecord),
      witnesses: readArray(json, 'witnesses', RECORD, readWitness),
      witnessAudioPaths: new Map(
        readArray(json, 'witness_audio_paths', RECORD, (holder, key) =>
          readPair(holder, key, RECORD, readIndex, readRequiredText),
        ),
      ),
      witnessMarks: readMarks(json),
      supportingPhotos: readArray(json, 'supporting_photos', RECORD, readPhoto),
      globalLatitude: readOptionalNumber(json, 'global_latitude', RECORD),
      globalLongitude: readOptionalNumber(json, 'global_longitude', RECORD),
      isKendala: readRequiredBoolean(json, 'is_kendala', RECORD),
      // The report version the form was opened from; absent in drafts saved before versions.
      baseVersion:
        json.base_version === undefined ? undefined : readOptionalInt(json, 'base_version', RECORD),
      rekomendasiStatus: readRekomendasiStatus(json),
      facts: readFacts(json),
      globalAccuracy: readOptionalNumber(json, 'global_accuracy_m', RECORD),
      globalMocked: readOptionalFlag(json, 'global_mocked', RECORD),
      currentStep: readStep(json),
    },
    uploaded: new Map(readTextPairs(json, 'uploaded', RECORD)),
    ownedFiles: readArray(json, 'owned_files', RECORD, readRequiredText),
    cameraOpen: readRequiredBoolean(json, 'camera_open', RECORD),
    recording: readRecording(json),
    // Drafts written before digests were kept have none; their files are hashed when sent.
    digests: new Map(json.digests === undefined ? [] : readTextPairs(json, 'digests', RECORD)),
    savedAt: readOptionalNumber(json, 'saved_at', RECORD),
  };
}

/**
 * Sets and maps are spread into arrays because JSON.stringify would write them as empty objects.
 * base_version is left out when undefined but written when null, so the reader can tell the two
 * apart. A savedAt already in the draft is kept, and the current time is used only when it is null
 * or missing; a caller that wants a fresh stamp must set or clear it.
 */
export function encodeDraft(assignmentId: number, draft: SurveyDraft): string {
  const { form } = draft;
  const json = {
    version: DRAFT_VERSION,
    assignment_id: assignmentId,
    texts: {
      uraian: form.uraian,
      keterangan: form.keterangan,
      analisa_fakta: form.analisaFakta,
      analisa_perbankan: form.analisaPerbankan,
      rekomendasi: form.rekomendasi,
    },
    witnesses: form.witnesses.map((witness) => witness.toJson()),
    witness_audio_paths: [...form.witnessAudioPaths],
    supporting_photos: form.supportingPhotos.map((photo) => ({
      file_path: photo.filePath,
      caption: photo.caption,
      captured_at: photo.capturedAt?.toIsoString() ?? null,
      latitude: photo.latitude,
      longitude: photo.longitude,
      source: photo.source,
      accuracy_m: photo.accuracy,
      mocked: photo.mocked,
    })),
    global_latitude: form.globalLatitude,
    global_longitude: form.globalLongitude,
    is_kendala: form.isKendala,
    ...(form.baseVersion === undefined ? {} : { base_version: form.baseVersion }),
    uploaded: [...draft.uploaded],
    owned_files: [...draft.ownedFiles],
    camera_open: draft.cameraOpen,
    witness_marks: {
      auto_transcribed: [...form.witnessMarks.autoTranscribed],
      replace_mode: [...form.witnessMarks.replaceMode],
      confidence: [...form.witnessMarks.confidence],
      audio_info: [...form.witnessMarks.audioInfo].map(([key, info]) => [
        key,
        { duration_ms: info.durationMs, size_bytes: info.sizeBytes },
      ]),
    },
    recording:
      draft.recording === null
        ? null
        : { witness_index: draft.recording.witnessIndex, file_name: draft.recording.fileName },
    digests: [...(draft.digests ?? [])],
    rekomendasi_status: form.rekomendasiStatus,
    facts: {
      usia_saat_akad: form.facts.usiaSaatAkad,
      is_expired_claim: form.facts.isExpiredClaim,
    },
    global_accuracy_m: form.globalAccuracy,
    global_mocked: form.globalMocked,
    current_step: form.currentStep,
    saved_at: draft.savedAt ?? Date.now(),
  };
  // Gives back text only; storing it is up to the caller.
  return JSON.stringify(json);
}

/** The draft in `text`; fails, naming what is wrong, unless it is one of this assignment's. */
export function readDraft(assignmentId: number, text: string): SurveyDraft {
  // Typed unknown so that nothing can use the parsed value before readDraftJson has checked it.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Replaces the parser's own error with a message that names the record, in line with the field
    // errors.
    throw new TypeError(`${RECORD} is not JSON`);
  }
  return readDraftJson(assignmentId, value);
}

/** The draft in `text` when it is one of this assignment's, else null. */
export function decodeDraft(assignmentId: number, text: string): SurveyDraft | null {
  // The null covers broken JSON, another version, another assignment and a bad field alike. Use
  // readDraft where the reason matters.
  try {
    return readDraft(assignmentId, text);
  } catch {
    return null;
  }
}
