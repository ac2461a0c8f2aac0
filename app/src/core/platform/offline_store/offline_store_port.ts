import type { DraftStore } from '../draft_store/draft_store_port';
import { Port } from '../port';

/**
 * Copies of what the server last answered, kept for reading without signal: one JSON text
 * per key, in the same app-private storage as drafts and with the same contract (a save cut
 * short leaves the previous copy readable), in a folder or database of its own.
 */
export interface OfflineStore extends DraftStore {
  /** Removes every copy, of every user (at logout: they are copies, the server has them). */
  clear(): Promise<void>;
}

export const offlineStorePort = new Port<OfflineStore>('offline store');
