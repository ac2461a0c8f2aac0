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
import { emptyMarks, type AudioInfo, type SurveyFormData, type WitnessMarks } from './survey_form';
import { SupportingPhoto, WitnessModel } from './survey_result_model';
import type { EvidenceDigests, UploadLedger } from './upload_progress';

/**
 * Everything entered for one assignment that is not on the server yet, kept on the device
 * until the report is sent or the surveyor throws it away.
 */
export interface SurveyDraft {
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
}

export interface RunningRecordingNote {
  readonly witnessIndex: number;
  readonly fileName: string;
}

const DRAFT_VERSION = 1;

const RECORD = 'Survey draft';

function readIndex(json: JsonObject, key: string, record: string): number {
  const index = readRequiredInt(json, key, record);
  return index >= 0 ? index : failType(record, key, 'an index of 0 or more', index);
}

function readWitness(holder: JsonObject, key: string): WitnessModel {
  const record = `${RECORD} witness`;
  const json = asJsonObject(holder[key], record);
  return new WitnessModel({
    namaSaksi: readRequiredText(json, 'nama_saksi', record),
    noHp: readOptionalText(json, 'no_hp', record),
    hubungan: readRequiredText(json, 'hubungan', record),
    isiWawancara: readRequiredText(json, 'isi_wawancara', record),
    fotoPath: readOptionalText(json, 'foto_path', record),
    audioPath: readOptionalText(json, 'audio_path', record),
    latitude: readOptionalNumber(json, 'latitude', record),
    longitude: readOptionalNumber(json, 'longitude', record),
  });
}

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
  });
}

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
  const pairsOf = <T>(key: string, readSecond: KeyReader<T>) =>
    readArray(marks, key, record, (holder, itemKey) =>
      readPair(holder, itemKey, record, readIndex, readSecond),
    );
  return {
    autoTranscribed: new Set(readArray(marks, 'auto_transcribed', record, readIndex)),
    replaceMode: new Set(readArray(marks, 'replace_mode', record, readIndex)),
    confidence: new Map(pairsOf('confidence', readRequiredNumber)),
    audioInfo: new Map(pairsOf('audio_info', readAudioInfo)),
  };
}

function readRecording(json: JsonObject): RunningRecordingNote | null {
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
  if (json.version !== DRAFT_VERSION) {
    failType(RECORD, 'version', String(DRAFT_VERSION), json.version);
  }
  const owner = readRequiredInt(json, 'assignment_id', RECORD);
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
    },
    uploaded: new Map(readTextPairs(json, 'uploaded', RECORD)),
    ownedFiles: readArray(json, 'owned_files', RECORD, readRequiredText),
    cameraOpen: readRequiredBoolean(json, 'camera_open', RECORD),
    recording: readRecording(json),
    // Drafts written before digests were kept have none; their files are hashed when sent.
    digests: new Map(json.digests === undefined ? [] : readTextPairs(json, 'digests', RECORD)),
  };
}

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
  };
  return JSON.stringify(json);
}

/** The draft in `text`; fails, naming what is wrong, unless it is one of this assignment's. */
export function readDraft(assignmentId: number, text: string): SurveyDraft {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError(`${RECORD} is not JSON`);
  }
  return readDraftJson(assignmentId, value);
}

/** The draft in `text` when it is one of this assignment's, else null. */
export function decodeDraft(assignmentId: number, text: string): SurveyDraft | null {
  try {
    return readDraft(assignmentId, text);
  } catch {
    return null;
  }
}
