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
}

export const audioPlayerPort = new Port<AudioPlayer>('audio player');
