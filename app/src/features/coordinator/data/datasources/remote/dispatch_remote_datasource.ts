/*
 * Carries the coordinator's dispatch work to the server: checking and importing a sheet of
 * assignments, fetching the template, assigning one claim and reading survey progress. An import
 * takes two calls, each uploading the bytes: preview() yields an ImportPreview with a sha256, and
 * commit() sends the sheet again with that value. Failed requests go through the local failure(),
 * which throws ImportRefused for a refused sheet and a general failure otherwise.
 */
import type { ApiClient } from '../../../../../core/network/api_client';
import {
  AppFailure,
  errorBody,
  failureFor,
  fieldErrorsText,
  isHttpError,
  jsonText,
} from '../../../../../core/network/failure';
import { isJsonObject } from '../../../../../core/json/json_read';
import type { PickedSheet } from '../../../../../core/platform/sheet_picker/sheet_picker_port';
import { ImportPreview, ProgressView } from '../../models/dispatch';

/** The server refused the sheet; with the rows' errors when it checked them. */
export class ImportRefused extends AppFailure {
  /**
   * A null preview means the refusal came with field errors for the file and no checked rows, so
   * callers must test it before showing rows.
   */
  constructor(
    message: string,
    readonly preview: ImportPreview | null,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The server's message (or its field errors, for a file refused whole) in place of `fallback`. */
function failure(error: unknown, fallback: string, sheetName?: string): never {
  if (!isHttpError(error)) throw error;
  const body = errorBody(error);
  if (error.response?.status === 422 && body !== undefined) {
    // Field errors are tested first, so an answer holding both errors and data gives a null
    // preview. The rows are read only when a sheet name was passed, which commit() alone does.
    if (isJsonObject(body.errors)) throw new ImportRefused(fieldErrorsText(body.errors), null);
    if (sheetName !== undefined && isJsonObject(body.data))
      throw new ImportRefused(
        jsonText(body.message ?? fallback),
        ImportPreview.fromJson(body.data, sheetName),
      );
  }
  // The loose comparison covers a missing body, a missing message and a null one; all three use
  // the fallback.
  throw failureFor(error, body?.message == null ? fallback : jsonText(body.message));
}

const SHEET = 'application/octet-stream';

export class DispatchRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  async preview(sheet: PickedSheet): Promise<ImportPreview> {
    try {
      const { data } = await this.apiClient.postBytes(
        '/coordinator/imports/preview',
        sheet.bytes,
        SHEET,
      );
      // The sheet's name is not part of this upload; it is added to the preview on the device.
      return ImportPreview.fromJson(isJsonObject(data) ? data.data : undefined, sheet.name);
    } catch (error) {
      return failure(error, 'Gagal memeriksa berkas');
    }
  }

  /** Writes the sheet previewed as `sha256`; answers the server's message. */
  async commit(sheet: PickedSheet, sha256: string): Promise<string> {
    // The name is encoded so that its characters cannot split the query: "a&b 1.xlsx" becomes
    // "a%26b%201.xlsx".
    const query = `sha256=${sha256}&file_name=${encodeURIComponent(sheet.name)}`;
    try {
      const { data } = await this.apiClient.postBytes(
        `/coordinator/imports?${query}`,
        sheet.bytes,
        SHEET,
      );
      return isJsonObject(data) && typeof data.message === 'string'
        ? data.message
        : 'Penugasan diimpor.';
    } catch (error) {
      return failure(error, 'Gagal mengimpor berkas', sheet.name);
    }
  }

  template(): Promise<Uint8Array> {
    // There is no await here, so errors are caught on the promise itself; failure() throws inside
    // the handler and the returned promise rejects.
    return this.apiClient
      .getBytes('/coordinator/imports/template?format=xlsx')
      .catch((error: unknown) => failure(error, 'Gagal mengunduh templat'));
  }

  async assign(claimId: number, surveyorId: number, dueDate: string): Promise<string> {
    try {
      const { data } = await this.apiClient.post(`/coordinator/claims/${claimId}/assignment`, {
        surveyor_id: surveyorId,
        due_date: dueDate,
      });
      return isJsonObject(data) && typeof data.message === 'string'
        ? data.message
        : 'Penugasan disimpan.';
    } catch (error) {
      return failure(error, 'Gagal menyimpan penugasan');
    }
  }

  async progress(query: string): Promise<ProgressView> {
    // "  Budi S " asks for ?q=Budi%20S, while a blank query sends no q at all.
    const q = query.trim();
    let body: unknown;
    try {
      body = (
        await this.apiClient.get(
          `/coordinator/progress${q === '' ? '' : `?q=${encodeURIComponent(q)}`}`,
        )
      ).data;
    } catch (error) {
      failure(error, 'Gagal memuat progres survei');
    }
    // The whole body is passed, not its data member as in preview(), because today and surveyors
    // stand beside data.
    return ProgressView.fromJson(body);
  }
}
