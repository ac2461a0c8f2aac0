import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { MemoryLocker } from '@tus/server';
import type { Locker, Upload } from '@tus/utils';
import { fileTypeFromBuffer } from 'file-type';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { HttpError, notFound, ValidationError } from '../http/errors.ts';
import { ACCEPTED, randomKey, type FileKind } from '../storage/files.ts';
import { storeOf } from '../storage/open.ts';
import { DurableFileStore, RESUMABLE_DIR } from '../storage/resumable_store.ts';
import { S3ResumableStore } from '../storage/s3_resumable.ts';
import { S3Store } from '../storage/s3_store.ts';
import { sharedUploadLocker, takeUploadLease } from '../storage/upload_lease.ts';
import type { Actor } from './audit/log.ts';
import type { StoredEvidence } from './uploads.ts';
import { acceptEvidence, answerOf, decodeEvidencePhoto } from './uploads.ts';

/** What the server adds to an upload's metadata; a client's own values under these names are replaced. */
const ASSIGNMENT = 'assignment_id';
/** Set once the finished upload is stored: the uploads row that holds it. */
const STORED = 'stored_upload_id';
const OWN_KEYS = [ASSIGNMENT, STORED];

export const UPLOAD_KEY = /^[0-9a-f]{32}$/;
const GONE = 'Unggahan tidak ditemukan. Kirim berkas dari awal.';
const BUSY = 'Unggahan ini sedang dikirim oleh permintaan lain. Coba lagi sebentar lagi.';
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** The evidence fields a client sent as tus metadata, as the multipart upload's text parts. */
export function clientFields(metadata: Upload['metadata']): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(metadata ?? {})) {
    if (!OWN_KEYS.includes(key)) fields[key] = value ?? '';
  }
  return fields;
}

/**
 * Evidence sent in pieces (tus): the store the bytes go to as they arrive, the finish that
 * puts a complete upload through the same checks and de-duplication as the multipart upload,
 * the one writer of an upload across processes, and the sweep of uploads left idle.
 */
export class ResumableUploads {
  readonly store: DurableFileStore | S3ResumableStore;
  /** Reading the offset takes only this process's lock; writing takes the shared one too. */
  readonly localLocker = new MemoryLocker();
  private readonly sharedLocker: (req: IncomingMessage | undefined) => Locker;
  /** Finishes of this process still running: a GET for the answer waits for the one going on. */
  private readonly finishing = new Map<string, Promise<StoredEvidence>>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {
    const objects = storeOf(config);
    this.store =
      objects instanceof S3Store
        ? new S3ResumableStore(objects, async (upload, head) => {
            // The evidence path it will have when accepted, by the kind its first bytes tell.
            const assignment = upload.metadata?.[ASSIGNMENT];
            const audio = upload.metadata?.file_type === 'audio_saksi';
            const found = head.length > 0 ? await fileTypeFromBuffer(head) : undefined;
            const accepted: Record<string, FileKind> = audio
              ? ACCEPTED.evidenceAudio
              : ACCEPTED.evidencePhoto;
            const kind = found && accepted[found.ext];
            if (kind === undefined || !/^\d+$/.test(assignment ?? '')) return null;
            return `evidence/${assignment}/${randomKey()}.${kind.ext}`;
          })
        : new DurableFileStore(path.join(config.storageDir, RESUMABLE_DIR), decodeEvidencePhoto);
    this.sharedLocker = sharedUploadLocker(
      db,
      this.localLocker,
      BUSY,
      this.store instanceof S3ResumableStore ? this.store : undefined,
    );
  }

  /** The locker of a request: HEAD reads the offset, every other method may write. */
  lockerFor(method: string, req: IncomingMessage | undefined): Locker {
    return method === 'HEAD' ? this.localLocker : this.sharedLocker(req);
  }

  limitFor(fileType: string | null | undefined): number {
    return fileType === 'audio_saksi'
      ? this.config.maxAudioUploadBytes
      : this.config.maxUploadBytes;
  }

  /** A new upload's metadata: the client's fields, under the assignment it was created for. */
  createdMetadata(metadata: Upload['metadata'], assignmentId: number): Record<string, string> {
    return { ...clientFields(metadata), [ASSIGNMENT]: String(assignmentId) };
  }

  /** The upload of that key when it belongs to the assignment; 404 otherwise. */
  async ownUpload(key: string, assignmentId: number): Promise<Upload> {
    const upload = UPLOAD_KEY.test(key) ? await this.store.configstore.get(key) : undefined;
    if (upload === undefined || upload.metadata?.[ASSIGNMENT] !== String(assignmentId)) {
      throw notFound(GONE);
    }
    return upload;
  }

  isStored(upload: Upload): boolean {
    return upload.metadata?.[STORED] !== undefined;
  }

  /** Stores a complete upload once, however many requests ask at the same time in this process. */
  finish(id: string, assignmentId: number, actor: Actor): Promise<StoredEvidence> {
    let running = this.finishing.get(id);
    if (running === undefined) {
      running = this.finishNow(id, assignmentId, actor).finally(() => this.finishing.delete(id));
      this.finishing.set(id, running);
    }
    return running;
  }

  /**
   * The stored metadata of an upload, for a client that lost the answer: the one kept, the
   * finish going on, or (every byte arrived but its answer was lost in a crash or a cut right
   * after the last byte) a finish now, under the upload's lease.
   */
  async answerFor(upload: Upload, assignmentId: number, actor: Actor): Promise<StoredEvidence> {
    if (this.isStored(upload)) return this.storedAnswer(upload, assignmentId);
    const complete = await this.store.complete(upload.id);
    if (complete === null) throw notFound(GONE);
    if (!complete) throw new HttpError(409, 'Unggahan belum selesai.');
    const running = this.finishing.get(upload.id);
    if (running !== undefined) return running;
    const lease = await takeUploadLease(this.db, upload.id);
    if (lease === null) throw new HttpError(423, BUSY);
    try {
      return await this.finish(upload.id, assignmentId, actor);
    } finally {
      await lease.release();
    }
  }

  /** Sweeps idle uploads now and every hour after, until `stop`. */
  async startSweeping(onError: (error: unknown) => void): Promise<void> {
    const expiryMs = this.config.resumableUploadExpiryHours * 60 * 60 * 1000;
    const sweep = () => this.store.sweep(expiryMs).then(() => undefined, onError);
    this.timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    this.timer.unref();
    await sweep();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async finishNow(id: string, assignmentId: number, actor: Actor): Promise<StoredEvidence> {
    const store = this.store;
    const upload = await store.configstore.get(id);
    if (upload === undefined || upload.size === undefined) throw notFound(GONE);
    const file = {
      tmpPath: await store.fileOf(id),
      inStore: store.inStore,
      size: upload.size,
      head: await store.head(id),
      checked: store instanceof DurableFileStore ? store.checked(id) : undefined,
      sha256: await store.digest(id, upload.size),
      truncated: false,
    };
    let stored: StoredEvidence;
    try {
      stored = await acceptEvidence(
        this.db,
        storeOf(this.config),
        assignmentId,
        file,
        clientFields(upload.metadata),
        actor,
      );
    } catch (error) {
      // Refused content stays refused however often it is sent: nothing is kept of it.
      if (error instanceof ValidationError) await store.forget(id);
      throw error;
    }
    // Bytes the same as an upload already stored were not moved: they go.
    await store.settle(id, stored.file_path);
    upload.offset = upload.size;
    upload.metadata = { ...upload.metadata, [STORED]: String(stored.id) };
    await store.configstore.set(id, upload);
    return stored;
  }

  private async storedAnswer(upload: Upload, assignmentId: number): Promise<StoredEvidence> {
    const row = await this.db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', Number(upload.metadata?.[STORED]))
      .where('assignment_id', '=', assignmentId)
      .executeTakeFirst();
    if (row === undefined) throw notFound(GONE);
    return answerOf(row);
  }
}
