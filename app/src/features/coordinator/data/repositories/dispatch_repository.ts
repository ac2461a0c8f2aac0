/*
 * Passes import, assignment and progress calls straight to the remote data source, and re-exports
 * `ImportRefused` so the bloc can recognise a refused commit.
 */
import type { PickedSheet } from '../../../../core/platform/sheet_picker/sheet_picker_port';
import type { DispatchRemoteDataSource } from '../datasources/remote/dispatch_remote_datasource';
import type { ImportPreview, ProgressView } from '../models/dispatch';

export { ImportRefused } from '../datasources/remote/dispatch_remote_datasource';

/** Claims and assignments a coordinator hands out; always from the server. */
export class DispatchRepository {
  constructor(private readonly remote: DispatchRemoteDataSource) {}

  preview(sheet: PickedSheet): Promise<ImportPreview> {
    return this.remote.preview(sheet);
  }

  /**
   * `sha256` comes from the preview of this same sheet, so `preview` has to run first. The text
   * answered is shown to the coordinator.
   */
  commit(sheet: PickedSheet, sha256: string): Promise<string> {
    return this.remote.commit(sheet, sha256);
  }

  template(): Promise<Uint8Array> {
    return this.remote.template();
  }

  assign(claimId: number, surveyorId: number, dueDate: string): Promise<string> {
    return this.remote.assign(claimId, surveyorId, dueDate);
  }

  progress(query: string): Promise<ProgressView> {
    return this.remote.progress(query);
  }
}
