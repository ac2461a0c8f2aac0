import type { ApiClient } from '../../../../../core/network/api_client';
import { failureFor, isHttpError, jsonText } from '../../../../../core/network/failure';
import type { EvidenceSelection, ReportFilter, SheetFormat } from '../../models/export_models';

/** The server's message from an answer, whether it came as JSON or as bytes (a file asked). */
function messageOf(data: unknown): string | undefined {
  let body = data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    try {
      body = JSON.parse(new TextDecoder().decode(data as ArrayBuffer));
    } catch {
      return undefined;
    }
  }
  const message = (body as { message?: unknown } | null)?.message;
  return message == null ? undefined : jsonText(message);
}

function failure(error: unknown, fallback: string): never {
  if (!isHttpError(error)) throw error;
  throw failureFor(error, messageOf(error.response?.data) ?? fallback);
}

/** Exports of reports from the server: sheets as bytes, evidence as a link to download. */
export class ExportsRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  async sheet(format: SheetFormat, filter: ReportFilter): Promise<Uint8Array> {
    const params = new URLSearchParams();
    if (filter.state !== null) params.set('state', filter.state);
    if (filter.query.trim() !== '') params.set('q', filter.query.trim());
    const suffix = params.size > 0 ? `?${params.toString()}` : '';
    try {
      return await this.apiClient.getBytes(`/exports/reports.${format}${suffix}`, {
        keepOutOfCaches: true,
      });
    } catch (error) {
      failure(error, 'Gagal mengekspor laporan');
    }
  }

  /** The absolute address of the ZIP of the reports' evidence, which needs no header. */
  async evidenceLink(selection: EvidenceSelection): Promise<string> {
    const asked =
      'ids' in selection
        ? { ids: [...selection.ids] }
        : {
            ...(selection.filter.state !== null && { state: selection.filter.state }),
            ...(selection.filter.query.trim() !== '' && { q: selection.filter.query.trim() }),
          };
    let body: unknown;
    try {
      body = (await this.apiClient.post('/exports/evidence/link', asked)).data;
    } catch (error) {
      failure(error, 'Gagal menyiapkan unduhan bukti');
    }
    const url = (body as { data?: { url?: unknown } } | null)?.data?.url;
    if (typeof url !== 'string' || !url.startsWith('/api/exports/evidence.zip?'))
      throw new TypeError('Evidence link must be a path under /api/exports');
    // The same server the client talks to, whatever origin the page was served from.
    return `${this.apiClient.baseUrl}${url.slice('/api'.length)}`;
  }
}
