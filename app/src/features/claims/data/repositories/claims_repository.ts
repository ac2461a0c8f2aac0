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

  async getAssignments(): Promise<LoadedAssignments> {
    // Read in the same step as the request starts, so the id names the user whose token
    // the request carries.
    const userId = this.signedInUser.id;
    // The kept copy's tag goes with the request: an unchanged list then comes without a body,
    // and the copy is the answer. (The server forbids HTTP caches to keep the list.)
    const kept = userId === null ? null : await this._kept(userId);
    let fetched;
    try {
      fetched = await this.remoteDataSource.getAssignments(kept?.etag ?? null);
    } catch (error) {
      // A user who signed in while this request waited must not be shown the copy of the
      // one who started it.
      if (!(error instanceof ServerUnreachable) || userId === null) throw error;
      if (this.signedInUser.id !== userId) throw error;
      if (kept === null || this.signedInUser.id !== userId) throw error;
      const { assignments, unreadable, fetchedAt } = kept;
      return { assignments, unreadable, offlineFetchedAt: fetchedAt };
    }
    if (fetched === NOT_MODIFIED) {
      // Only a copy with a tag is asked about, so there is one here.
      fetched = kept!;
    }
    const { assignments, unreadable, json, etag } = fetched;
    // Not once the user signed out meanwhile: a logout removes the copy, and an answer that
    // arrives after it must not put it back.
    if (userId !== null && this.signedInUser.id === userId) {
      try {
        await this.localDataSource.keepAssignments(userId, json, Date.now(), etag);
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
