import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import type sharp from 'sharp';
import { onFirstUse } from '../../on_first_use.ts';
import { ValidationError } from '../../http/errors.ts';
import { concurrencyGate } from '../../threads.ts';

/*
 * Every image a client sends is untrusted bytes: a PNG whose data is not valid zlib, a chunk
 * declaring gigabytes, a JPEG cut short. Each one is decoded in full here (sharp, libvips in
 * its own threads) under a pixel limit and with few decodes at once, so that what is stored
 * decodes, and what is embedded in a PDF is a fresh, bounded re-encoding rather than the bytes
 * as received. HEIC photos (HEVC inside), which sharp's build does not read, are decoded by
 * libheif compiled to WebAssembly in a worker thread that is ended after each image: whatever
 * it meets stays in that thread.
 */

/** Pixels an image may declare (10,000 × 10,000; a 200-megapixel phone photo is refused). */
export const MAX_IMAGE_PIXELS = 100_000_000;
/** The longest side of an image as embedded in a PDF. */
const PDF_SIDE = 1600;
/** Decodes running at once, each holding a few rows of its image (HEIC: the whole picture). */
const MAX_DECODES = 2;
/** A decode that takes longer is given up (the image is refused). */
const DECODE_SECONDS = 30;
const HEIC_TIMEOUT_MS = DECODE_SECONDS * 1000;

// libvips keeps no decoded images between calls: each image is read once.
const library = onFirstUse<typeof sharp>('sharp', (loaded) => loaded.cache(false));

const UNREADABLE =
  'Gambar tidak dapat dibaca: berkas rusak atau bukan gambar JPEG, PNG, WebP atau HEIC.';
export const IMAGE_TOO_LARGE = `Gambar terlalu besar: paling banyak ${MAX_IMAGE_PIXELS / 1_000_000} megapiksel.`;

class TooLarge extends Error {}

const gated = concurrencyGate(MAX_DECODES);

const decoding = (input: Buffer | string) =>
  library()(input, {
    failOn: 'error',
    limitInputPixels: MAX_IMAGE_PIXELS,
    sequentialRead: true,
  });

const bytesOf = (input: Buffer | string): Promise<Buffer> =>
  typeof input === 'string' ? fs.readFile(input) : Promise.resolve(input);

/** An ISO-BMFF file of the HEIF family ("ftyp" with a HEIC/HEIF brand). */
function isHeif(head: Buffer): boolean {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
  return /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(head.toString('latin1', 8, 12));
}

async function firstBytes(input: Buffer | string): Promise<Buffer> {
  if (typeof input !== 'string') return input.subarray(0, 12);
  const handle = await fs.open(input, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const HEIC_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const libheif = require(workerData.library);
const answer = (message) => parentPort.postMessage(message);
try {
  const images = new libheif.HeifDecoder().decode(workerData.bytes);
  const image = images && images[0];
  if (!image) answer({ error: 'unreadable' });
  else {
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0)) answer({ error: 'unreadable' });
    else if (width * height > workerData.maxPixels) answer({ error: 'too large' });
    else {
      const data = new Uint8ClampedArray(width * height * 4);
      image.display({ data, width, height }, (shown) => {
        if (!shown) answer({ error: 'unreadable' });
        else answer({ width, height, data: shown.data });
      });
    }
  }
} catch (error) {
  answer({ error: 'unreadable' });
}
`;

const HEIF_LIBRARY = createRequire(import.meta.url).resolve('libheif-js/wasm-bundle');

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

/** The HEIC's first image as RGBA pixels, decoded in a worker of its own. */
function decodeHeic(bytes: Buffer): Promise<Pixels> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(HEIC_WORKER, {
      eval: true,
      workerData: { library: HEIF_LIBRARY, bytes, maxPixels: MAX_IMAGE_PIXELS },
      resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 32 },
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
    const timer = setTimeout(
      () => settle(() => reject(new Error('heic timeout'))),
      HEIC_TIMEOUT_MS,
    );
    worker.on(
      'message',
      (message: { error?: string; width?: number; height?: number; data?: Uint8Array }) =>
        settle(() => {
          if (message.error === 'too large') reject(new TooLarge());
          else if (message.error !== undefined || message.data === undefined) {
            reject(new Error('heic unreadable'));
          } else {
            const { data, width = 0, height = 0 } = message;
            resolve({
              data: Buffer.from(data.buffer, data.byteOffset, data.byteLength),
              width,
              height,
            });
          }
        }),
    );
    worker.on('error', () => settle(() => reject(new Error('heic worker failed'))));
    worker.on('exit', () => settle(() => reject(new Error('heic worker stopped'))));
    // What the library prints is not ours to log.
    worker.stdout.resume();
    worker.stderr.resume();
  });
}

interface Decoded {
  image: sharp.Sharp;
  hasAlpha: boolean;
}

/**
 * Reads every pixel, holding only a small copy. (sharp's stats() is not used for this: run
 * beside other decodes it has let a truncated PNG pass.)
 */
const readAll = (image: sharp.Sharp) =>
  image
    .clone()
    .resize(256, 256, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .timeout({ seconds: DECODE_SECONDS })
    .toBuffer();

/** A sharp pipeline over the image's pixels, fully decoded once: by sharp, or the HEIC worker. */
async function decode(input: Buffer | string): Promise<Decoded> {
  const image = decoding(input);
  try {
    await readAll(image);
    return { image, hasAlpha: (await image.metadata()).hasAlpha };
  } catch (error) {
    // HEVC inside a HEIF is not sharp's; AV1 inside one (AVIF) is, and was read above.
    if (!isHeif(await firstBytes(input))) throw error;
  }
  const pixels = await decodeHeic(await bytesOf(input));
  const raw = library()(pixels.data, {
    raw: { width: pixels.width, height: pixels.height, channels: 4 },
    limitInputPixels: MAX_IMAGE_PIXELS,
  });
  // A phone's HEIC photo is opaque; its alpha channel is the decoder's.
  return { image: raw.removeAlpha(), hasAlpha: false };
}

function isPixelLimit(error: unknown): boolean {
  return (
    error instanceof TooLarge || (error instanceof Error && /pixel limit/i.test(error.message))
  );
}

/**
 * Decodes the image (bytes, or a file on disk) in full; refuses it with a 422 naming `field`
 * when it does not decode or has more than MAX_IMAGE_PIXELS pixels.
 */
export async function assertDecodableImage(input: Buffer | string, field: string): Promise<void> {
  try {
    await gated(() => decode(input));
  } catch (error) {
    throw new ValidationError({ [field]: [isPixelLimit(error) ? IMAGE_TOO_LARGE : UNREADABLE] });
  }
}

/** At most PDF_SIDE on its longest side, upright; JPEG, or PNG when it has transparency. */
async function encodedForPdf(image: sharp.Sharp, hasAlpha: boolean) {
  const sized = image
    .rotate()
    .resize(PDF_SIDE, PDF_SIDE, { fit: 'inside', withoutEnlargement: true });
  const format: 'jpeg' | 'png' = hasAlpha ? 'png' : 'jpeg';
  const encoded = hasAlpha ? sized.png({ compressionLevel: 6 }) : sized.jpeg({ quality: 82 });
  const { data, info } = await encoded
    .timeout({ seconds: DECODE_SECONDS })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, format };
}

/**
 * The image decoded and written anew for a PDF: turned upright, at most PDF_SIDE on its longest
 * side, JPEG (PNG when it has transparency, as a signature does). Null when it does not decode;
 * it never throws. Decoded once: the re-encoding reads every pixel, under the same checks.
 */
export async function reencodeForPdf(
  input: Buffer | string,
): Promise<{ data: Buffer; width: number; height: number; format: 'jpeg' | 'png' } | null> {
  try {
    return await gated(async () => {
      try {
        const image = decoding(input);
        return await encodedForPdf(image, (await image.metadata()).hasAlpha);
      } catch (error) {
        // HEVC inside a HEIF is not sharp's; AV1 inside one (AVIF) is, and was read above.
        if (!isHeif(await firstBytes(input))) throw error;
      }
      const pixels = await decodeHeic(await bytesOf(input));
      const raw = library()(pixels.data, {
        raw: { width: pixels.width, height: pixels.height, channels: 4 },
        limitInputPixels: MAX_IMAGE_PIXELS,
      });
      // A phone's HEIC photo is opaque; its alpha channel is the decoder's.
      return await encodedForPdf(raw.removeAlpha(), false);
    });
  } catch {
    return null;
  }
}
