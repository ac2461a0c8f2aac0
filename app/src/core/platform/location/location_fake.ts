import {
  cancellable,
  type FixOptions,
  type Location,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
} from './location_port';

type Answer = { position: Position } | { error: unknown };

/**
 * A scripted position service. Fixes answer the scripted positions in order, then the last
 * one again (by default Jakarta); `willFail` makes the next fix reject, and so does a fix
 * asked for with the service off or the permission not granted. `hold()` makes
 * fixes wait for `release()`, like a slow satellite fix; meanwhile `progress()` hands a rougher
 * position to every waiting fix, and a fix whose signal aborts rejects with `FixCancelled`.
 */
export class FakeLocation implements Location {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the prompt answers; the permission becomes this. */
  answerToRequest: LocationPermission = 'granted';
  /** The accuracy of every position request, in order. */
  readonly requests: LocationAccuracy[] = [];
  permissionChecks = 0;
  permissionRequests = 0;
  private readonly _answers: Answer[] = [];
  private _last: Position = { latitude: -6.2, longitude: 106.816666, timestamp: 0 };
  private _held: (() => void)[] = [];
  private readonly _searching = new Set<FixOptions>();
  private _holding = false;

  willFix(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
    const position = { latitude, longitude, timestamp: Date.now(), ...extra };
    this._answers.push({ position });
    return position;
  }

  willFail(error: unknown): void {
    this._answers.push({ error });
  }

  hold(): void {
    this._holding = true;
  }

  /** Reports `position` as the progress of every fix still waiting. */
  progress(latitude: number, longitude: number, accuracy: number): void {
    const position = { latitude, longitude, accuracy, timestamp: Date.now() };
    for (const options of this._searching) options.onProgress?.(position);
  }

  /** How many fixes are waiting now. */
  get searching(): number {
    return this._searching.size;
  }

  release(): void {
    this._holding = false;
    for (const resume of this._held.splice(0)) resume();
  }

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async permissionStatus(): Promise<LocationPermission> {
    this.permissionChecks += 1;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.answerToRequest;
    return this.permission;
  }

  currentPosition(accuracy: LocationAccuracy, options: FixOptions = {}): Promise<Position> {
    this._searching.add(options);
    return cancellable(this._fix(accuracy, options.signal), options.signal, () =>
      this._searching.delete(options),
    );
  }

  private async _fix(accuracy: LocationAccuracy, signal?: AbortSignal): Promise<Position> {
    this.requests.push(accuracy);
    // As on a phone: no fix with the service off or without the permission.
    if (!this.enabled) throw new Error('Location services are off');
    if (this.permission === 'denied' || this.permission === 'permanentlyDenied') {
      throw new Error('Location permission not granted');
    }
    if (this._holding) await new Promise<void>((resume) => this._held.push(resume));
    // A search given up takes no scripted answer from the fixes after it.
    if (signal?.aborted) throw new Error('cancelled');
    const answer = this._answers.shift();
    if (answer === undefined) return { ...this._last };
    if ('error' in answer) throw answer.error;
    this._last = answer.position;
    return answer.position;
  }
}
