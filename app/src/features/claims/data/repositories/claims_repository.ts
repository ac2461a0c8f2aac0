import { failureText, ServerUnreachable } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { SignedInUser } from '../../../../core/session/signed_in_user';
import type { ClaimsLocalDataSource } from '../datasources/local/claims_local_datasource';
import {
  NOT_MODIFIED,
  type ClaimsRemoteDataSource,
} from '../datasources/remote/claims_remote_datasource';
import type { AssignmentList } from '../models/assignment_model';

export interface LoadedAssignments extends AssignmentList {
  /**
   * Null when the list is the server's answer to this load; otherwise it is the device's
   * copy, because the server could not be reached, and this is when that copy was fetched
   * (epoch milliseconds).
   */
  readonly offlineFetchedAt: number | null;
}

/**
 * The server's list, kept on the device per signed-in user; the kept copy stands in only
 * when the server cannot be reached at all. An answer of the server, a refusal included
 * (401, 5xx), always passes through unchanged.
 */
export class ClaimsRepository {
  constructor(
    private readonly remoteDataSource: ClaimsRemoteDataSource,
    private readonly localDataSource: ClaimsLocalDataSource,
    private readonly signedInUser: SignedInUser,
  ) {}

  /**
   * The tag of the copy kept in this run, per user: sent with the request, so an unchanged list
   * comes without a body and the copy is the answer (the server forbids HTTP caches to keep the
   * list). Held in memory, so the first load of a run is not slowed by reading the copy.
   */
  private readonly _keptTags = new Map<number, string>();

  async getAssignments(): Promise<LoadedAssignments> {
    // Read in the same step as the request starts, so the id names the user whose token
    // the request carries.
    const userId = this.signedInUser.id;
    const tag = userId === null ? undefined : this._keptTags.get(userId);
    let fetched;
    try {
      fetched = await this.remoteDataSource.getAssignments(tag ?? null);
      if (fetched === NOT_MODIFIED) {
        const kept = await this._kept(userId!);
        // Only the very copy that tag names may stand for the server's answer.
        fetched =
          kept !== null && kept.etag === tag ? kept : await this.remoteDataSource.getAssignments();
      }
    } catch (error) {
      // A user who signed in while this request waited must not be shown the copy of the
      // one who started it.
      if (!(error instanceof ServerUnreachable) || userId === null) throw error;
      if (this.signedInUser.id !== userId) throw error;
      const kept = await this._kept(userId);
      if (kept === null || this.signedInUser.id !== userId) throw error;
      const { assignments, unreadable, fetchedAt } = kept;
      return { assignments, unreadable, offlineFetchedAt: fetchedAt };
    }
    const { assignments, unreadable, json, etag } = fetched;
    // Not kept once the user signed out meanwhile: the logout removed the copies.
    if (userId !== null && this.signedInUser.id === userId) {
      this._keptTags.delete(userId);
      try {
        await this.localDataSource.keepAssignments(userId, json, Date.now(), etag);
        if (etag !== null) this._keptTags.set(userId, etag);
      } catch (error) {
        // The fresh list is still shown; only the copy for a later offline start is missing.
        debugPrint(`Keeping the assignment list failed: ${failureText(error)}`);
      }
    }
    return { assignments, unreadable, offlineFetchedAt: null };
  }

  private async _kept(userId: number) {
    try {
      return await this.localDataSource.getKeptAssignments(userId);
    } catch (error) {
      debugPrint(`The kept assignment list cannot be read: ${failureText(error)}`);
      return null;
    }
  }
}
