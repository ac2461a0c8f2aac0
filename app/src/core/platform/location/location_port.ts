import { Port } from '../port';

/**
 * `denied`: not granted, and asking may still help; `permanentlyDenied`: the platform will
 * not ask again (Android's "don't ask again", a browser's block for the site); `unknown`:
 * the platform cannot say, and a position request decides.
 */
export type LocationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'unknown';

/** `high` asks for satellite precision; `medium` accepts a network fix (tens of metres). */
export type LocationAccuracy = 'high' | 'medium';

export interface Position {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, where the platform gives one. */
  accuracy?: number;
  /** When the fix was made, milliseconds since the epoch. */
  timestamp: number;
  /**
   * Android: true when the fix came from a mock location provider (a developer setting or an
   * app that fakes positions). Absent where the platform cannot tell (web).
   */
  mocked?: boolean;
}

export interface FixOptions {
  /**
   * Called with each rougher position the service has while the fix is still being made, so
   * the search can show how precise it has got.
   */
  onProgress?: (position: Position) => void;
  /** Aborting gives the search up: the fix rejects with `FixCancelled` at once. */
  signal?: AbortSignal;
}

/** The surveyor gave a position search up. */
export class FixCancelled extends Error {
  constructor() {
    super('Pencarian lokasi dibatalkan');
    this.name = 'FixCancelled';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * `work` unless `signal` aborts first, which rejects with `FixCancelled` at once; `stop`
 * runs exactly once, whichever ends it.
 */
export function cancellable<T>(
  work: Promise<T>,
  signal: AbortSignal | undefined,
  stop: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      stop();
      end();
    };
    const onAbort = () => finish(() => reject(new FixCancelled()));
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

/** The device's position service. */
export interface Location {
  /** Whether the device's location service is switched on (web: the browser has one). */
  serviceEnabled(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  /** Shows the platform's prompt where it still may, and answers the permission after it. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * A fresh fix. There is no time limit: it waits as long as the service takes, or until the
   * options' signal gives it up. Rejects with the platform's own error when no fix can be had.
   */
  currentPosition(accuracy: LocationAccuracy, options?: FixOptions): Promise<Position>;
}

export const locationPort = new Port<Location>('location');
