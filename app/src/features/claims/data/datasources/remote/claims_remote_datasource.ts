import type { ApiClient } from '../../../../../core/network/api_client';
import { AppFailure, errorBody, isHttpError, jsonText } from '../../../../../core/network/failure';
import { debugPrint } from '../../../../../core/platform/debug_console/debug_console_port';
import { readAssignmentList, type AssignmentList } from '../../models/assignment_model';

const loadFailed = 'Gagal memuat daftar tugas';

export class ClaimsRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * The surveyor's assignments, in the server's order. A failed request becomes an
   * AppFailure with the server's "message" or a fixed text; a body without a "data" list
   * fails with the reader's own error. An assignment that cannot be read is left out and
   * counted, and its reading error goes to the debug console.
   */
  async getAssignments(): Promise<AssignmentList> {
    let body: unknown;
    try {
      body = (await this.apiClient.get('/assignments')).data;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const message = errorBody(error)?.message;
      throw new AppFailure(message == null ? loadFailed : jsonText(message));
    }
    const data =
      typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
    if (!Array.isArray(data)) {
      throw new TypeError('Assignments response must be an object with a "data" list');
    }
    const list = readAssignmentList(data);
    for (const reason of list.unreadable) debugPrint(`Assignment left out: ${reason}`);
    return list;
  }
}
