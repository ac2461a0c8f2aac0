import type { Location, LocationAccuracy, LocationPermission, Position } from './location_port';

type Answer = { position: Position } | { error: unknown };

/**
 * A scripted position service. Fixes answer the scripted positions in order, then the last
 * one again (by default Jakarta); `willFail` makes the next fix reject, and so does a fix
 * asked for with the service off or the permission not granted. `hold()` makes
 * fixes wait for `release()`, like a slow satellite fix.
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

  async currentPosition(accuracy: LocationAccuracy): Promise<Position> {
    this.requests.push(accuracy);
    // As on a phone: no fix with the service off or without the permission.
    if (!this.enabled) throw new Error('Location services are off');
    if (this.permission === 'denied' || this.permission === 'permanentlyDenied') {
      throw new Error('Location permission not granted');
    }
    if (this._holding) await new Promise<void>((resume) => this._held.push(resume));
    const answer = this._answers.shift();
    if (answer === undefined) return { ...this._last };
    if ('error' in answer) throw answer.error;
    this._last = answer.position;
    return answer.position;
  }
}
