/*
 * Command that copies the files of a storage folder into the configured S3 bucket and prints a
 * report of the move.
 */
import { copyFolderToStore, moveReportText } from '../services/admin/move_storage.ts';
import { stopDigestWorker } from '../storage/digest_worker.ts';
import { FolderStore } from '../storage/folder_store.ts';
import { storeOf } from '../storage/open.ts';
import { runCli, UsageError } from './common.ts';

runCli(
  'STORAGE_BACKEND=s3 S3_…=… STORAGE_DIR=/old/storage npm run move-storage -w server',
  {},
  async (_args, _db, config) => {
    if (config.storage.backend !== 's3') {
      throw new UsageError(
        'Set STORAGE_BACKEND=s3 and the S3_ settings of the bucket to copy into; STORAGE_DIR names the folder.',
      );
    }
    // The digest worker is stopped whether the copy succeeds or throws.
    const report = await copyFolderToStore(
      new FolderStore(config.storageDir),
      storeOf(config),
      (line) => console.error(line),
    ).finally(stopDigestWorker);
    // Setting the exit code instead of throwing lets the full report still be printed when some
    // files failed.
    if (report.failed.length > 0) process.exitCode = 1;
    return moveReportText(report);
  },
);
