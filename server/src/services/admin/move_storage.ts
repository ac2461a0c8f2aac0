import fs from 'node:fs/promises';
import path from 'node:path';
import { fileSha256 } from '../../storage/digest_worker.ts';
import { formatSize } from '../../storage/files.ts';
import type { FolderStore } from '../../storage/folder_store.ts';
import { storedSha256, type ObjectStore } from '../../storage/store.ts';

export interface MoveReport {
  copied: number;
  copiedBytes: number;
  /** Already in the bucket with the same SHA-256 (an earlier run). */
  present: number;
  /** Stored paths whose copy could not be made or did not read back with the same SHA-256. */
  failed: string[];
}

/** Files copied at once. */
const AT_ONCE = 4;

/**
 * Copies every stored file of the folder into the target store under the same stored path,
 * each read back and compared by SHA-256 with the file it came from. A file already there with
 * that SHA-256 is left alone, so a run cut off is simply started again, and a second run copies
 * nothing. Temporary files, unfinished resumable uploads and anything else under a name starting
 * with a dot (the moved-aside orphans too) stay behind. The folder itself is not changed.
 */
export async function copyFolderToStore(
  source: FolderStore,
  target: ObjectStore,
  progress: (line: string) => void = () => undefined,
): Promise<MoveReport> {
  const files = (await source.list(''))
    .map((f) => f.path)
    .filter((p) => !p.split('/').some((segment) => segment.startsWith('.')))
    .sort();
  const report: MoveReport = { copied: 0, copiedBytes: 0, present: 0, failed: [] };
  let next = 0;
  const work = async () => {
    while (next < files.length) {
      const storedPath = files[next++]!;
      const local = path.join(source.root, storedPath);
      try {
        const { size } = await fs.stat(local);
        const sha256 = await fileSha256(local, size);
        const there = await target.stat(storedPath);
        if (there?.size === size && (await storedSha256(target, storedPath)) === sha256) {
          report.present += 1;
          continue;
        }
        await target.copyIn(local, storedPath);
        if ((await storedSha256(target, storedPath)) !== sha256) {
          throw new Error('the copy does not read back with the same SHA-256');
        }
        report.copied += 1;
        report.copiedBytes += size;
        progress(`copied ${storedPath} (${formatSize(size)})`);
      } catch (error) {
        report.failed.push(storedPath);
        progress(`FAILED ${storedPath}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, work));
  report.failed.sort();
  return report;
}

export function moveReportText(report: MoveReport): string {
  const lines = [
    `Copied ${report.copied} file(s) (${formatSize(report.copiedBytes)}); ` +
      `${report.present} already in the bucket with the same SHA-256; ${report.failed.length} failed.`,
  ];
  if (report.failed.length > 0) {
    lines.push('Not copied (run the command again):', ...report.failed.map((p) => `  ${p}`));
  }
  return lines.join('\n');
}
