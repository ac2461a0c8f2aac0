import type { ApiClient } from '../../../../../core/network/api_client';
import { failureFor, failureMessage, isHttpError } from '../../../../../core/network/failure';
import { encodedStoragePath } from '../../../../../core/network/storage_url';
import { debugPrint } from '../../../../../core/platform/debug_console/debug_console_port';
import { readAssignmentsBody, type AssignmentList } from '../../models/assignment_model';

const loadFailed = 'Gagal memuat daftar tugas';

/** The list as read, with the body it was read from, as the server sent it. */
export interface FetchedAssignments extends AssignmentList {
  readonly json: unknown;
  /** The answer's tag, to send back with the next request. */
  readonly etag: string | null;
}

/** The server's answer that the list is still the one the app keeps (304). */
export const NOT_MODIFIED = 'not modified';

export class ClaimsRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * The surveyor's assignments, in the server's order. A failed request becomes an
   * AppFailure with the server's "message" or a fixed text (a `ServerUnreachable` when no
   * answer came); a body without a "data" list fails with the reader's own error. An
   * assignment that cannot be read is left out and counted, and its reading error goes to
   * the debug console. With the tag of the kept copy, an unchanged list answers
   * `NOT_MODIFIED` instead.
   */
  async getAssignments(): Promise<FetchedAssignments>;
  async getAssignments(keptEtag: string | null): Promise<FetchedAssignments | typeof NOT_MODIFIED>;
  async getAssignments(
    keptEtag: string | null = null,
  ): Promise<FetchedAssignments | typeof NOT_MODIFIED> {
    let body: unknown;
    let etag: string | null;
    try {
      const response = await this.apiClient.get(
        '/assignments',
        keptEtag === null ? {} : { ifNoneMatch: keptEtag },
      );
      if (response.status === 304) return NOT_MODIFIED;
      body = response.data;
      etag = response.etag ?? null;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw failureFor(error, failureMessage(error, { otherwise: () => loadFailed }));
    }
    const list = readAssignmentsBody(body);
    for (const reason of list.unreadable) debugPrint(`Assignment left out: ${reason}`);
    return { ...list, json: body, etag };
  }

  /**
   * A claim document's bytes, from the server's stored files (with the session's token, as
   * every request of the client). Failures as for the list: `ServerUnreachable` when no
   * answer came.
   */
  async getDocument(filePath: string): Promise<Uint8Array> {
    try {
      return await this.apiClient.getBytes(
        `${this.apiClient.origin}/storage/${encodedStoragePath(filePath)}`,
        // Kept sealed by the app: no copy in the clear in the browser's HTTP cache.
        { keepOutOfCaches: true },
      );
    } catch (error) {
      if (!isHttpError(error)) throw error;
      throw failureFor(error, 'Gagal mengunduh dokumen');
    }
  }
}
