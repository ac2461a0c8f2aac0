import type { AppUpdate } from './app_update_port';

/** Tests make a newer build ready by hand and see whether it was applied. */
export class FakeAppUpdate implements AppUpdate {
  watched = 0;
  applied = 0;
  private _ready = false;
  private readonly _listeners = new Set<() => void>();

  watch(): void {
    this.watched += 1;
  }

  isReady(): boolean {
    return this._ready;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  apply(): void {
    this.applied += 1;
  }

  makeReady(): void {
    this._ready = true;
    for (const listener of [...this._listeners]) listener();
  }
}
