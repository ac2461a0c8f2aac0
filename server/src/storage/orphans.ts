import type { Db } from '../db/database.ts';
import type { ObjectStore } from './store.ts';

/** Where stored files that no record names are moved at start, under the storage folder. */
export const ORPHANS_DIR = '.orphaned';

/** The folders whose every file some record names; temporary and moved-aside files are not here. */
const RECORDED = ['evidence', 'profiles', 'signatures', 'claims'];

async function recordedPaths(db: Db): Promise<Set<string>> {
  const [uploads, documents, users] = await Promise.all([
    db.selectFrom('uploads').select('file_path').execute(),
    db.selectFrom('claim_documents').select('file_path').execute(),
    db.selectFrom('users').select(['profile_photo_path', 'signature_path']).execute(),
  ]);
  return new Set(
    [
      ...uploads.map((u) => u.file_path),
      ...documents.map((d) => d.file_path),
      ...users.flatMap((u) => [u.profile_photo_path, u.signature_path]),
    ].filter((p): p is string => p !== null),
  );
}

/**
 * Moves aside the stored files no record names, left by a crash between placing a file and
 * writing its row. They are kept (under ORPHANS_DIR, same relative path) rather than deleted,
 * since they may be the only copy of some evidence. Files younger than `minAgeMs` are left
 * alone: an admin command running beside this start may be about to record them.
 * Answers how many were moved.
 */
export async function moveAsideOrphans(db: Db, store: ObjectStore, minAgeMs: number) {
  const recorded = await recordedPaths(db);
  const before = Date.now() - minAgeMs;
  let moved = 0;
  for (const folder of RECORDED) {
    for (const stored of await store.list(folder)) {
      if (recorded.has(stored.path) || stored.modifiedMs > before) continue;
      await store.move(stored.path, `${ORPHANS_DIR}/${stored.path}`);
      moved += 1;
    }
  }
  return moved;
}
