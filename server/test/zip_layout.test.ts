/*
 * Lays out ZIP archives and has yauzl, an independent reader, list them back. The archive is never
 * built: virtualArchive keeps a sorted list of byte ranges and produces just the bytes yauzl asks
 * for, so one of more than 4 GiB takes neither the disk nor the memory. `listed` walks the entries
 * through that reader, while the last test inspects the layout's own bytes.
 */
import { PassThrough } from 'node:stream';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import {
  centralRecord,
  dataDescriptor,
  endRecords,
  layoutZip,
  type ZipEntry,
} from '../src/services/exports/zip_layout.ts';

const GiB = 1024 ** 3;
const WHEN = new Date('2025-09-05T04:02:10Z');

/**
 * The archive of `entries` without making it: headers and records from the layout, each entry's
 * data its own text when it has one, else zeros (a reader that does not check CRCs never knows).
 */
function virtualArchive(entries: (ZipEntry & { text?: string })[]) {
  const layout = layoutZip(entries);
  const crcOf = (i: number) => (entries[i]!.text ? crc32(entries[i]!.text!) : 0);
  // A piece covers `length` bytes of the archive from `at`. Its `bytes` takes offsets counted from
  // the piece's own start, so zeros are allocated only for the part being read.
  const pieces: { at: number; length: number; bytes: (from: number, to: number) => Buffer }[] = [];
  const fixed = (at: number, b: Buffer) =>
    pieces.push({ at, length: b.length, bytes: (f, t) => b.subarray(f, t) });
  layout.entries.forEach((e, i) => {
    fixed(e.headerOffset, e.localHeader);
    const text = entries[i]!.text;
    pieces.push({
      at: e.dataOffset,
      length: e.size,
      bytes: (f, t) => (text ? Buffer.from(text).subarray(f, t) : Buffer.alloc(t - f)),
    });
    // The layout is made without CRCs, so they enter here, behind the data, and again in the
    // central record.
    fixed(e.dataOffset + e.size, dataDescriptor(e, crcOf(i)));
  });
  fixed(
    layout.centralOffset,
    Buffer.concat(layout.entries.map((e, i) => centralRecord(e, crcOf(i)))),
  );
  fixed(layout.centralOffset + layout.centralLength, endRecords(layout));
  // The halving search in `read` depends on this order.
  pieces.sort((a, b) => a.at - b.at);
  const read = (start: number, end: number) => {
    // The first piece that ends after `start`, found by halving: yauzl reads piece by piece.
    let low = 0;
    let high = pieces.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      // Ends are exclusive: a piece at 0 of length 30 covers bytes 0 to 29, so a read from 30
      // passes over it.
      if (pieces[mid]!.at + pieces[mid]!.length <= start) low = mid + 1;
      else high = mid;
    }
    const out: Buffer[] = [];
    for (let i = low; i < pieces.length && pieces[i]!.at < end; i++) {
      const p = pieces[i]!;
      // Cuts the piece to the wanted range, then shifts to its own offsets: a read of 120 to 200
      // on a piece at 100 of length 50 asks for bytes(20, 50).
      out.push(p.bytes(Math.max(start, p.at) - p.at, Math.min(end, p.at + p.length) - p.at));
    }
    return Buffer.concat(out);
  };
  const reader = new (class extends yauzl.RandomAccessReader {
    _readStreamForRange(start: number, end: number) {
      const out = new PassThrough();
      out.end(read(start, end));
      return out;
    }
  })();
  return { layout, reader };
}

async function listed(entries: (ZipEntry & { text?: string })[], readTexts = true) {
  const { layout, reader } = virtualArchive(entries);
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromRandomAccessReader(reader, layout.total, { lazyEntries: true }, (e, z) =>
      e ? reject(e) : resolve(z),
    ),
  );
  const found: { name: string; size: number; offset: number; text?: string }[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      const item = {
        name: entry.fileName,
        size: entry.uncompressedSize,
        offset: entry.relativeOffsetOfLocalHeader,
      };
      // Entries over 64 bytes are listed without their text, so the 4.5 GiB of zeros are never
      // streamed.
      if (!readTexts || entry.uncompressedSize > 64) {
        found.push(item);
        return zip.readEntry();
      }
      zip.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // The next entry is requested only after this one's text is complete, which keeps
          // `found` in archive order.
          found.push({ ...item, text: Buffer.concat(chunks).toString() });
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // With lazyEntries nothing is emitted until asked for, so the handlers are in place before
    // this first request. Each entry then requests the next, or 'end' would never come.
    zip.readEntry();
  });
  return { layout, found, zip };
}

describe('the ZIP layout read back by another reader', () => {
  it('writes ZIP64 sizes and offsets past 4 GiB, and reads the entry behind them', async () => {
    const { layout, found } = await listed([
      { name: 'manifest.json', size: 2, modified: WHEN, text: '{}' },
      { name: 'a/versi-1/rekaman.wav', size: 4.5 * GiB, modified: WHEN },
      { name: 'a/versi-1/foto-1.jpg', size: 5, modified: WHEN, text: 'bukti' },
    ]);
    expect(layout.total).toBeGreaterThan(4.5 * GiB);
    expect(found).toEqual([
      { name: 'manifest.json', size: 2, offset: 0, text: '{}' },
      { name: 'a/versi-1/rekaman.wav', size: 4.5 * GiB, offset: layout.entries[1]!.headerOffset },
      {
        name: 'a/versi-1/foto-1.jpg',
        size: 5,
        offset: layout.entries[2]!.headerOffset,
        text: 'bukti',
      },
    ]);
    // This offset no longer fits in 32 bits, so reading 'bukti' proves that the ZIP64 offset was
    // used.
    expect(layout.entries[2]!.headerOffset).toBeGreaterThan(2 ** 32);
  });

  it('counts more entries than 16 bits hold in the ZIP64 end record', async () => {
    // A 16-bit count stops at 65,535.
    const many = Array.from({ length: 70_000 }, (_, i) => ({
      name: `f/${i}.txt`,
      size: 1,
      modified: WHEN,
      text: String(i % 10),
    }));
    const { layout, found } = await listed(many, false);
    // ZIP64 end record, its locator and the ordinary end record, in bytes.
    expect(layout.endLength).toBe(56 + 20 + 22);
    expect(found).toHaveLength(70_000);
    expect(found[69_999]).toEqual({
      name: 'f/69999.txt',
      size: 1,
      offset: layout.entries[69_999]!.headerOffset,
    });
  });

  it('gives a small archive no ZIP64 records, and keeps times and names as given', () => {
    const layout = layoutZip([{ name: 'saksi-1-foto.jpg', size: 10, modified: WHEN }]);
    expect(layout.endLength).toBe(22);
    // The fixed part of a local header is 30 bytes; the name follows and no extra field is added.
    expect(layout.entries[0]!.localHeader.length).toBe(30 + 'saksi-1-foto.jpg'.length);
    // 04:02:10 and 2025-09-05 as MS-DOS fields.
    expect(layout.entries[0]!.localHeader.readUInt16LE(10)).toBe((4 << 11) | (2 << 5) | 5);
    // Years count from 1980, so 2025 is 45. The time above stores seconds halved, so 10 becomes 5.
    expect(layout.entries[0]!.localHeader.readUInt16LE(12)).toBe((45 << 9) | (9 << 5) | 5);
  });
});
