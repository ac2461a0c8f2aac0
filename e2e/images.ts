import { crc32, deflateSync } from 'node:zlib';
import { expect, type Locator } from '@playwright/test';

/** A small PNG of one colour; different colours give different bytes, so no two are deduplicated. */
export function png(rgb: [number, number, number], size = 64): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill(rgb).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array(size).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The widths of the stored images shown inside `within`, once every one has loaded or failed:
 * 0 for one the browser could not draw (the server refused it, say).
 */
export async function shownStoredImages(within: Locator): Promise<number[]> {
  const images = within.locator('img[src*="/storage/"]');
  await expect
    .poll(() => images.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  return images.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth));
}
