import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import type { PickedDocument } from '../../../../core/platform/document_picker/document_picker_port';
import { DIGEST_CHUNK_BYTES } from '../../../../core/utils/file_digest';
import type { ReportCheckRemoteDataSource } from '../datasources/remote/report_check_remote_datasource';
import type { ReportCheckResult } from '../models/report_check_result';

export class ReportCheckRepository {
  constructor(private readonly remote: ReportCheckRemoteDataSource) {}

  /**
   * Checks a PDF by its SHA-256, computed here: the file itself never leaves the device, and
   * a report of many megabytes costs a few bytes on a weak signal.
   */
  async checkFile(document: PickedDocument): Promise<ReportCheckResult> {
    const hash = sha256.create();
    await document.readChunks(DIGEST_CHUNK_BYTES, (bytes) => hash.update(bytes));
    return this.remote.check({ sha256: bytesToHex(hash.digest()) });
  }

  checkCode(code: string): Promise<ReportCheckResult> {
    return this.remote.check({ code });
  }
}
