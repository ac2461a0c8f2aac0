import type { ApiClient } from '../../../../../core/network/api_client';
import { AppFailure, errorBody, isHttpError, jsonText } from '../../../../../core/network/failure';
import { Assignment } from '../../models/assignment_model';

const loadFailed = 'Gagal memuat daftar tugas';

export class ClaimsRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * The surveyor's assignments, in the server's order. A failed request becomes an
   * AppFailure with the server's "message" or a fixed text; a body that cannot be read
   * fails with the reader's own error, so the surveyor sees what was wrong with it.
   */
  async getAssignments(): Promise<Assignment[]> {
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
    return data.map((item: unknown) => Assignment.fromJson(item));
  }
}
