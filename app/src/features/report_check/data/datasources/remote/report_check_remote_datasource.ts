/*
 * Posts a file's digest or a code to the server and turns the answer into a `ReportCheckResult`.
 */
import type { ApiClient } from '../../../../../core/network/api_client';
import { errorBody, failureFor, isHttpError, jsonText } from '../../../../../core/network/failure';
import { reportCheckFromJson, type ReportCheckResult } from '../../models/report_check_result';

/** The server's public check of a printed report; no sign-in. */
export class ReportCheckRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  async check(query: { sha256: string } | { code: string }): Promise<ReportCheckResult> {
    let body: unknown;
    try {
      body = (await this.apiClient.post('/report-checks', query)).data;
    } catch (error) {
      // Only HTTP errors become a failure with a message; others go on unchanged.
      if (!isHttpError(error)) throw error;
      const message = errorBody(error)?.message;
      throw failureFor(error, message == null ? 'Gagal memeriksa laporan' : jsonText(message));
    }
    // The result sits under `data`. A body that is not an object passes undefined on, leaving
    // `reportCheckFromJson` to judge it.
    const data =
      typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
    return reportCheckFromJson(data);
  }
}
