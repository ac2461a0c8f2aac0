import type { ApiClient } from '../../../../../core/network/api_client';
import { errorBody, failureFor, isHttpError, jsonText } from '../../../../../core/network/failure';
import { debugPrint } from '../../../../../core/platform/debug_console/debug_console_port';
import { readAssignmentsBody, type AssignmentList } from '../../models/assignment_model';

const loadFailed = 'Gagal memuat daftar tugas';

/** The list as read, with the body it was read from, as the server sent it. */
export interface FetchedAssignments extends AssignmentList {
  readonly json: unknown;
}

export class ClaimsRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * The surveyor's assignments, in the server's order. A failed request becomes an
   * AppFailure with the server's "message" or a fixed text (a `ServerUnreachable` when no
   * answer came); a body without a "data" list fails with the reader's own error. An
   * assignment that cannot be read is left out and counted, and its reading error goes to
   * the debug console.
   */
  async getAssignments(): Promise<FetchedAssignments> {
    let body: unknown;
    try {
      body = (await this.apiClient.get('/assignments')).data;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const message = errorBody(error)?.message;
      throw failureFor(error, message == null ? loadFailed : jsonText(message));
    }
    const list = readAssignmentsBody(body);
    for (const reason of list.unreadable) debugPrint(`Assignment left out: ${reason}`);
    return { ...list, json: body };
  }
}
