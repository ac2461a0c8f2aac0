import type { IncomingMessage } from 'node:http';
import type { Lock, Locker } from '@tus/utils';
import type { Db } from '../db/database.ts';
import { randomKey } from './files.ts';

/** A lease no one renewed for this long is taken to be a process that died holding it. */
export const LEASE_MS = 30_000;
const RENEW_EVERY_MS = 10_000;

/** The right to write one upload, held until released, renewed while held. */
export interface UploadLease {
  release(): Promise<void>;
}

/**
 * Takes the lease on an upload for one request, when no request on any process holds it;
 * null when one does. A lease whose holder stopped renewing it (its process was killed) is
 * taken over once it has run out.
 */
export async function takeUploadLease(db: Db, uploadId: string): Promise<UploadLease | null> {
  const holder = randomKey();
  const now = Date.now();
  const inserted = await db
    .insertInto('upload_leases')
    .values({ upload_id: uploadId, holder, expires_at: now + LEASE_MS })
    .onConflict((c) => c.column('upload_id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
    const taken = await db
      .updateTable('upload_leases')
      .set({ holder, expires_at: now + LEASE_MS })
      .where('upload_id', '=', uploadId)
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return null;
  }
  const mine = db
    .updateTable('upload_leases')
    .where('upload_id', '=', uploadId)
    .where('holder', '=', holder);
  const renewal = setInterval(() => {
    mine
      .set({ expires_at: Date.now() + LEASE_MS })
      .execute()
      .catch(() => undefined);
  }, RENEW_EVERY_MS);
  renewal.unref();
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      clearInterval(renewal);
      await db
        .deleteFrom('upload_leases')
        .where('upload_id', '=', uploadId)
        .where('holder', '=', holder)
        .execute();
    },
  };
}

/**
 * The lock the upload server takes around each request that writes an upload: first this
 * process's own (a newer request takes over from an older one here, as after a broken link),
 * then the lease every process sees; held by a request on another process, the upload is
 * answered 423 and nothing is written. A request whose client went away before sending all of
 * its body gives the lock up at once rather than waiting for its body that never comes.
 */
export function sharedUploadLocker(
  db: Db,
  local: Locker,
  busy: string,
  /** Told when a request holds an upload for writing and when it gave it back. */
  holding?: {
    held(id: string, request: IncomingMessage | undefined): void;
    released(id: string): void;
  },
) {
  return (request: IncomingMessage | undefined): Locker => ({
    newLock(id: string): Lock {
      const own = local.newLock(id);
      let lease: UploadLease | null = null;
      return {
        async lock(signal, requestRelease) {
          await own.lock(signal, requestRelease);
          lease = await takeUploadLease(db, id).catch(async (error: unknown) => {
            await own.unlock();
            throw error;
          });
          if (lease === null) {
            await own.unlock();
            throw { status_code: 423, body: JSON.stringify({ message: busy }) };
          }
          request?.once('close', () => {
            if (!request.complete) void requestRelease();
          });
          holding?.held(id, request);
        },
        async unlock() {
          if (lease !== null) holding?.released(id);
          // Not given back (the database away), it runs out by itself.
          await lease?.release().catch(() => undefined);
          await own.unlock();
        },
      };
    },
  });
}
