import type { SecureStore } from './secure_store_port';

/**
 * In-memory store; `failOn` makes chosen operations reject like a broken key store, and
 * `pause()` holds every operation until the returned function is called.
 */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly failOn = new Set<'read' | 'write' | 'delete'>();
  /** Every key read, in order. */
  readonly reads: string[] = [];
  private _held: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  pause(): () => void {
    let release = () => {};
    this._held = new Promise<void>((resolve) => {
      release = () => {
        this._held = null;
        resolve();
      };
    });
    return release;
  }

  async read(key: string): Promise<string | null> {
    this.reads.push(key);
    await this._held;
    this._maybeFail('read');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._held;
    this._maybeFail('write');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._held;
    this._maybeFail('delete');
    this.entries.delete(key);
  }

  private _maybeFail(operation: 'read' | 'write' | 'delete'): void {
    if (this.failOn.has(operation)) throw new Error(`secure store ${operation} failed`);
  }
}
