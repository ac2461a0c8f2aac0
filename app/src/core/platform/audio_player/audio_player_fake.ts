import type { AudioPlayer } from './audio_player_port';

/**
 * Plays nothing: records what it was asked to play; `finish()` ends the current sound as if
 * it reached its end. Sources listed in `unplayable` (or all, after `failNextPlay`) reject.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  readonly unplayable = new Set<string>();
  stops = 0;
  private _playing: string | null = null;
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

  hold(): void {
    this._holding = true;
  }

  release(): void {
    this._holding = false;
    for (const resume of this._held.splice(0)) resume();
  }

  /** The current sound reaches its end. */
  finish(): void {
    if (this._playing === null) return;
    this._playing = null;
    for (const listener of this._listeners) listener();
  }

  async play(source: string): Promise<void> {
    this.played.push(source);
    this._playing = null;
    if (this._holding) await new Promise<void>((resume) => this._held.push(resume));
    if (this._failNext !== undefined || this.unplayable.has(source)) {
      const error = this._failNext ?? new Error(`Cannot play ${source}`);
      this._failNext = undefined;
      throw error;
    }
    this._playing = source;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this._playing = null;
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
