/*
 * An in-memory player whose playback is moved by hand from a test. `play` logs the source, waits
 * if held, then either rejects or publishes a status at position 0. The playing source and the
 * status are separate: pausing changes only the status, while finishing or stopping clears both.
 */
import type { AudioPlayer, PlaybackStatus } from './audio_player_port';

/**
 * Plays nothing: records what it was asked to play; `finish()` ends the current sound as if
 * it reached its end, `advance(ms)` moves a playing one on. Sources listed in `unplayable`
 * (or all, after `failNextPlay`) reject; `durations` gives a source its length.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  readonly durations = new Map<string, number>();
  readonly seeks: number[] = [];
  private _status: PlaybackStatus | null = null;
  private readonly _statusListeners = new Set<(status: PlaybackStatus | null) => void>();
  readonly unplayable = new Set<string>();
  stops = 0;
  private _playing: string | null = null;
  /**
   * Undefined means no failure is armed; the default argument of `failNextPlay` keeps it from
   * being armed with undefined.
   */
  private _failNext: unknown;
  private readonly _listeners = new Set<() => void>();
  private _held: (() => void)[] = [];
  private _holding = false;

  get playing(): string | null {
    return this._playing;
  }

  failNextPlay(error: unknown = new Error('Cannot play')): void {
    this._failNext = error;
  }

  /**
   * Later plays wait, already logged in `played`, and succeed or fail only after `release`.
   */
  hold(): void {
    this._holding = true;
  }

  release(): void {
    this._holding = false;
    // splice(0) empties the queue before anything resumes, so each waiting play is resumed once.
    for (const resume of this._held.splice(0)) resume();
  }

  get status(): PlaybackStatus | null {
    return this._status;
  }

  private _tell(status: PlaybackStatus | null): void {
    // Stored before the listeners run, so one that reads `status` sees the new value; the loop
    // walks a copy, so listeners may unsubscribe meanwhile.
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }

  /** The current sound reaches its end. */
  finish(): void {
    if (this._playing === null) return;
    this._playing = null;
    // Cleared before the end is told, so a completion listener that starts another sound does not
    // get its new status wiped.
    this._tell(null);
    for (const listener of this._listeners) listener();
  }

  /**
   * Adds to the position without a cap: 3000 advanced by 500 gives 3500, and passing the duration
   * does not end the sound.
   */
  advance(ms: number): void {
    const status = this._status;
    if (status === null || !status.playing) return;
    this._tell({ ...status, positionMs: status.positionMs + ms });
  }

  async play(source: string): Promise<void> {
    this.played.push(source);
    // The sound before is over at once, so `playing` is null during a hold and after a rejection.
    this._playing = null;
    if (this._holding) await new Promise<void>((resume) => this._held.push(resume));
    if (this._failNext !== undefined || this.unplayable.has(source)) {
      const error = this._failNext ?? new Error(`Cannot play ${source}`);
      // An armed failure is used up by one play, while a source in `unplayable` keeps failing.
      this._failNext = undefined;
      throw error;
    }
    this._playing = source;
    this._tell({
      source,
      positionMs: 0,
      durationMs: this.durations.get(source) ?? null,
      playing: true,
    });
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this._playing = null;
    if (this._status !== null) this._tell(null);
  }

  async pause(): Promise<void> {
    if (this._status !== null) this._tell({ ...this._status, playing: false });
  }

  async resume(): Promise<void> {
    if (this._status !== null) this._tell({ ...this._status, playing: true });
  }

  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    if (this._status !== null) this._tell({ ...this._status, positionMs });
  }

  onStatus(listener: (status: PlaybackStatus | null) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
