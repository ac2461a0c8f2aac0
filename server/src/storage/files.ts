import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromBuffer, fileTypeFromFile, fileTypeFromStream } from 'file-type';
import { fileSha256 } from './digest_worker.ts';
import { syncFile, syncFolder } from './durable.ts';

/** A size limit as people read it: "5 MB", "1.5 MB", "64 KB". */
export function formatSize(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/** 128 random bits in hex: the part of every generated storage path that nobody can guess. */
export const randomKey = (): string => randomBytes(16).toString('hex');

export interface FileKind {
  ext: string;
  mime: string;
}

/** What each use accepts, decided by the file's content (its first bytes), never by its name. */
const IMAGE: Record<string, FileKind> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
};
const AUDIO: Record<string, FileKind> = {
  wav: { ext: 'wav', mime: 'audio/wav' },
  m4a: { ext: 'm4a', mime: 'audio/mp4' },
  mp4: { ext: 'm4a', mime: 'audio/mp4' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg' },
  ogg: { ext: 'ogg', mime: 'audio/ogg' },
  oga: { ext: 'ogg', mime: 'audio/ogg' },
  opus: { ext: 'ogg', mime: 'audio/ogg' },
  webm: { ext: 'webm', mime: 'audio/webm' },
  aac: { ext: 'aac', mime: 'audio/aac' },
};
const PDF: Record<string, FileKind> = { pdf: { ext: 'pdf', mime: 'application/pdf' } };

export const ACCEPTED = {
  profileImage: IMAGE,
  evidencePhoto: { ...IMAGE, heic: { ext: 'heic', mime: 'image/heic' } },
  evidenceAudio: AUDIO,
  claimDocument: { ...PDF, ...IMAGE },
} as const;

/** Content types by extension for serving stored files. */
export const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.values({ ...ACCEPTED.evidencePhoto, ...AUDIO, ...PDF }).map((k) => [k.ext, k.mime]),
);
CONTENT_TYPES.jpeg = 'image/jpeg';

/**
 * The file's kind by its content: by `head`, its first bytes when they were kept as it arrived,
 * and by the file itself when those do not tell (a kind found further in, past a long tag).
 */
export async function sniff(
  file: string,
  accepted: Record<string, FileKind>,
  head?: Uint8Array,
): Promise<FileKind | null> {
  const early = head === undefined ? undefined : await fileTypeFromBuffer(head);
  if (early && accepted[early.ext]) return accepted[early.ext] ?? null;
  const found = await fileTypeFromFile(file);
  return (found && accepted[found.ext]) ?? null;
}

/** The same for a file in the store: by `head`, else from the start of the stored bytes. */
export async function sniffStream(
  open: () => Promise<Readable | null>,
  accepted: Record<string, FileKind>,
  head?: Uint8Array,
): Promise<FileKind | null> {
  const early = head === undefined ? undefined : await fileTypeFromBuffer(head);
  if (early && accepted[early.ext]) return accepted[early.ext] ?? null;
  const stream = await open();
  if (stream === null) return null;
  try {
    const found = await fileTypeFromStream(stream);
    return (found && accepted[found.ext]) ?? null;
  } finally {
    stream.destroy();
  }
}

/** Bytes enough for telling a file's kind in nearly every case, kept as an upload arrives. */
export const HEAD_BYTES = 4100;

/**
 * A stream's chunks passed on, counted from `start`, keeping those that hold the first
 * `HEAD_BYTES` of the file, which tell its kind without reading it again.
 */
export function keepingHead(start: number) {
  const first: Buffer[] = [];
  let end = start;
  return {
    pass: async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        if (end < HEAD_BYTES) first.push(chunk);
        end += chunk.length;
        yield chunk;
      }
    },
    /** Where the file ends now. */
    end: () => end,
    /** The first bytes, copied out: the chunks they came from are larger and not to be held. */
    head: () => Buffer.concat(first, Math.min(end, HEAD_BYTES)),
  };
}

export interface ReceivedFile {
  /** Where the bytes wait: a local file, or with `inStore` a stored path of the store. */
  tmpPath: string;
  inStore?: boolean;
  size: number;
  sha256: string;
  /** The stream was cut at the size limit. */
  truncated: boolean;
  /** The file's first bytes, when kept as it arrived. */
  head?: Uint8Array;
  /** A check of the content begun beside the flush (see `EarlyCheck`), when one was asked for. */
  checked?: Promise<boolean>;
}

/**
 * A check of a file's content started as soon as its bytes are written, so that it runs beside
 * their flush and hashing rather than after them (an image's decoding costs as much as the
 * flush). Settles true once the file passed it, false where it did not apply to the file, and
 * rejects with the refusal. A file whose check did not pass or apply is checked again in full.
 */
export type EarlyCheck = (file: { tmpPath: string; head: Buffer }) => Promise<boolean>;

/** Starts `check` on a written file; a refusal nobody waits for (an upload failing) is dropped. */
export function startCheck(
  check: EarlyCheck | undefined,
  tmpPath: string,
  head: Buffer,
): Promise<boolean> | undefined {
  if (check === undefined) return undefined;
  const checked = check({ tmpPath, head });
  checked.catch(() => undefined);
  return checked;
}

const tmpDir = (storageDir: string) => path.join(storageDir, '.tmp');

/**
 * Streams an incoming file into the storage folder's temporary area, so nothing is held whole in
 * memory and an unfinished file never appears under a served name; then flushes it and, beside
 * the flush, hashes what was written.
 */
export async function receiveFile(
  storageDir: string,
  stream: Readable & { truncated?: boolean },
  /** The failure to end with as soon as the stream reaches its size limit: nothing more is read. */
  onLimit?: () => Error,
  /** False where the file is copied elsewhere before it counts (a bucket): no flush then. */
  flush = true,
  early?: EarlyCheck,
): Promise<ReceivedFile> {
  await fs.mkdir(tmpDir(storageDir), { recursive: true });
  const tmpPath = path.join(tmpDir(storageDir), randomKey());
  if (onLimit !== undefined) stream.once('limit', () => stream.destroy(onLimit()));
  const received = keepingHead(0);
  try {
    await pipeline(stream, received.pass, createWriteStream(tmpPath));
    const size = received.end();
    const head = received.head();
    const truncated = stream.truncated === true;
    const checked = truncated ? undefined : startCheck(early, tmpPath, head);
    // Flushed while still under its temporary name: once renamed, only the folder is left to flush.
    const [, sha256] = await Promise.all([
      flush ? syncFile(tmpPath) : undefined,
      fileSha256(tmpPath, size),
    ]);
    return { tmpPath, size, sha256, truncated, head, checked };
  } catch (error) {
    await removeQuietly(tmpPath);
    throw error;
  }
}

/**
 * Creates the folder of a stored path and flushes every folder it had to create into its parent,
 * so a new folder (an assignment's first evidence) survives a power cut with the file in it.
 */
async function makeStoredFolder(folder: string): Promise<void> {
  const first = await fs.mkdir(folder, { recursive: true });
  if (first === undefined) return;
  // Each created folder is named in its parent: from the folder's parent up to the first one's.
  for (let dir = folder; dir !== path.dirname(first); ) {
    dir = path.dirname(dir);
    await syncFolder(dir);
  }
}

/**
 * Moves a flushed file to its stored path (relative to the storage folder) and flushes the folder
 * that now names it: only then is the stored file safe to acknowledge.
 */
export async function commitFile(
  storageDir: string,
  tmpPath: string,
  storedPath: string,
): Promise<void> {
  const target = resolveStored(storageDir, storedPath);
  await makeStoredFolder(path.dirname(target));
  await fs.rename(tmpPath, target);
  await syncFolder(path.dirname(target));
}

export async function writeStoredFile(
  storageDir: string,
  storedPath: string,
  bytes: Uint8Array,
): Promise<void> {
  const target = resolveStored(storageDir, storedPath);
  await makeStoredFolder(path.dirname(target));
  // Written under a temporary name in the same folder and renamed: a reader, on any process
  // sharing the storage folder, sees the whole file or none.
  const partial = path.join(path.dirname(target), `.${randomKey()}.part`);
  try {
    await fs.writeFile(partial, bytes);
    await syncFile(partial);
    await fs.rename(partial, target);
    await syncFolder(path.dirname(target));
  } catch (error) {
    await removeQuietly(partial);
    throw error;
  }
}

/**
 * Removes what uploads cut off by a crash left in the temporary area: only files nothing has
 * written to for `minAgeMs`, since other server processes sharing the folder may be receiving
 * files into it right now (a body that stalls longer is ended by the body-rate guard).
 */
export async function sweepTemporary(storageDir: string, minAgeMs: number): Promise<void> {
  const before = Date.now() - minAgeMs;
  let names: string[];
  try {
    names = await fs.readdir(tmpDir(storageDir));
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(tmpDir(storageDir), name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat !== null && stat.mtimeMs <= before) await removeQuietly(file);
  }
}

export async function removeQuietly(file: string | null | undefined): Promise<void> {
  if (file) await fs.rm(file, { force: true }).catch(() => undefined);
}

export const removeStored = (storageDir: string, storedPath: string | null): Promise<void> =>
  removeQuietly(storedPath === null ? null : resolveStored(storageDir, storedPath));

/**
 * Splits a URL path (still percent-encoded) into decoded segments. Answers null for anything
 * that could name a place outside its root: "." or ".." (also encoded), empty segments,
 * separators or NUL inside a segment, or broken encoding.
 */
export function parseUrlPath(encoded: string): string[] | null {
  const segments: string[] = [];
  for (const raw of encoded.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment))
      return null;
    segments.push(segment);
  }
  return segments;
}

/** The absolute file of a stored path; throws when the path would leave the storage folder. */
export function resolveStored(storageDir: string, storedPath: string): string {
  const root = path.resolve(storageDir);
  const target = path.resolve(root, storedPath);
  if (!target.startsWith(root + path.sep))
    throw new Error(`Stored path outside storage: ${storedPath}`);
  return target;
}
