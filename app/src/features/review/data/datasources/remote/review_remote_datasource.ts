import type { ApiClient } from '../../../../../core/network/api_client';
import {
  AppFailure,
  errorBody,
  failureFor,
  failureMessage,
  isHttpError,
} from '../../../../../core/network/failure';
import { AuditEntry } from '../../models/audit_entry';
import {
  ReviewListItem,
  ReviewReport,
  type ReviewState,
  type Verdict,
} from '../../models/review_models';

/** The verdict was given on a version that is no longer the latest. */
export class StaleVersion extends AppFailure {
  constructor(
    message: string,
    readonly latestVersion: number | null,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function failure(error: unknown, fallback: string): never {
  if (!isHttpError(error)) throw error;
  throw failureFor(error, failureMessage(error, { otherwise: () => fallback }));
}

function dataOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
}

export class ReviewRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  /** The latest version of every report, filtered by state and searched on the server. */
  async list(state: ReviewState | null, query: string): Promise<ReviewListItem[]> {
    const params = new URLSearchParams();
    if (state !== null) params.set('state', state);
    if (query.trim() !== '') params.set('q', query.trim());
    const suffix = params.size > 0 ? `?${params.toString()}` : '';
    let body: unknown;
    try {
      body = (await this.apiClient.get(`/review/reports${suffix}`)).data;
    } catch (error) {
      failure(error, 'Gagal memuat daftar laporan');
    }
    const data = dataOf(body);
    if (!Array.isArray(data)) throw new TypeError('Review list must have a "data" list');
    return data.map(ReviewListItem.fromJson);
  }

  /** The report with one version whole: `version`, or the latest without it. */
  async report(assignmentId: number, version?: number): Promise<ReviewReport> {
    const suffix = version === undefined ? '' : `?version=${version}`;
    let body: unknown;
    try {
      body = (await this.apiClient.get(`/review/reports/${assignmentId}${suffix}`)).data;
    } catch (error) {
      failure(error, 'Gagal memuat laporan');
    }
    return ReviewReport.fromJson(dataOf(body));
  }

  /** The claim's history from the server's audit log, oldest first. */
  async history(assignmentId: number): Promise<AuditEntry[]> {
    let body: unknown;
    try {
      body = (await this.apiClient.get(`/review/reports/${assignmentId}/audit`)).data;
    } catch (error) {
      failure(error, 'Gagal memuat riwayat laporan');
    }
    const data = dataOf(body);
    if (!Array.isArray(data)) throw new TypeError('Audit history must have a "data" list');
    return data.map(AuditEntry.fromJson);
  }

  /** Gives the version its verdict; a newer version fails as `StaleVersion`. */
  async setVerdict(
    assignmentId: number,
    version: number,
    state: Verdict,
    note: string,
  ): Promise<string> {
    try {
      const res = await this.apiClient.post(`/review/reports/${assignmentId}`, {
        version,
        state,
        note,
      });
      const message = (res.data as { message?: unknown } | null)?.message;
      return typeof message === 'string' ? message : 'Tinjauan disimpan.';
    } catch (error) {
      if (isHttpError(error) && error.response?.status === 409) {
        const body = errorBody(error);
        throw new StaleVersion(
          typeof body?.message === 'string' ? body.message : 'Laporan sudah diperbarui.',
          typeof body?.version === 'number' ? body.version : null,
        );
      }
      failure(error, 'Gagal menyimpan tinjauan');
    }
  }

  /** The PDF of one version of the assignment's report. */
  async pdf(assignmentId: number, version: number): Promise<Uint8Array> {
    try {
      return await this.apiClient.getBytes(`/assignments/${assignmentId}/reports/${version}/pdf`);
    } catch (error) {
      failure(error, 'Gagal mengunduh PDF laporan');
    }
  }
}
