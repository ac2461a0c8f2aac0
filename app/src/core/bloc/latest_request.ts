import type { Emitter } from './bloc';

/** An emitter that goes quiet once a later request started, with the test for it. */
export type LatestEmitter<S> = Emitter<S> & { stale(): boolean };

/**
 * The race policy of every state container: of overlapping requests the last one started
 * wins. Each request gets an emitter that emits nothing more, and reports itself stale,
 * once a later request has begun, so a slow answer to an earlier request can never
 * overwrite a newer one.
 */
export class LatestRequest {
  private _latest = 0;

  begin<S>(emit: Emitter<S>): LatestEmitter<S> {
    const request = ++this._latest;
    const stale = () => request !== this._latest;
    return Object.assign((state: S) => (stale() ? undefined : emit(state)), { stale });
  }
}
