import type { KeptDocuments } from '../platform/kept_documents/kept_documents_port';
import type { OfflineStore } from '../platform/offline_store/offline_store_port';
import type { Sealing } from '../platform/sealing/sealing_port';

/**
 * What the device keeps of a session beyond the secure store, removed at logout: the copies
 * of server answers (the task list, the claims' documents) and what the browser cached. Drafts and the outbox are
 * not here: they hold evidence not yet sent, and stay for the same user's next sign-in.
 */
export class KeptData {
  constructor(
    private readonly _offline: () => OfflineStore,
    private readonly _sealing: () => Sealing,
    private readonly _documents: () => KeptDocuments,
  ) {}

  async clear(): Promise<void> {
    await this._offline().clear();
    await this._documents().clear();
    await this._sealing().clearCaches();
  }
}
