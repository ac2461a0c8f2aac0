import { z } from 'zod';

import { DateValue } from '../../../../core/format/date_value';
import { emptyMarks, type SurveyFormData } from './survey_form';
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

const coordinate = z.number().nullable();
const witnessSchema = z.object({
  nama_saksi: z.string(),
  no_hp: z.string().nullable(),
  hubungan: z.string(),
  isi_wawancara: z.string(),
  foto_path: z.string().nullable(),
  audio_path: z.string().nullable(),
  latitude: coordinate,
  longitude: coordinate,
});
const photoSchema = z.object({
  file_path: z.string(),
  caption: z.string(),
  captured_at: z.string().nullable(),
  latitude: coordinate,
  longitude: coordinate,
});
const index = z.number().int().nonnegative();
const witnessMarksSchema = z.object({
  auto_transcribed: z.array(index),
  replace_mode: z.array(index),
  confidence: z.array(z.tuple([index, z.number()])),
  audio_info: z.array(
    z.tuple([index, z.object({ duration_ms: z.number(), size_bytes: z.number() })]),
  ),
});
const draftSchema = z.object({
  version: z.literal(DRAFT_VERSION),
  assignment_id: z.number().int(),
  texts: z.object({
    uraian: z.string(),
    keterangan: z.string(),
    analisa_fakta: z.string(),
    analisa_perbankan: z.string(),
    rekomendasi: z.string(),
  }),
  witnesses: z.array(witnessSchema),
  witness_audio_paths: z.array(z.tuple([z.number().int().nonnegative(), z.string()])),
  supporting_photos: z.array(photoSchema),
  global_latitude: coordinate,
  global_longitude: coordinate,
  is_kendala: z.boolean(),
  uploaded: z.array(z.tuple([z.string(), z.string()])),
  owned_files: z.array(z.string()),
  camera_open: z.boolean(),
  // Absent in drafts saved before witnesses kept marks and recordings.
  witness_marks: witnessMarksSchema.optional(),
  recording: z.object({ witness_index: index, file_name: z.string() }).nullable().optional(),
  // Drafts written before digests were kept have none; their files are hashed when sent.
  digests: z.array(z.tuple([z.string(), z.string()])).optional(),
});

export function encodeDraft(assignmentId: number, draft: SurveyDraft): string {
  const { form } = draft;
  const json: z.input<typeof draftSchema> = {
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

/** The draft in `text` when it is one of this assignment's, else null. */
export function decodeDraft(assignmentId: number, text: string): SurveyDraft | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = draftSchema.safeParse(value);
  if (!parsed.success || parsed.data.assignment_id !== assignmentId) return null;
  const json = parsed.data;
  const marks = json.witness_marks;
  return {
    form: {
      uraian: json.texts.uraian,
      keterangan: json.texts.keterangan,
      analisaFakta: json.texts.analisa_fakta,
      analisaPerbankan: json.texts.analisa_perbankan,
      rekomendasi: json.texts.rekomendasi,
      witnesses: json.witnesses.map((witness) => WitnessModel.fromJson(witness)),
      witnessAudioPaths: new Map(json.witness_audio_paths),
      witnessMarks:
        marks === undefined
          ? emptyMarks
          : {
              autoTranscribed: new Set(marks.auto_transcribed),
              replaceMode: new Set(marks.replace_mode),
              confidence: new Map(marks.confidence),
              audioInfo: new Map(
                marks.audio_info.map(([key, info]) => [
                  key,
                  { durationMs: info.duration_ms, sizeBytes: info.size_bytes },
                ]),
              ),
            },
      supportingPhotos: json.supporting_photos.map(
        (photo) =>
          new SupportingPhoto({
            filePath: photo.file_path,
            caption: photo.caption,
            capturedAt: photo.captured_at === null ? null : DateValue.tryParse(photo.captured_at),
            latitude: photo.latitude,
            longitude: photo.longitude,
          }),
      ),
      globalLatitude: json.global_latitude,
      globalLongitude: json.global_longitude,
      isKendala: json.is_kendala,
    },
    uploaded: new Map(json.uploaded),
    ownedFiles: json.owned_files,
    cameraOpen: json.camera_open,
    recording:
      json.recording == null
        ? null
        : { witnessIndex: json.recording.witness_index, fileName: json.recording.file_name },
    digests: new Map(json.digests ?? []),
  };
}
