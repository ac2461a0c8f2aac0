import type { UploadProgress } from '../../data/models/upload_progress';

export type UploadProgressListener = (progress: UploadProgress | null) => void;

/**
 * Where the running submission stands, null when none runs. Kept apart from the states:
 * progress changes many times a second and must not disturb what the form reacts to.
 * `subscribe` and `current` fit `useSyncExternalStore`.
 */
export class UploadProgressFeed {
  private _current: UploadProgress | null = null;
  private readonly _listeners = new Set<UploadProgressListener>();

  get current(): UploadProgress | null {
    return this._current;
  }

  subscribe = (listener: UploadProgressListener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Fed by the bloc. */
  set(progress: UploadProgress | null): void {
    if (progress === this._current) return;
    this._current = progress;
    for (const listener of [...this._listeners]) listener(progress);
  }

  close(): void {
    this._listeners.clear();
  }
}
