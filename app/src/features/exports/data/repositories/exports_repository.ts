import type { ExportsRemoteDataSource } from '../datasources/remote/exports_remote_datasource';
import type { EvidenceSelection, ReportFilter, SheetFormat } from '../models/export_models';

/** Exports of the reports the insurer's side sees; always from the server. */
export class ExportsRepository {
  constructor(private readonly remote: ExportsRemoteDataSource) {}

  sheet(format: SheetFormat, filter: ReportFilter): Promise<Uint8Array> {
    return this.remote.sheet(format, filter);
  }

  /** The absolute address of the ZIP of the reports' evidence, valid for a while. */
  evidenceUrl(selection: EvidenceSelection): Promise<string> {
    return this.remote.evidenceLink(selection);
  }
}
