import type { Worker } from 'node:worker_threads';
import { moduleWorker } from '../../threads.ts';
import type { EmbeddedImage, PdfInput, PdfSources } from './pdf.ts';
import type { RecordedFile } from './records.ts';

/** From the printing thread to the worker. */
export type ToPrinter =
  | { kind: 'print'; print: number; input: Omit<PdfInput, 'sources'>; file: string }
  | { kind: 'answer'; call: number; value: EmbeddedImage | string | null };

/** From the worker to the printing thread. */
export type FromPrinter =
  | ({ kind: 'ask'; print: number; call: number } & (
      | { image: string; recording?: undefined }
      | { recording: RecordedFile; image?: undefined }
    ))
  | { kind: 'printed'; print: number; sha256: string; size: number }
  | { kind: 'failed'; print: number; message: string };

export interface Printed {
  sha256: string;
  size: number;
}

interface Printing {
  sources: PdfSources;
  resolve: (printed: Printed) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
const printing = new Map<number, Printing>();
let nextPrint = 0;

function started(): Worker {
  if (worker !== null) return worker;
  const fresh = moduleWorker(import.meta.url, 'pdf_worker');
  fresh.on('message', (message: FromPrinter) => {
    const job = printing.get(message.print);
    if (message.kind === 'ask') void answer(fresh, job, message);
    else if (job !== undefined) {
      printing.delete(message.print);
      if (message.kind === 'printed') job.resolve({ sha256: message.sha256, size: message.size });
      else job.reject(new Error(`PDF not printed: ${message.message}`));
      stopWhenIdle();
    }
  });
  const lost = (error: Error) => {
    if (worker !== fresh) return;
    worker = null;
    for (const job of printing.values()) job.reject(error);
    printing.clear();
  };
  fresh.once('error', lost);
  fresh.once('exit', (code) => lost(new Error(`PDF worker stopped (${code})`)));
  worker = fresh;
  return fresh;
}

/** Between printings the worker is ended: its fonts and layout state do not stay resident. */
function stopWhenIdle() {
  if (printing.size > 0 || worker === null) return;
  const idle = worker;
  worker = null;
  void idle.terminate().catch(() => undefined);
}

async function answer(
  to: Worker,
  job: Printing | undefined,
  { call, image, recording }: Extract<FromPrinter, { kind: 'ask' }>,
) {
  let value: EmbeddedImage | string | null = null;
  try {
    if (job !== undefined && image !== undefined) value = await job.sources.image(image);
    else if (job !== undefined && recording !== undefined) {
      value = await job.sources.recordingLength(recording);
    }
  } catch {
    value = image !== undefined ? null : 'berkas tidak ditemukan';
  }
  const transfer =
    value !== null && typeof value !== 'string' && isWhole(value.data) ? [value.data.buffer] : [];
  const message = { kind: 'answer', call, value } satisfies ToPrinter;
  try {
    to.postMessage(message, transfer as ArrayBuffer[]);
  } catch {
    // Memory the image library owns may not be handed over: it is copied instead.
    to.postMessage(message);
  }
}

/** A view over all of its own memory (not a slice of a shared pool) can be handed over. */
const isWhole = (data: Uint8Array) =>
  data.byteOffset === 0 &&
  data.byteLength === data.buffer.byteLength &&
  data.buffer instanceof ArrayBuffer;

/**
 * Prints the report into `file` in the PDF worker, with the images and recordings read through
 * `sources` here; answers the SHA-256 and size of the bytes written.
 */
export function printReportPdf(
  input: Omit<PdfInput, 'sources'>,
  sources: PdfSources,
  file: string,
): Promise<Printed> {
  return new Promise<Printed>((resolve, reject) => {
    const id = nextPrint++;
    let to: Worker;
    try {
      to = started();
    } catch (error) {
      reject(error as Error);
      return;
    }
    printing.set(id, { sources, resolve, reject });
    to.postMessage({ kind: 'print', print: id, input, file } satisfies ToPrinter);
  });
}
