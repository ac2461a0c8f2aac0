import { Port } from '../port';

/**
 * Whose data the device's stores hold. On the web the drafts, the outbox, the kept task list
 * and evidence files are sealed with AES-GCM under a non-extractable key of the user they
 * belong to, and only that user's values are read; Android keeps them in the app's private
 * storage, which no other app or user of the phone reads, and changes nothing here.
 */
export interface Sealing {
  /**
   * Seal what is written from now on for this user, and read only their values. Kept until
   * another user signs in, so that writes finishing after a logout stay the user's.
   */
  useKeyOf(userId: number): void;
  /**
   * Removes what the app put in the browser's Cache Storage, but for the service worker's
   * copy of the build's own files (nothing on Android).
   */
  clearCaches(): Promise<void>;
}

export const sealingPort = new Port<Sealing>('sealing');
