/**
 * The byte layout of a ZIP of stored (not deflated) entries whose names, sizes and times are
 * known before any of their bytes are read. Every offset, and so the total length, follows from
 * those alone: the CRC-32 of each entry is written after its data (a data descriptor, general
 * purpose flag bit 3) and in the central directory, never before the data. The same entries
 * always give the same bytes, so a download cut at byte N can be resumed from byte N without
 * making the bytes before it. ZIP64 records are written exactly where a size, an offset or a
 * count does not fit its 32- or 16-bit field.
 */

const U16 = 0xffff;
const U32 = 0xffffffff;
const FLAGS = 0x0008 | 0x0800; // data descriptor; UTF-8 names
const MADE_BY = (3 << 8) | 45; // Unix, ZIP 4.5
const FILE_MODE = (0o100644 << 16) >>> 0;

export interface ZipEntry {
  /** The path inside the archive, "/"-separated, without a leading "/". */
  name: string;
  size: number;
  /** The entry's time; written as an MS-DOS date and time in UTC. */
  modified: Date;
}

export interface PlacedEntry extends ZipEntry {
  nameBytes: Buffer;
  /** Where its local header starts, and where its data starts. */
  headerOffset: number;
  dataOffset: number;
  localHeader: Buffer;
  /** Length of the data descriptor after the data: 24 bytes with 64-bit sizes, else 16. */
  descriptorLength: number;
}

export interface ZipLayout {
  entries: PlacedEntry[];
  centralOffset: number;
  centralLength: number;
  /** The end records: ZIP64 end record and locator where needed, then the end record. */
  endLength: number;
  total: number;
}

function dosTime(date: Date): { time: number; day: number } {
  const year = Math.min(Math.max(date.getUTCFullYear(), 1980), 2107);
  return {
    time: (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | (date.getUTCSeconds() >> 1),
    day: ((year - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate(),
  };
}

const bigSize = (entry: ZipEntry) => entry.size >= U32;

function localHeader(entry: ZipEntry, nameBytes: Buffer): Buffer {
  const zip64 = bigSize(entry);
  const extra = zip64 ? 20 : 0;
  const b = Buffer.alloc(30 + nameBytes.length + extra);
  const { time, day } = dosTime(entry.modified);
  b.writeUInt32LE(0x04034b50, 0);
  b.writeUInt16LE(zip64 ? 45 : 20, 4);
  b.writeUInt16LE(FLAGS, 6);
  b.writeUInt16LE(0, 8); // stored
  b.writeUInt16LE(time, 10);
  b.writeUInt16LE(day, 12);
  // CRC and sizes are zero here and follow the data; a ZIP64 extra field says they are 64-bit.
  b.writeUInt32LE(0, 14);
  b.writeUInt32LE(zip64 ? U32 : 0, 18);
  b.writeUInt32LE(zip64 ? U32 : 0, 22);
  b.writeUInt16LE(nameBytes.length, 26);
  b.writeUInt16LE(extra, 28);
  nameBytes.copy(b, 30);
  if (zip64) {
    const at = 30 + nameBytes.length;
    b.writeUInt16LE(0x0001, at);
    b.writeUInt16LE(16, at + 2);
    // Both sizes zero, as the data descriptor carries them.
  }
  return b;
}

export function layoutZip(entries: ZipEntry[]): ZipLayout {
  let offset = 0;
  let centralLength = 0;
  const placed: PlacedEntry[] = entries.map((entry) => {
    const nameBytes = Buffer.from(entry.name, 'utf8');
    const header = localHeader(entry, nameBytes);
    const descriptorLength = bigSize(entry) ? 24 : 16;
    const item: PlacedEntry = {
      ...entry,
      nameBytes,
      headerOffset: offset,
      dataOffset: offset + header.length,
      localHeader: header,
      descriptorLength,
    };
    offset += header.length + entry.size + descriptorLength;
    centralLength += 46 + nameBytes.length + central64Length(item);
    return item;
  });
  const zip64End = needsZip64End(placed.length, offset, centralLength);
  const endLength = (zip64End ? 56 + 20 : 0) + 22;
  return {
    entries: placed,
    centralOffset: offset,
    centralLength,
    endLength,
    total: offset + centralLength + endLength,
  };
}

function central64Length(entry: PlacedEntry): number {
  const fields = (bigSize(entry) ? 2 : 0) + (entry.headerOffset >= U32 ? 1 : 0);
  return fields === 0 ? 0 : 4 + 8 * fields;
}

const needsZip64End = (count: number, centralOffset: number, centralLength: number) =>
  count >= U16 || centralOffset >= U32 || centralLength >= U32;

/** The data descriptor written after an entry's data. */
export function dataDescriptor(entry: PlacedEntry, crc: number): Buffer {
  const b = Buffer.alloc(entry.descriptorLength);
  b.writeUInt32LE(0x08074b50, 0);
  b.writeUInt32LE(crc >>> 0, 4);
  if (entry.descriptorLength === 24) {
    b.writeBigUInt64LE(BigInt(entry.size), 8);
    b.writeBigUInt64LE(BigInt(entry.size), 16);
  } else {
    b.writeUInt32LE(entry.size, 8);
    b.writeUInt32LE(entry.size, 12);
  }
  return b;
}

/** One entry's central directory record. */
export function centralRecord(entry: PlacedEntry, crc: number): Buffer {
  const extra = central64Length(entry);
  const b = Buffer.alloc(46 + entry.nameBytes.length + extra);
  const { time, day } = dosTime(entry.modified);
  const big = bigSize(entry);
  const farOffset = entry.headerOffset >= U32;
  b.writeUInt32LE(0x02014b50, 0);
  b.writeUInt16LE(MADE_BY, 4);
  b.writeUInt16LE(extra > 0 ? 45 : 20, 6);
  b.writeUInt16LE(FLAGS, 8);
  b.writeUInt16LE(0, 10);
  b.writeUInt16LE(time, 12);
  b.writeUInt16LE(day, 14);
  b.writeUInt32LE(crc >>> 0, 16);
  b.writeUInt32LE(big ? U32 : entry.size, 20);
  b.writeUInt32LE(big ? U32 : entry.size, 24);
  b.writeUInt16LE(entry.nameBytes.length, 28);
  b.writeUInt16LE(extra, 30);
  // Comment length, disk number, internal attributes: zero.
  b.writeUInt32LE(FILE_MODE, 38);
  b.writeUInt32LE(farOffset ? U32 : entry.headerOffset, 42);
  entry.nameBytes.copy(b, 46);
  if (extra > 0) {
    let at = 46 + entry.nameBytes.length;
    b.writeUInt16LE(0x0001, at);
    b.writeUInt16LE(extra - 4, at + 2);
    at += 4;
    // In the order the format fixes: original size, compressed size, local header offset.
    if (big) {
      b.writeBigUInt64LE(BigInt(entry.size), at);
      b.writeBigUInt64LE(BigInt(entry.size), at + 8);
      at += 16;
    }
    if (farOffset) b.writeBigUInt64LE(BigInt(entry.headerOffset), at);
  }
  return b;
}

/** The records after the central directory. */
export function endRecords(layout: ZipLayout): Buffer {
  const count = layout.entries.length;
  const b = Buffer.alloc(layout.endLength);
  let at = 0;
  if (layout.endLength > 22) {
    const zip64End = layout.centralOffset + layout.centralLength;
    b.writeUInt32LE(0x06064b50, 0);
    b.writeBigUInt64LE(44n, 4);
    b.writeUInt16LE(MADE_BY, 12);
    b.writeUInt16LE(45, 14);
    // This disk and the central directory's disk: zero.
    b.writeBigUInt64LE(BigInt(count), 24);
    b.writeBigUInt64LE(BigInt(count), 32);
    b.writeBigUInt64LE(BigInt(layout.centralLength), 40);
    b.writeBigUInt64LE(BigInt(layout.centralOffset), 48);
    b.writeUInt32LE(0x07064b50, 56);
    b.writeBigUInt64LE(BigInt(zip64End), 64);
    b.writeUInt32LE(1, 72);
    at = 76;
  }
  b.writeUInt32LE(0x06054b50, at);
  b.writeUInt16LE(Math.min(count, U16), at + 8);
  b.writeUInt16LE(Math.min(count, U16), at + 10);
  b.writeUInt32LE(Math.min(layout.centralLength, U32), at + 12);
  b.writeUInt32LE(Math.min(layout.centralOffset, U32), at + 16);
  return b;
}
