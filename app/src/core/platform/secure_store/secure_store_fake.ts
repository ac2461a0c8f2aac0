import type { SecureStore } from './secure_store_port';

/** In-memory store; `failOn` makes chosen operations reject like a broken key store. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly failOn = new Set<'read' | 'write' | 'delete'>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this._maybeFail('read');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._maybeFail('write');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._maybeFail('delete');
    this.entries.delete(key);
  }

  private _maybeFail(operation: 'read' | 'write' | 'delete'): void {
    if (this.failOn.has(operation)) throw new Error(`secure store ${operation} failed`);
  }
}
