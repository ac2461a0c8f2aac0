import { Port } from '../port';

/**
 * Plays one sound at a time, from its start, with the platform's default settings.
 * `source` is a file path as the files port hands them out (Android: a `file://` URI or an
 * absolute path; web: an app file kept in IndexedDB) or an http(s) URL.
 */
export interface AudioPlayer {
  /**
   * Stops whatever plays and resolves once the new sound has begun; rejects when it cannot
   * be played (a missing file, a path that is not a device file or URL).
   */
  play(source: string): Promise<void>;
  /** Stops playback; nothing when nothing plays. */
  stop(): Promise<void>;
  /** Called each time a sound started by `play` reaches its end (not after `stop`). */
  onComplete(listener: () => void): () => void;
  /** Holds the sound where it is; `resume` goes on from there. Nothing when nothing plays. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Moves the loaded sound, playing or held, to `positionMs`; nothing when none is loaded. */
  seek(positionMs: number): Promise<void>;
  /**
   * Where the loaded sound is: on every change, and a few times a second while it plays;
   * null once no sound is loaded (stopped, ended, replaced by nothing).
   */
  onStatus(listener: (status: PlaybackStatus | null) => void): () => void;
  /** The status now, for a screen that starts following it late. */
  readonly status: PlaybackStatus | null;
}

export interface PlaybackStatus {
  /** As given to `play`. */
  readonly source: string;
  readonly positionMs: number;
  /** Null until the platform knows it. */
  readonly durationMs: number | null;
  readonly playing: boolean;
}

export const audioPlayerPort = new Port<AudioPlayer>('audio player');
