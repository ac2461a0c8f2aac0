/**
 * A device facility the app reaches only through its contract. Start-up installs the
 * platform's implementation; tests set a fake. A facility whose installation failed
 * fails at its first use with a clear message, not at start-up.
 */
export class Port<T> {
  private _impl: T | undefined;
  private _failure: unknown;

  constructor(readonly facility: string) {}

  get(): T {
    if (this._impl === undefined) {
      const reason = this._failure === undefined ? 'not installed' : String(this._failure);
      throw new Error(`Device facility "${this.facility}" is unavailable: ${reason}`);
    }
    return this._impl;
  }

  /** Installs the implementation, recording a failure instead of throwing. */
  install(create: () => T, print: (line: string) => void): void {
    try {
      this._impl = create();
      this._failure = undefined;
    } catch (error) {
      this._impl = undefined;
      this._failure = error;
      print(`Failed to register ${this.facility}: ${String(error)}`);
      print('The application may not work as expected.');
    }
  }

  /** Replaces the implementation directly (tests). */
  set(impl: T): void {
    this._impl = impl;
    this._failure = undefined;
  }
}
