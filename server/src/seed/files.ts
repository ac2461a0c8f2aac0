import { deflateSync } from 'node:zlib';

/**
 * Small real files for the demo data, made in code so the repository holds no binaries:
 * a PDF with a few lines of text, PNG pictures, and a WAV tone.
 */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgba = [number, number, number, number];

/** A PNG of the given size whose pixels come from `paint(x, y)`. */
export function makePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgba,
): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

const inRect = (x: number, y: number, x0: number, y0: number, w: number, h: number) =>
  x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;

/** A scanned card or page: a tinted sheet with a header band and grey lines of "text". */
export function documentScan(tint: [number, number, number]): Buffer {
  return makePng(320, 200, (x, y) => {
    if (inRect(x, y, 0, 0, 320, 36)) return [...tint, 255];
    if (inRect(x, y, 16, 52, 72, 96)) return [200, 200, 205, 255];
    for (let line = 0; line < 6; line++) {
      if (inRect(x, y, 104, 56 + line * 16, 180 - (line % 3) * 30, 6)) return [120, 120, 130, 255];
    }
    return [245, 246, 250, 255];
  });
}

/** A landscape-like photo: sky, ground and a house block, shifted by `seed`. */
export function evidencePhoto(seed: number): Buffer {
  return makePng(240, 160, (x, y) => {
    const houseX = 40 + ((seed * 37) % 120);
    if (inRect(x, y, houseX, 60, 70, 55)) return [180, 90 + ((seed * 20) % 80), 60, 255];
    if (y < 80) return [110 + y, 160 + y / 2, 230, 255];
    return [70 + (x % 20), 130 + ((seed * 11) % 60), 60, 255];
  });
}

/** A signature: a dark wave on a transparent background. */
export function signature(): Buffer {
  return makePng(300, 100, (x, y) => {
    const curve = 50 + Math.sin(x / 18) * 22 * Math.cos(x / 60);
    return Math.abs(y - curve) < 2.2 && x > 20 && x < 280 ? [20, 20, 30, 255] : [0, 0, 0, 0];
  });
}

/** A round portrait placeholder in the given colour. */
export function portrait(color: [number, number, number]): Buffer {
  return makePng(160, 160, (x, y) => {
    const head = (x - 80) ** 2 + (y - 62) ** 2 < 30 ** 2;
    const body = (x - 80) ** 2 / 55 ** 2 + (y - 160) ** 2 / 60 ** 2 < 1;
    return head || body ? [250, 250, 250, 255] : [...color, 255];
  });
}

/** A mono 16 kHz 16-bit WAV of a soft two-tone hum. */
export function makeWav(seconds: number, frequency = 440): Buffer {
  const rate = 16_000;
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const v =
      0.25 * Math.sin(2 * Math.PI * frequency * t) +
      0.1 * Math.sin(2 * Math.PI * frequency * 1.5 * t);
    wav.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return wav;
}

const pdfText = (text: string) =>
  text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');

/** A one-page A4 PDF with a title and lines of text in Helvetica. */
export function makePdf(title: string, lines: string[]): Buffer {
  const content = [
    'BT /F1 18 Tf 56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf 0 -32 Td 16 TL',
    ...lines.map((l) => `(${pdfText(l)}) '`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
