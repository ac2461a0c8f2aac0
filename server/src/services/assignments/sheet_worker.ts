import { parentPort, workerData } from 'node:worker_threads';
import type { ColumnRules } from './sheet_checks.ts';
import { readAndCheck } from './sheet_checks.ts';
import { SheetError } from './sheet.ts';

// One uploaded sheet read and checked in a thread of its own, ended once it answers.
const { bytes, rules } = workerData as { bytes: Uint8Array; rules: ColumnRules };
try {
  const checked = await readAndCheck(
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    rules,
  );
  parentPort!.postMessage({ checked });
} catch (error) {
  parentPort!.postMessage(
    error instanceof SheetError ? { refused: error.message } : { failed: String(error) },
  );
}
