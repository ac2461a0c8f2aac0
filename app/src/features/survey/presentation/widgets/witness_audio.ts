// The rules of a witness's interview recording that do not depend on the card: the file
// it is written to, the settings, and whether there is room for it.
import {
  bytesPerSecond,
  WITNESS_RECORDER_SETTINGS,
  type RecordingTarget,
} from '../../../../core/platform/audio_recorder/audio_recorder_port';

/** Every recording gets a new file; earlier ones are never overwritten. */
export function witnessAudioTarget(
  assignmentId: number,
  witnessIndex: number,
  epochMillis: number,
): RecordingTarget {
  return {
    directory: 'documents',
    fileName: `witness_audio_${assignmentId}_${witnessIndex}_${Math.floor(epochMillis)}.wav`,
  };
}

/** Below this much free space a surveyor is warned before recording starts. */
export const LOW_SPACE_RECORDING_MS = 15 * 60 * 1000;

/** Whether the free space (null: unknown) holds less than 15 minutes of interview. */
export function isLowOnRecordingSpace(freeBytes: number | null): boolean {
  if (freeBytes === null) return false;
  return freeBytes < (LOW_SPACE_RECORDING_MS / 1000) * bytesPerSecond(WITNESS_RECORDER_SETTINGS);
}

/**
 * The largest recording the server takes when it cannot be asked (its default): two hours and
 * a quarter of interview.
 */
export const DEFAULT_AUDIO_LIMIT_BYTES = 512 * 1024 * 1024;
/** Stopped this far before the limit, so the file with its header stays within it. */
const LIMIT_MARGIN_MS = 2_000;

/** Milliseconds of interview left before a recording of `sizeBytes` reaches `limitBytes`. */
export function recordingTimeLeftMs(sizeBytes: number, limitBytes: number): number {
  const perMs = bytesPerSecond(WITNESS_RECORDER_SETTINGS) / 1000;
  return Math.max(0, (limitBytes - sizeBytes) / perMs - LIMIT_MARGIN_MS);
}

export function recordingLimitMessage(limitBytes: number): string {
  return `Rekaman dihentikan dan disimpan: batas ukuran audio ${formatRecordingSize(limitBytes)} (${formatRecordingLength(recordingTimeLeftMs(0, limitBytes))}) tercapai. Lanjutkan wawancara dengan rekaman baru di saksi lain bila perlu.`;
}

/** "4:05", "1:02:09": the running or final length of a recording. */
export function formatRecordingLength(durationMs: number): string {
  const total = Math.floor(Math.max(0, durationMs) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

/** "512 KB", "3.8 MB": a recording's size in the units a surveyor reads. */
export function formatRecordingSize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
