import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Worker } from 'node:worker_threads';

/*
 * SHA-256 of received files, computed in a worker thread from the bytes as written: the main
 * thread, which serves every other request, does not spend milliseconds a megabyte on it, and
 * the hashing runs beside the file's flush. A digest is fed range by range in order (the pieces
 * of a resumable upload), each once it is written. (Handing the bytes over as they arrive costs
 * the main thread a copy of each, which measured dearer than the worker reading them back from
 * the page cache.)
 */
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { createReadStream } = require('node:fs');
const running = new Map();
parentPort.on('message', ({ id, key, file, start, end, finish, discard }) => {
  const answer = (message) => parentPort.postMessage({ id, ...message });
  if (discard) return void running.delete(key);
  let hash = running.get(key);
  if (hash === undefined) running.set(key, (hash = createHash('sha256')));
  const after = () => {
    if (!finish) return answer({});
    running.delete(key);
    answer({ sha256: hash.digest('hex') });
  };
  if (end <= start) return after();
  createReadStream(file, { start, end: end - 1, highWaterMark: 1 << 20 })
    .on('data', (chunk) => hash.update(chunk))
    .once('error', (error) => {
      running.delete(key);
      answer({ error: String(error && error.message) });
    })
    .once('end', after);
});
`;

interface Waiting {
  resolve: (sha256: string | undefined) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
const waiting = new Map<number, Waiting>();
let nextId = 0;

function currentWorker(): Worker {
  if (worker !== null) return worker;
  const started = new Worker(SOURCE, { eval: true });
  // Idle, it must not keep the process alive; a request waiting on it has its own socket.
  started.unref();
  started.on('message', (message: { id: number; sha256?: string; error?: string }) => {
    const waiter = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error !== undefined) waiter?.reject(new Error(message.error));
    else waiter?.resolve(message.sha256);
  });
  const lost = (error: Error) => {
    if (worker === started) worker = null;
    for (const waiter of waiting.values()) waiter.reject(error);
    waiting.clear();
  };
  started.once('error', lost);
  started.once('exit', (code) => lost(new Error(`digest worker stopped (${code})`)));
  worker = started;
  return started;
}

/**
 * Ends the worker; the next digest starts a new one. Digests under way are lost with it, and
 * their files are hashed whole when they finish.
 */
export async function stopDigestWorker(): Promise<void> {
  const stopping = worker;
  worker = null;
  await stopping?.terminate();
}

/**
 * One SHA-256 under way in the worker. Should the worker be lost, its state goes with it: every
 * later call fails, and the caller hashes the file whole instead.
 */
export class RunningDigest {
  private readonly key = `d${nextId++}`;
  private readonly worker = currentWorker();
  // A range that failed leaves the worker's state short of it: nothing after it counts.
  private broken = false;

  private async ask(message: Record<string, unknown>): Promise<string | undefined> {
    if (this.broken || worker !== this.worker) throw new Error('digest lost');
    const id = nextId++;
    try {
      return await new Promise<string | undefined>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        this.worker.postMessage({ id, key: this.key, ...message });
      });
    } catch (error) {
      this.broken = true;
      throw error;
    }
  }

  /** Feeds bytes `start` to `end` (exclusive) of `file`, which follow those fed before. */
  async feed(file: string, start: number, end: number): Promise<void> {
    await this.ask({ file, start, end });
  }

  /** The digest of everything fed, in lowercase hex. */
  async finish(): Promise<string> {
    const sha256 = await this.ask({ start: 0, end: 0, finish: true });
    if (sha256 === undefined) throw new Error('digest worker answered no digest');
    return sha256;
  }

  discard(): void {
    this.broken = true;
    if (worker === this.worker) this.worker.postMessage({ id: -1, key: this.key, discard: true });
  }
}

/** A digest in the worker, or none when the worker cannot start (the file is hashed at the end). */
export function startDigest(): RunningDigest | null {
  try {
    return new RunningDigest();
  } catch {
    return null;
  }
}

/** The SHA-256 of a whole file: in the worker, or here should the worker fail. */
export async function fileSha256(file: string, size: number): Promise<string> {
  try {
    const digest = new RunningDigest();
    await digest.feed(file, 0, size);
    return await digest.finish();
  } catch {
    const hash = createHash('sha256');
    await pipeline(createReadStream(file), hash);
    return hash.digest('hex');
  }
}
