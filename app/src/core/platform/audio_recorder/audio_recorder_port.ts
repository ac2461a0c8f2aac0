import type { AppDirectory } from '../files/files_port';
import { Port } from '../port';

/** What a recording is made with; every start passes the whole set. */
export interface RecorderSettings {
  encoding: 'wav';
  sampleRate: number;
  channels: 1 | 2;
  bitsPerSample: 16;
  /** Kept for compressed encoders; an uncompressed WAV's rate follows from the rest. */
  bitRate: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** Interview recordings: evidence, so the microphone's own processing stays off. */
export const WITNESS_RECORDER_SETTINGS: RecorderSettings = {
  encoding: 'wav',
  sampleRate: 16000,
  channels: 2,
  bitsPerSample: 16,
  bitRate: 128000,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

/** Bytes of sound data a second of recording takes with these settings. */
export function bytesPerSecond(settings: RecorderSettings): number {
  return settings.sampleRate * settings.channels * (settings.bitsPerSample / 8);
}

/** Where the recording is written: a new file of that name in the app's directory. */
export interface RecordingTarget {
  directory: AppDirectory;
  /** Ends in ".wav". */
  fileName: string;
}

export interface RecordingProgress {
  durationMs: number;
  /** Bytes written so far, header included where the platform counts it. */
  sizeBytes: number;
}

export interface FinishedRecording extends RecordingProgress {
  /** The file's path, as the files port takes it (last segment: the file name). */
  path: string;
}

/**
 * The microphone, recording one WAV file at a time. The microphone permission is the
 * caller's to check first.
 *
 * Android: a PCM recorder writing the file in the app's directory; an audio interruption
 * (a phone call) pauses it. Web: the browser's microphone, resampled and written as WAV by
 * the app and kept in IndexedDB (see the files port); the sound is saved second by second
 * as it is recorded, and becomes a file at `stop` (or `recover`).
 */
export interface AudioRecorder {
  /** Resolves once recording has begun; rejects when it cannot start (or one is running). */
  start(target: RecordingTarget, settings: RecorderSettings): Promise<void>;
  /**
   * Ends the recording and answers the finished file, or null when none was running or
   * nothing could be kept.
   */
  stop(): Promise<FinishedRecording | null>;
  /** Ends a running recording and deletes what it wrote; nothing when none runs. */
  discard(): Promise<void>;
  /**
   * A recording into `target` that was still running when the app was stopped (the page
   * closed, the process ended), finished up to its last written second. Null when nothing
   * of it is left. Call it only for a target no recorder is writing to now.
   */
  recover(target: RecordingTarget, settings: RecorderSettings): Promise<FinishedRecording | null>;
  /** Called about once a second while recording, with the running length. */
  onProgress(listener: (progress: RecordingProgress) => void): () => void;
  /**
   * Free space for new recordings in bytes, or null where the platform cannot tell (the
   * web's figure is the origin's storage quota left, an estimate).
   */
  freeBytes(): Promise<number | null>;
}

export const audioRecorderPort = new Port<AudioRecorder>('audio recorder');
