import { checkDraftKey, type DraftStore } from './draft_store_port';

/** Drafts in memory; `saves` counts writes so tests can tell a save happened. */
export class FakeDraftStore implements DraftStore {
  readonly drafts = new Map<string, string>();
  saves = 0;
  private _failure: unknown;

  /** Later saves reject with `error` (a full disk, a blocked database). */
  failSaves(error: unknown): void {
    this._failure = error;
  }

  async load(key: string): Promise<string | null> {
    return this.drafts.get(checkDraftKey(key)) ?? null;
  }

  async save(key: string, text: string): Promise<void> {
    if (this._failure !== undefined) throw this._failure;
    this.saves += 1;
    this.drafts.set(checkDraftKey(key), text);
  }

  async remove(key: string): Promise<void> {
    this.drafts.delete(checkDraftKey(key));
  }

  async clear(): Promise<void> {
    this.drafts.clear();
  }

  /** The draft under `key` decoded, or undefined. */
  parsed(key: string): unknown {
    const text = this.drafts.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}
