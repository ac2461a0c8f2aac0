import { Port } from '../port';

/** A claim document kept on the device. */
export interface KeptDocument {
  /** The stored path on the server, as the claim names it. */
  readonly path: string;
  readonly bytes: number;
  /** When it was kept, epoch milliseconds. */
  readonly keptAt: number;
}

/**
 * Copies of the claim documents of a user's assignments, for opening without signal: on the
 * web in IndexedDB, sealed for the user as the other evidence files are; on Android in the
 * app's private files. Another user's copies are never listed or opened.
 */
export interface KeptDocuments {
  /** What is kept for the user. */
  list(userId: number): Promise<KeptDocument[]>;
  /** Keeps (or replaces) the copy of `path` for the user. */
  keep(userId: number, path: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Drops the user's copies of `paths`; a missing one is not an error. */
  remove(userId: number, paths: readonly string[]): Promise<void>;
  /**
   * Shows the kept copy: the web opens it in a new tab, Android offers the apps that open it.
   * Resolves false when there is no copy or the tab was blocked.
   *
   * Web: must be called straight from the user's tap, before any await, as the URL opener.
   */
  open(userId: number, path: string): Promise<boolean>;
  /** Removes every copy of every user (at logout). */
  clear(): Promise<void>;
}

export const keptDocumentsPort = new Port<KeptDocuments>('kept documents');
