/*
 * Implements the `AudioRecorder` interface in memory, so no microphone or timer is needed. The
 * running recording sits in one slot, `_current`: `start` fills it, `advance` lengthens it and
 * tells the listeners, `stop` and `discard` empty it. These three asynchronous calls pass through
 * `_wait` before they touch the slot, so a held call takes effect after `release`. Recovery keeps
 * its own state: `leaveInterrupted` plants a length under the target's directory and name, and
 * `recover` uses it up.
 */
import type {
  AudioRecorder,
  FinishedRecording,
  RecorderSettings,
  RecordingProgress,
  RecordingTarget,
} from './audio_recorder_port';
import { bytesPerSecond } from './audio_recorder_port';

/**
 * A microphone that records silence by the clock the test sets (`advance`). Finished
 * recordings land in `files` (the fake file system, when given) under
 * `/fake/{directory}/{fileName}`. `failNextStart`/`failNextStop` script refusals, `hold()`
 * makes starts and stops wait for `release()`.
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly starts: { target: RecordingTarget; settings: RecorderSettings }[] = [];
  readonly discarded: string[] = [];
  free: number | null = 1024 * 1024 * 1024;
  private _current: { target: RecordingTarget; settings: RecorderSettings; ms: number } | null =
    null;
  private readonly _listeners = new Set<(progress: RecordingProgress) => void>();
  private readonly _interrupted = new Map<string, number>();
  private _startError: unknown;
  private _stopError: unknown;
  private _held: (() => void)[] = [];
  private _holding = false;

  constructor(private readonly _files?: { put(path: string, bytes?: Uint8Array): string }) {}

  get isRecording(): boolean {
    return this._current !== null;
  }

  get currentTarget(): RecordingTarget | null {
    return this._current?.target ?? null;
  }

  failNextStart(error: unknown = new Error('Microphone busy')): void {
    this._startError = error;
  }

  failNextStop(error: unknown = new Error('Recorder failed')): void {
    this._stopError = error;
  }

  hold(): void {
    this._holding = true;
  }

  release(): void {
    this._holding = false;
    // `splice(0)` empties the list before the first waiter resumes, so no waiter can be resumed
    // twice by a later release.
    for (const resume of this._held.splice(0)) resume();
  }

  /** Lets `ms` of recording pass, reporting progress as the platforms do. */
  advance(ms: number): void {
    if (this._current === null) return;
    this._current.ms += ms;
    const progress = this._progress();
    for (const listener of this._listeners) listener(progress);
  }

  async start(target: RecordingTarget, settings: RecorderSettings): Promise<void> {
    // Logged before the wait and the checks, so `starts` also holds starts that are still held or
    // that were refused.
    this.starts.push({ target, settings });
    await this._wait();
    // A scripted error is cleared as it is thrown, so it refuses one start and the next goes
    // through.
    if (this._startError !== undefined) {
      const error = this._startError;
      this._startError = undefined;
      throw error;
    }
    // Checked after the wait: of two starts held together, the first to resume takes the slot and
    // the second is rejected here.
    if (this._current !== null) throw new Error('A recording is already running');
    this._current = { target, settings, ms: 0 };
  }

  async stop(): Promise<FinishedRecording | null> {
    await this._wait();
    // This throws before `_current` is cleared, so the recording is still running after a failed
    // stop and a second `stop` can finish it.
    if (this._stopError !== undefined) {
      const error = this._stopError;
      this._stopError = undefined;
      throw error;
    }
    const current = this._current;
    if (current === null) return null;
    // Must be read before `_current` is cleared, because `_progress` dereferences it.
    const progress = this._progress();
    this._current = null;
    const path = `/fake/${current.target.directory}/${current.target.fileName}`;
    // The stored file is at most 64 zero bytes, while the returned size is the full one: 1000 ms
    // of 16 kHz 16-bit stereo reports 44 + 64000 = 64044.
    this._files?.put(path, new Uint8Array(Math.min(progress.sizeBytes, 64)));
    return { path, ...progress };
  }

  async discard(): Promise<void> {
    await this._wait();
    if (this._current !== null) this.discarded.push(this._current.target.fileName);
    this._current = null;
  }

  /** Leaves `ms` of a recording into `target` behind, as an app stopped mid-recording does. */
  leaveInterrupted(target: RecordingTarget, ms: number): void {
    this._interrupted.set(`${target.directory}/${target.fileName}`, ms);
  }

  async recover(
    target: RecordingTarget,
    settings: RecorderSettings,
  ): Promise<FinishedRecording | null> {
    const key = `${target.directory}/${target.fileName}`;
    const ms = this._interrupted.get(key);
    // Removed on the first attempt, so recovering the same target twice gives null the second
    // time.
    this._interrupted.delete(key);
    if (ms === undefined || ms === 0) return null;
    const path = `/fake/${key}`;
    this._files?.put(path, new Uint8Array(44));
    const sizeBytes = 44 + Math.round((ms / 1000) * bytesPerSecond(settings));
    return { path, durationMs: ms, sizeBytes };
  }

  onProgress(listener: (progress: RecordingProgress) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async freeBytes(): Promise<number | null> {
    return this.free;
  }

  private _progress(): RecordingProgress {
    // Callers check for a running recording first; without one this would throw.
    const current = this._current!;
    return {
      durationMs: current.ms,
      sizeBytes: 44 + Math.round((current.ms / 1000) * bytesPerSecond(current.settings)),
    };
  }

  private async _wait(): Promise<void> {
    if (this._holding) await new Promise<void>((resume) => this._held.push(resume));
  }
}
