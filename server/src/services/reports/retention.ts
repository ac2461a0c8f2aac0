import type { Db } from '../../db/database.ts';
import type { ObjectStore } from '../../storage/store.ts';
import { versionRecord } from './records.ts';
import { evidencePaths } from './review.ts';
import { readVersion } from './versions.ts';

/**
 * Puts every file an approved version names (its evidence, the copy of the surveyor's signature
 * it keeps, and the PDFs printed of it) under the
 * store's retention, before the approval is recorded: a file of an approved report can then not
 * be deleted, by the server's own credentials either. Renditions printed later are retained as
 * they are placed. A store without retention does nothing.
 */
export async function retainVersion(
  db: Db,
  store: ObjectStore,
  assignmentId: number,
  version: number,
): Promise<void> {
  const stored = await readVersion(db, assignmentId, version);
  if (stored === undefined) return;
  const renditions = await db
    .selectFrom('report_renditions')
    .select('file_path')
    .where('assignment_id', '=', assignmentId)
    .where('version', '=', version)
    .execute();
  // The record names the files as the version stored them, and its own signature copy.
  const record = await versionRecord(db, store, assignmentId, version, stored.result);
  const paths = [
    ...evidencePaths(stored.result),
    ...record.files.map((f) => f.file_path),
    ...(record.surveyor.signature === null ? [] : [record.surveyor.signature.path]),
    ...renditions.map((r) => r.file_path),
  ];
  for (const storedPath of new Set(paths)) {
    if ((await store.stat(storedPath)) !== null) await store.retain(storedPath);
  }
}
