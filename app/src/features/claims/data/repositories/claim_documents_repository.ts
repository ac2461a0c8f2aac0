import { failureText, ServerUnreachable } from '../../../../core/network/failure';
import { documentType } from '../../../../core/network/storage_url';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { SignedInUser } from '../../../../core/session/signed_in_user';
import type { KeptDocumentsLocalDataSource } from '../datasources/local/kept_documents_local_datasource';
import type { ClaimsRemoteDataSource } from '../datasources/remote/claims_remote_datasource';
import type { Assignment } from '../models/assignment_model';
import { isDoneStatus } from '../models/assignment_status';
import { roomFor } from '../models/document_keeping';

/** The documents of the assignments not yet done, each once, in the list's order. */
export function documentsToKeep(assignments: readonly Assignment[]): string[] {
  const paths = new Set<string>();
  for (const assignment of assignments) {
    if (isDoneStatus(assignment.status)) continue;
    for (const document of assignment.claim?.documents ?? []) paths.add(document.filePath);
  }
  return [...paths];
}

/**
 * The claim documents kept on the device for the signed-in user: fetched from the server for
 * the assignments still open, within a budget, and opened from the device.
 */
export class ClaimDocumentsRepository {
  constructor(
    private readonly _remote: ClaimsRemoteDataSource,
    private readonly _local: KeptDocumentsLocalDataSource,
    private readonly _signedInUser: SignedInUser,
  ) {}

  /** The stored paths of the documents kept for the signed-in user. */
  async keptPaths(): Promise<Set<string>> {
    const userId = this._signedInUser.id;
    if (userId === null) return new Set();
    return new Set((await this._local.list(userId)).map((copy) => copy.path));
  }

  /**
   * Fetches and keeps, one at a time, the documents of `assignments` not yet done that the
   * device does not have, within `budget` bytes (copies no open assignment names are dropped
   * for room, oldest first). Stops when the server cannot be reached, when `goOn` says so
   * or when the user changes; a document the server refuses is left for the next time.
   * `onKept` is told after each new copy.
   */
  async keepFor(
    assignments: readonly Assignment[],
    budget: number,
    goOn: () => boolean,
    onKept: () => void,
  ): Promise<void> {
    const paths = documentsToKeep(assignments);
    await this.keepPaths(paths, paths, budget, goOn, onKept);
  }

  /**
   * As `keepFor`, for the documents under `paths`; room is never made from a copy `wanted`
   * names (the open assignments' documents).
   */
  async keepPaths(
    paths: readonly string[],
    wantedPaths: readonly string[],
    budget: number,
    goOn: () => boolean,
    onKept: () => void,
  ): Promise<void> {
    const userId = this._signedInUser.id;
    if (userId === null) return;
    const wanted = new Set([...wantedPaths, ...paths]);
    let kept = await this._local.list(userId);
    const sameUser = () => goOn() && this._signedInUser.id === userId;
    for (const path of paths) {
      if (!sameUser()) return;
      if (kept.some((copy) => copy.path === path)) continue;
      let bytes: Uint8Array;
      try {
        bytes = await this._remote.getDocument(path);
      } catch (error) {
        if (error instanceof ServerUnreachable) return;
        debugPrint(`Document not kept: ${failureText(error)}`);
        continue;
      }
      const dropped = roomFor(bytes.length, kept, wanted, budget);
      if (dropped === null || !sameUser()) continue;
      await this._local.remove(userId, dropped);
      await this._local.keep(userId, path, bytes, documentType(path));
      // A logout while it was written removed the others: this one goes too.
      if (this._signedInUser.id !== userId) {
        await this._local.remove(userId, [path]);
        return;
      }
      kept = await this._local.list(userId);
      onKept();
    }
  }

  /**
   * Shows the kept copy of `path`; false when there is none. Web: called straight from the
   * tap, as it opens a tab before anything is awaited.
   */
  open(path: string): Promise<boolean> {
    const userId = this._signedInUser.id;
    if (userId === null) return Promise.resolve(false);
    return this._local.open(userId, path);
  }
}
