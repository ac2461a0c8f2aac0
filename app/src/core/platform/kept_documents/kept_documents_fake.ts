import type { KeptDocument, KeptDocuments } from './kept_documents_port';

/** Copies in memory; `opened` lists what was shown, as "userId:path". */
export class FakeKeptDocuments implements KeptDocuments {
  readonly copies = new Map<string, KeptDocument & { content: Uint8Array }>();
  readonly opened: string[] = [];
  private _clock = 0;

  async list(userId: number): Promise<KeptDocument[]> {
    return [...this.copies.entries()]
      .filter(([key]) => key.startsWith(`${userId}:`))
      .map(([, { path, bytes, keptAt }]) => ({ path, bytes, keptAt }));
  }

  async keep(userId: number, path: string, bytes: Uint8Array): Promise<void> {
    this._clock += 1;
    this.copies.set(`${userId}:${path}`, {
      path,
      bytes: bytes.length,
      keptAt: this._clock,
      content: bytes,
    });
  }

  async remove(userId: number, paths: readonly string[]): Promise<void> {
    for (const path of paths) this.copies.delete(`${userId}:${path}`);
  }

  async open(userId: number, path: string): Promise<boolean> {
    if (!this.copies.has(`${userId}:${path}`)) return false;
    this.opened.push(`${userId}:${path}`);
    return true;
  }

  async clear(): Promise<void> {
    this.copies.clear();
  }
}
