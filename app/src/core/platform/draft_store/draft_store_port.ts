import { Port } from '../port';

/**
 * Unsent work kept on the device under a key (one per assignment), as JSON text, so it
 * survives the app being stopped. It stays in app-private storage: Android's documents
 * directory of the app, the browser's IndexedDB for this origin.
 */
export interface DraftStore {
  /** The text last saved under `key`, or null when there is none. */
  load(key: string): Promise<string | null>;
  /** Replaces the draft; a save cut short leaves the previous draft readable. */
  save(key: string, text: string): Promise<void>;
  /** Removes the draft; a missing one is not an error. */
  remove(key: string): Promise<void>;
}

/** Keys become file names on the device, so only plain names are taken. */
export function checkDraftKey(key: string): string {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(key)) throw new Error(`Invalid draft key: ${key}`);
  return key;
}

export const draftStorePort = new Port<DraftStore>('draft store');
