import fs from 'node:fs';
import zlib from 'node:zlib';
import sharp from 'sharp';

/** Small images for the image checks: good ones of each kind and broken ones that once hurt. */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG chunk with its CRC; `declared` overrides the length field. */
function chunk(type: string, data: Buffer, declared = data.length): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(8 + body.length);
  out.writeUInt32BE(declared, 0);
  body.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(body), 4 + body.length);
  return out;
}

function header(width: number, height: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return chunk('IHDR', ihdr);
}

const png = (...chunks: Buffer[]) => Buffer.concat([PNG_SIGNATURE, ...chunks]);

export const HEIC = fs.readFileSync(new URL('./fixtures/tiny.heic', import.meta.url));

const picture = () =>
  sharp({ create: { width: 48, height: 32, channels: 3, background: { r: 30, g: 120, b: 90 } } });

export async function goodImages(): Promise<Record<'jpeg' | 'png' | 'webp' | 'heic', Buffer>> {
  return {
    jpeg: await picture().jpeg().toBuffer(),
    png: await picture().ensureAlpha(0.5).png().toBuffer(),
    webp: await picture().webp().toBuffer(),
    heic: HEIC,
  };
}

/** Files whose kind is recognised by their first bytes but whose picture does not decode. */
export async function brokenImages(): Promise<{ name: string; bytes: Buffer }[]> {
  const good = await goodImages();
  const flipped = (bytes: Buffer, from: number) => {
    const copy = Buffer.from(bytes);
    for (let i = from; i < copy.length; i++) copy[i] = copy[i]! ^ 0x5a;
    return copy;
  };
  return [
    {
      // RGBA whose image data is not zlib at all, every CRC right.
      name: 'PNG with bad zlib',
      bytes: png(
        header(4, 4, 6),
        chunk('IDAT', Buffer.from('not zlib data, no')),
        chunk('IEND', Buffer.alloc(0)),
      ),
    },
    {
      // An image chunk that declares 2^31-1 bytes and brings two.
      name: 'PNG with a huge declared chunk',
      bytes: png(header(4, 4, 6), chunk('IDAT', Buffer.from('xx'), 0x7fffffff)),
    },
    {
      name: 'PNG of 40,000 × 40,000 pixels',
      bytes: png(
        header(40_000, 40_000, 2),
        chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
        chunk('IEND', Buffer.alloc(0)),
      ),
    },
    { name: 'JPEG cut short', bytes: good.jpeg.subarray(0, Math.floor(good.jpeg.length / 2)) },
    { name: 'JPEG with scrambled data', bytes: flipped(good.jpeg, 200) },
    { name: 'WebP cut short', bytes: good.webp.subarray(0, 40) },
    { name: 'WebP with scrambled data', bytes: flipped(good.webp, 30) },
    { name: 'HEIC cut short', bytes: HEIC.subarray(0, 300) },
    { name: 'HEIC with scrambled picture', bytes: flipped(HEIC, HEIC.length - 40) },
  ];
}
