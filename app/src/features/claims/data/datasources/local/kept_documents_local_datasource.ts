import type {
  KeptDocument,
  KeptDocuments,
} from '../../../../../core/platform/kept_documents/kept_documents_port';

/** The device's copies of claim documents, per user; store failures reach the caller. */
export class KeptDocumentsLocalDataSource {
  constructor(private readonly _store: () => KeptDocuments) {}

  list(userId: number): Promise<KeptDocument[]> {
    return this._store().list(userId);
  }

  keep(userId: number, path: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    return this._store().keep(userId, path, bytes, mimeType);
  }

  remove(userId: number, paths: readonly string[]): Promise<void> {
    return paths.length === 0 ? Promise.resolve() : this._store().remove(userId, paths);
  }

  /** Web: called straight from the tap (see the port). */
  open(userId: number, path: string): Promise<boolean> {
    return this._store().open(userId, path);
  }
}
