/*
 * The PDF layout in a worker thread: pdfkit's text layout, font subsetting and compression run
 * here, each document written straight to its file and hashed as it is written, so the thread
 * that answers every other request never waits on them. The images and recordings the layout
 * needs are read by the thread that started this one (see pdf_printer.ts).
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parentPort } from 'node:worker_threads';
import type { EmbeddedImage, PdfInput, PdfSources } from './pdf.ts';
import { writeReportPdf } from './pdf.ts';
import type { RecordedFile } from './records.ts';
import type { FromPrinter, ToPrinter } from './pdf_printer.ts';

const port = parentPort!;
const asked = new Map<number, (value: unknown) => void>();
let nextCall = 0;
const post = (message: FromPrinter) => port.postMessage(message);

function ask<T>(print: number, question: { image: string } | { recording: RecordedFile }) {
  const call = nextCall++;
  return new Promise<T>((resolve) => {
    asked.set(call, resolve as (value: unknown) => void);
    post({ kind: 'ask', print, call, ...question });
  });
}

async function print(id: number, input: Omit<PdfInput, 'sources'>, file: string) {
  const sources: PdfSources = {
    image: (storedPath) => ask<EmbeddedImage | null>(id, { image: storedPath }),
    recordingLength: (recording) => ask<string>(id, { recording }),
  };
  const hash = createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const written = pipeline(tap, createWriteStream(file));
  try {
    await writeReportPdf({ ...input, sources }, tap);
    await written;
    post({ kind: 'printed', print: id, sha256: hash.digest('hex'), size });
  } catch (error) {
    tap.destroy();
    await written.catch(() => undefined);
    post({ kind: 'failed', print: id, message: String((error as Error)?.message ?? error) });
  }
}

port.on('message', (message: ToPrinter) => {
  if (message.kind === 'answer') {
    const resolve = asked.get(message.call);
    asked.delete(message.call);
    resolve?.(message.value);
  } else void print(message.print, message.input, message.file);
});
