import { createHash, type Hash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import { DataStore, ERRORS, Upload, type KvStore } from '@tus/utils';
import { HEAD_BYTES } from './files.ts';
import { s3Client, type S3Store } from './s3_store.ts';
import { storedSha256, StoreUnavailableError } from './store.ts';

/** Where resumable uploads grow in the bucket; never served, since no record names them. */
const PREFIX = '.uploads';
/**
 * Bytes of one multipart part (S3 takes 5 MiB at least, but for the last). A piece that ends
 * short of a part is kept as a tail object until the next piece, on whichever process.
 */
export const UPLOAD_PART_BYTES = 8 * 1024 * 1024;
const PART = UPLOAD_PART_BYTES;

/** What every process knows of an upload: kept as one small object beside its bytes. */
interface UploadState {
  upload: {
    id: string;
    size?: number;
    offset: number;
    metadata?: Record<string, string | null>;
    creation_date?: string;
  };
  /** The multipart upload its full parts went to; null until the first part. */
  multipart: { uploadId: string; parts: Array<{ PartNumber: number; ETag: string }> } | null;
  /** The object holding the bytes after the last full part; null when there are none. */
  tail: string | null;
  /** The file's first bytes (base64), which tell its kind. */
  head: string;
  /** Every byte is in the finished object. */
  done: boolean;
  /** The object the bytes go to, chosen with the first part; unset: under `.uploads/`. */
  key?: string;
}

/**
 * Where a finished upload's bytes may go at once, told by its first bytes: the stored path it
 * will have once accepted, so finishing needs no copy inside the bucket. Null: under `.uploads/`.
 */
export type PlaceOf = (upload: UploadState['upload'], head: Buffer) => Promise<string | null>;

/** A part's upload under way, fed its bytes as they arrive. */
interface PartSending {
  body: PassThrough;
  abort: AbortController;
  stored: Promise<{ PartNumber: number; ETag: string }>;
}

const stateKey = (id: string) => `${PREFIX}/${id}.json`;
const bytesKey = (id: string) => `${PREFIX}/${id}`;
const keyOf = (state: UploadState) => state.key ?? bytesKey(state.upload.id);

/**
 * The tus store on S3: an upload's pieces go into one multipart upload as they arrive, and its
 * state (offset, parts, the short tail a piece left) lives in the bucket, so a PATCH after a cut
 * may reach any server process and go on. Each piece is acknowledged only once its bytes and
 * the state naming them are stored. The SHA-256 is computed as pieces arrive at this process;
 * an upload that moved between processes is hashed from the finished object.
 */
export class S3ResumableStore extends DataStore {
  readonly inStore = true;
  readonly configstore: KvStore<Upload>;
  private readonly running = new Map<string, { hash: Hash; offset: number }>();
  /**
   * Uploads a request of this process holds for writing (no other request on any process may
   * write them meanwhile): the state read under that hold, which its write may use without
   * reading it again, and how many bytes the request says it brings.
   */
  private readonly holds = new Map<string, { state: UploadState | null; declared?: number }>();

  constructor(
    private readonly store: S3Store,
    private readonly placeOf: PlaceOf = async () => null,
  ) {
    super();
    this.extensions = ['creation', 'creation-with-upload', 'termination'];
    this.configstore = {
      get: async (id) => {
        const state = await this.state(id);
        return state === null ? undefined : new Upload(state.upload);
      },
      set: async (id, upload) => {
        const state = await this.state(id);
        if (state === null) throw ERRORS.FILE_NOT_FOUND;
        await this.save({ ...state, upload: { ...upload } });
      },
      delete: (id) => this.forget(id),
    };
  }

  held(id: string, request: IncomingMessage | undefined): void {
    const length = Number(request?.headers['content-length']);
    this.holds.set(id, {
      state: null,
      declared: Number.isSafeInteger(length) ? length : undefined,
    });
  }

  released(id: string): void {
    this.holds.delete(id);
  }

  /** The state as read under this request's hold, else as the bucket holds it now. */
  private async heldState(id: string): Promise<UploadState | null> {
    const hold = this.holds.get(id);
    const kept = hold?.state ?? null;
    if (hold !== undefined) hold.state = null;
    return kept ?? this.state(id);
  }

  private async state(id: string): Promise<UploadState | null> {
    const bytes = await this.store.read(stateKey(id));
    return bytes === null ? null : (JSON.parse(bytes.toString('utf8')) as UploadState);
  }

  private save(state: UploadState): Promise<void> {
    return this.store.write(stateKey(state.upload.id), Buffer.from(JSON.stringify(state)));
  }

  override async create(upload: Upload): Promise<Upload> {
    const state: UploadState = {
      upload: { ...upload, creation_date: upload.creation_date ?? new Date().toISOString() },
      multipart: null,
      tail: null,
      head: '',
      done: false,
    };
    await this.save(state);
    const hold = this.holds.get(upload.id);
    if (hold !== undefined) hold.state = structuredClone(state);
    this.running.set(upload.id, { hash: createHash('sha256'), offset: 0 });
    return upload;
  }

  override async getUpload(id: string): Promise<Upload> {
    const state = await this.state(id);
    if (state === null) throw ERRORS.FILE_NOT_FOUND;
    const hold = this.holds.get(id);
    if (hold !== undefined) hold.state = structuredClone(state);
    return new Upload(state.upload);
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const state = await this.heldState(id);
    if (state === null) throw ERRORS.FILE_NOT_FOUND;
    if (state.upload.offset !== offset) throw ERRORS.INVALID_OFFSET;
    const size = state.upload.size;
    const declared = this.holds.get(id)?.declared;
    const kept = this.running.get(id);
    const hash = kept?.offset === offset ? kept.hash : offset === 0 ? createHash('sha256') : null;
    this.running.delete(id);

    const tail = state.tail === null ? null : await this.store.read(state.tail);
    if (state.tail !== null && tail === null) throw ERRORS.FILE_WRITE_ERROR;
    // The bytes of the part being filled (from the tail on), kept until the part is stored:
    // a piece cut off before its end leaves them as the next tail.
    let pending: Buffer[] = tail === null ? [] : [tail];
    let pendingBytes = tail?.length ?? 0;
    let partStart = offset - pendingBytes;
    let head = Buffer.from(state.head, 'base64');
    let end = offset;
    // Every part is PART long but the file's last; a file of one part is one plain object.
    const partLength = () => (size === undefined ? PART : Math.min(PART, size - partStart));
    const onePart = () => state.multipart === null && size !== undefined && size <= PART;
    const headKnown = () => head.length >= Math.min(HEAD_BYTES, size ?? HEAD_BYTES);
    // A part this request brings whole is sent as its bytes arrive, not after.
    const bringsPart = () =>
      declared !== undefined && offset + declared >= partStart + partLength();

    // Set by startPart, which the checker cannot follow into.
    let sending = null as PartSending | null;
    const startPart = async () => {
      if (state.multipart === null) {
        state.key = (await this.placeOf(state.upload, head)) ?? bytesKey(id);
        state.multipart = { uploadId: await this.startMultipart(state.key), parts: [] };
      }
      const multipart = state.multipart;
      const PartNumber = multipart.parts.length + 1;
      const body = new PassThrough();
      const abort = new AbortController();
      const stored = this.store
        .call(() =>
          this.store.client.send(
            new (s3Client().UploadPartCommand)({
              Bucket: this.store.bucket,
              Key: keyOf(state),
              UploadId: multipart.uploadId,
              PartNumber,
              Body: body,
              ContentLength: partLength(),
            }),
            { abortSignal: abort.signal },
          ),
        )
        .then(({ ETag }) => ({ PartNumber, ETag: ETag ?? '' }));
      stored.catch(() => undefined);
      for (const bytes of pending) body.write(bytes);
      sending = { body, abort, stored };
    };
    let storeFailed = false;
    const stored = <T>(work: Promise<T>) =>
      work.catch((error: unknown) => {
        storeFailed = true;
        throw error;
      });
    try {
      for await (const chunk of readable as AsyncIterable<Buffer>) {
        hash?.update(chunk);
        if (head.length < HEAD_BYTES)
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        end += chunk.length;
        let rest = chunk;
        while (rest.length > 0) {
          const piece = onePart() ? rest : rest.subarray(0, partLength() - pendingBytes);
          rest = rest.subarray(piece.length);
          pending.push(piece);
          pendingBytes += piece.length;
          if (sending !== null) sending.body.write(piece);
          else if (!onePart() && headKnown() && bringsPart()) await stored(startPart());
          if (pendingBytes < partLength() || onePart()) continue;
          if (sending === null) await stored(startPart());
          sending!.body.end();
          state.multipart!.parts.push(await stored(sending!.stored));
          sending = null;
          partStart += pendingBytes;
          pending = [];
          pendingBytes = 0;
        }
      }
    } catch (error) {
      // A piece cut off: what arrived so far is kept below, as a piece that ended there.
      // A store that failed acknowledges nothing of this piece.
      if (storeFailed || error instanceof StoreUnavailableError) {
        await this.cancel(sending);
        throw error;
      }
    }
    // The piece ended short of the part it was sending: those bytes become the tail.
    await this.cancel(sending);

    const rest = Buffer.concat(pending, pendingBytes);
    const oldTail = state.tail;
    if (size !== undefined && end === size) {
      await this.finishBytes(id, state, rest);
      state.tail = null;
      state.done = true;
    } else if (rest.length > 0) {
      // A new name for each tail: the state written next is the only one that names it.
      state.tail = `${PREFIX}/${id}.tail-${end}`;
      await this.store.write(state.tail, rest);
    } else state.tail = null;
    state.upload.offset = end;
    state.head = head.toString('base64');
    await this.save(state);
    if (oldTail !== null && oldTail !== state.tail) await this.store.remove(oldTail);
    if (hash !== null) this.running.set(id, { hash, offset: end });
    return end;
  }

  /** Stops a part's upload that will not get all its bytes: the store keeps nothing of it. */
  private async cancel(sending: PartSending | null): Promise<void> {
    if (sending === null) return;
    sending.abort.abort();
    sending.body.destroy();
    await sending.stored.catch(() => undefined);
  }

  private async startMultipart(key: string): Promise<string> {
    const { UploadId } = await this.store.call(() =>
      this.store.client.send(
        new (s3Client().CreateMultipartUploadCommand)({ Bucket: this.store.bucket, Key: key }),
      ),
    );
    if (UploadId === undefined) throw new Error('the store answered no multipart upload id');
    return UploadId;
  }

  /** Puts the last bytes in and makes the upload one object. */
  private async finishBytes(id: string, state: UploadState, rest: Buffer): Promise<void> {
    const multipart = state.multipart;
    if (multipart === null) {
      state.key = (await this.placeOf(state.upload, rest.subarray(0, HEAD_BYTES))) ?? bytesKey(id);
      await this.store.write(state.key, rest);
      return;
    }
    if (rest.length > 0) {
      const PartNumber = multipart.parts.length + 1;
      const { ETag } = await this.store.call(() =>
        this.store.client.send(
          new (s3Client().UploadPartCommand)({
            Bucket: this.store.bucket,
            Key: keyOf(state),
            UploadId: multipart.uploadId,
            PartNumber,
            Body: rest,
            ContentLength: rest.length,
          }),
        ),
      );
      multipart.parts.push({ PartNumber, ETag: ETag ?? '' });
    }
    await this.store.call(() =>
      this.store.client.send(
        new (s3Client().CompleteMultipartUploadCommand)({
          Bucket: this.store.bucket,
          Key: keyOf(state),
          UploadId: multipart.uploadId,
          MultipartUpload: { Parts: multipart.parts },
        }),
      ),
    );
  }

  override async remove(id: string): Promise<void> {
    await this.forget(id);
  }

  override async declareUploadLength(id: string, size: number): Promise<void> {
    const state = await this.state(id);
    if (state === null) throw ERRORS.FILE_NOT_FOUND;
    state.upload.size = size;
    await this.save(state);
  }

  /** The first bytes of an upload, as far as they arrived. */
  async head(id: string): Promise<Buffer | undefined> {
    const state = await this.state(id);
    return state === null || state.head === '' ? undefined : Buffer.from(state.head, 'base64');
  }

  /** The SHA-256 of a finished upload's bytes. */
  async digest(id: string, size: number): Promise<string> {
    const kept = this.running.get(id);
    this.running.delete(id);
    if (kept !== undefined && kept.offset === size) return kept.hash.digest('hex');
    const state = await this.state(id);
    const sha256 = state === null ? null : await storedSha256(this.store, keyOf(state));
    if (sha256 === null) throw ERRORS.FILE_NOT_FOUND;
    return sha256;
  }

  /** Where a finished upload's bytes are: a stored path of the bucket. */
  async fileOf(id: string): Promise<string> {
    const state = await this.state(id);
    return state === null ? bytesKey(id) : keyOf(state);
  }

  /** Whether every byte of the upload is stored. */
  async complete(id: string): Promise<boolean | null> {
    const state = await this.state(id);
    return state === null ? null : state.done;
  }

  /**
   * A finished upload was stored as `storedPath`: its bytes stay there when they already are
   * (they went to that path from the start), else they go (moved, or the same as a file already
   * stored). Its record is kept, no longer naming them.
   */
  async settle(id: string, storedPath: string): Promise<void> {
    const state = await this.state(id);
    if (state === null) return;
    if (keyOf(state) !== storedPath) await this.store.remove(keyOf(state));
    delete state.key;
    await this.save(state);
  }

  /** Forgets an upload: its parts, tail, bytes and record. */
  async forget(id: string): Promise<void> {
    this.running.delete(id);
    const state = await this.state(id).catch(() => null);
    if (state?.multipart && !state.done) {
      await this.store.client
        .send(
          new (s3Client().AbortMultipartUploadCommand)({
            Bucket: this.store.bucket,
            Key: keyOf(state),
            UploadId: state.multipart.uploadId,
          }),
        )
        .catch(() => undefined);
    }
    if (state?.tail) await this.store.remove(state.tail);
    await this.store.remove(state === null ? bytesKey(id) : keyOf(state));
    await this.store.remove(stateKey(id));
  }

  /** Removes uploads nothing was written to for `maxIdleMs`, with the records of finished ones. */
  async sweep(maxIdleMs: number): Promise<number> {
    const before = Date.now() - maxIdleMs;
    const latest = new Map<string, number>();
    for (const object of await this.store.list(PREFIX)) {
      const id = object.path.slice(PREFIX.length + 1).split('.')[0] ?? '';
      latest.set(id, Math.max(latest.get(id) ?? 0, object.modifiedMs));
    }
    let removed = 0;
    for (const [id, modifiedMs] of latest) {
      if (modifiedMs > before) continue;
      await this.forget(id);
      removed += 1;
    }
    return removed;
  }
}
