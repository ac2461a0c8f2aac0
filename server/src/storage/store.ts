import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';

/** A stored object's size and when it was last written. */
export interface StoredObject {
  size: number;
  modifiedMs: number;
}

/** Bytes `start` to `end` of a stored object, both included, as HTTP ranges count them. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface OpenedObject {
  body: Readable;
  /** The whole object's size, whatever range was asked for. */
  size: number;
}

/**
 * Where stored files live: a folder on this machine (or one all machines mount), or an S3 bucket.
 * Every stored path is relative ("evidence/12/….jpg") and means the same in both. A write is
 * durable before its promise settles: only then may a row name it and an answer confirm it.
 */
export interface ObjectStore {
  readonly backend: 'filesystem' | 's3';
  /**
   * The local folder files are received into before they are checked and placed: inside the
   * storage folder (so placing is a rename), or a scratch folder of this process for a bucket.
   */
  readonly receivingDir: string;
  /**
   * Whether a received file must be flushed before it is placed: a folder keeps that very file,
   * a bucket takes a copy and answers for it itself.
   */
  readonly flushReceived: boolean;
  /** Places a received local file (flushed) at `storedPath`; the local file is gone afterwards. */
  placeLocal(localFile: string, storedPath: string): Promise<void>;
  /** Stores a copy of a local file at `storedPath`, leaving the file where it is. */
  copyIn(localFile: string, storedPath: string): Promise<void>;
  /** Writes a whole file the server made itself. */
  write(storedPath: string, bytes: Uint8Array): Promise<void>;
  /** The whole file, or null when there is none. */
  read(storedPath: string): Promise<Buffer | null>;
  /** The file (or a range of it) as a stream, or null when there is none. */
  open(storedPath: string, range?: ByteRange): Promise<OpenedObject | null>;
  stat(storedPath: string): Promise<StoredObject | null>;
  /** Removes a file; one already gone is fine. */
  remove(storedPath: string): Promise<void>;
  /** Every file under a folder ("evidence"), as stored paths with their last write. */
  list(folder: string): Promise<Array<{ path: string; modifiedMs: number }>>;
  /** Moves a file to another stored path (an orphan aside, a finished upload into place). */
  move(from: string, to: string): Promise<void>;
  /**
   * Keeps a file from deletion for the evidence retention period, where the store can (a bucket
   * with Object Lock); elsewhere it does nothing.
   */
  retain(storedPath: string): Promise<void>;
  /** Removes every stored file (a reset of the demo data). */
  clear(): Promise<void>;
  close(): void;
  /**
   * The SHA-256 of a stored file, computed off the main thread, or null when there is none;
   * where a store has it, `storedSha256` uses it.
   */
  sha256?(storedPath: string): Promise<string | null>;
}

/** Raised when the store cannot be reached or does not answer in time: the request may be retried. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('object store unavailable', { cause });
  }
}

/** The SHA-256 of a stored file's bytes as the store holds them now, or null when it is gone. */
export async function storedSha256(store: ObjectStore, storedPath: string): Promise<string | null> {
  if (store.sha256 !== undefined) return store.sha256(storedPath);
  const opened = await store.open(storedPath);
  if (opened === null) return null;
  const hash = createHash('sha256');
  for await (const chunk of opened.body) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
