import { concurrencyGate, moduleWorker } from '../../threads.ts';
import type { CheckedSheet, ColumnRules } from './sheet_checks.ts';
import { SheetError } from './sheet.ts';

/*
 * Unpacking and reading a spreadsheet of thousands of rows takes the CPU for a second or more:
 * on the main thread it would hold up every other user's request meanwhile. Each file is read
 * in a worker thread, ended as soon as it answers (or runs out of time or memory), with few at
 * once.
 */

/** A file not read within this time is refused. */
export const SHEET_SECONDS = 30;
/** Files read at once; more wait their turn. */
const AT_ONCE = 2;

const TOO_SLOW = `Berkas tidak selesai dibaca dalam ${SHEET_SECONDS} detik. Bagi menjadi beberapa berkas yang lebih kecil.`;
const TOO_HEAVY =
  'Berkas terlalu besar untuk dibaca. Bagi menjadi beberapa berkas yang lebih kecil.';

const inTurn = concurrencyGate(AT_ONCE);

interface Answer {
  checked?: CheckedSheet;
  refused?: string;
  failed?: string;
}

function readApart(bytes: Buffer, rules: ColumnRules, seconds: number): Promise<CheckedSheet> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = moduleWorker(import.meta.url, 'sheet_worker', {
      workerData: { bytes, rules },
      // A 5 MB workbook that unpacks to 50 MB takes a few hundred MB to read.
      resourceLimits: { maxOldGenerationSizeMb: 1024, maxYoungGenerationSizeMb: 64 },
      stdout: true,
      stderr: true,
    });
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
      void worker.terminate().catch(() => undefined);
    };
    const timer = setTimeout(() => settle(() => reject(new SheetError(TOO_SLOW))), seconds * 1000);
    worker.on('message', (answer: Answer) =>
      settle(() => {
        if (answer.checked) resolve(answer.checked);
        else if (answer.refused !== undefined) reject(new SheetError(answer.refused));
        else reject(new Error(`sheet worker failed: ${answer.failed}`));
      }),
    );
    worker.on('error', (error: Error & { code?: string }) =>
      settle(() =>
        reject(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new SheetError(TOO_HEAVY)
            : new Error(`sheet worker failed: ${error.message}`),
        ),
      ),
    );
    worker.on('exit', () => settle(() => reject(new Error('sheet worker stopped'))));
    // What the libraries print is not ours to log.
    worker.stdout.resume();
    worker.stderr.resume();
  });
}

/**
 * An uploaded sheet read and its cells checked by `rules`, in a worker thread: the same answer
 * as reading it here, or a SheetError naming what is wrong with the file.
 */
export function readSheetApart(
  bytes: Buffer,
  rules: ColumnRules,
  seconds = SHEET_SECONDS,
): Promise<CheckedSheet> {
  return inTurn(() => readApart(bytes, rules, seconds));
}
