import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { MemoryLocker, Server } from '@tus/server';
import { Metadata, type Upload } from '@tus/utils';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../audit/log.ts';
import { actorOf, appendAudit } from '../audit/log.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { AssignmentRow } from '../db/schema.ts';
import {
  HttpError,
  notFound,
  STORE_RETRY_AFTER_SECONDS,
  STORE_UNAVAILABLE,
  ValidationError,
} from '../http/errors.ts';
import { StoreUnavailableError } from '../storage/store.ts';
import { authenticate } from '../http/session.ts';
import type { StoredEvidence } from '../services/uploads.ts';
import { tooLarge } from '../http/multipart.ts';
import {
  acceptEvidence,
  answerOf,
  decodeEvidencePhoto,
  evidenceFields,
} from '../services/uploads.ts';
import { fileTypeFromBuffer } from 'file-type';
import { ACCEPTED, randomKey, type FileKind } from '../storage/files.ts';
import { storeOf } from '../storage/open.ts';
import { DurableFileStore, RESUMABLE_DIR } from '../storage/resumable_store.ts';
import { fileStored, ownAssignment } from './assignments.ts';
import { S3ResumableStore } from '../storage/s3_resumable.ts';
import { S3Store } from '../storage/s3_store.ts';
import { sharedUploadLocker, takeUploadLease } from '../storage/upload_lease.ts';

/** What the server adds to an upload's metadata; a client's own values under these names are replaced. */
const ASSIGNMENT = 'assignment_id';
/** Set once the finished upload is stored: the uploads row that holds it. */
const STORED = 'stored_upload_id';
const OWN_KEYS = [ASSIGNMENT, STORED];

const UPLOAD_KEY = /^[0-9a-f]{32}$/;
const GONE = 'Unggahan tidak ditemukan. Kirim berkas dari awal.';
const BUSY = 'Unggahan ini sedang dikirim oleh permintaan lain. Coba lagi sebentar lagi.';
const FAILED = 'Terjadi kesalahan pada server.';
const STORED_MESSAGE = 'Berkas berhasil diunggah.';
const SWEEP_EVERY_MS = 60 * 60 * 1000;

interface RequestContext {
  assignment: AssignmentRow;
  limit: number;
  actor?: Actor;
}

/** The evidence fields a client sent as tus metadata, as the multipart upload's text parts. */
function clientFields(metadata: Upload['metadata']): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(metadata ?? {})) {
    if (!OWN_KEYS.includes(key)) fields[key] = value ?? '';
  }
  return fields;
}

const BYTES = 'application/offset+octet-stream';

function bytesOnly(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) {
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (request.method === 'PATCH' && type !== BYTES) {
    return done(new HttpError(415, `Potongan unggahan harus dikirim sebagai ${BYTES}.`));
  }
  done();
}

/** The body a tus hook fails with: the API's JSON answer, which the client shows. */
function tusFailure(error: unknown): { status_code: number; body: string } {
  if (error instanceof ValidationError) {
    return {
      status_code: 422,
      body: JSON.stringify({ message: error.message, errors: error.errors }),
    };
  }
  if (error instanceof HttpError) {
    return { status_code: error.statusCode, body: JSON.stringify({ message: error.message }) };
  }
  throw error;
}

/**
 * Evidence sent by the resumable upload protocol (tus 1.0): the client creates an upload under
 * its assignment, sends the bytes in as many requests as its link allows, and on a broken link
 * asks the offset the server holds and goes on from there. A finished upload goes through the
 * same checks and de-duplication as the multipart upload and answers the same stored metadata;
 * GET on the upload's address answers it again to a client that lost that answer.
 */
export function resumableRoutes(app: FastifyInstance, db: Db, config: Config): void {
  const objects = storeOf(config);
  const store =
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
  const contexts = new WeakMap<object, RequestContext>();
  const contextOf = (req: { runtime?: { node?: { req?: object } } }): RequestContext => {
    const raw = req.runtime?.node?.req;
    const context = raw && contexts.get(raw);
    if (context === undefined) throw new Error('resumable upload without its checked request');
    return context;
  };
  const limitFor = (fileType: string | null | undefined) =>
    fileType === 'audio_saksi' ? config.maxAudioUploadBytes : config.maxUploadBytes;

  /** Finishes of this process still running: a GET for the answer waits for the one going on. */
  const finishing = new Map<string, Promise<StoredEvidence>>();

  async function finishNow(
    id: string,
    assignmentId: number,
    actor: Actor,
  ): Promise<StoredEvidence> {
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
      stored = await acceptEvidence(db, objects, assignmentId, file, clientFields(upload.metadata));
    } catch (error) {
      // Refused content stays refused however often it is sent: nothing is kept of it.
      if (error instanceof ValidationError) await store.forget(id);
      throw error;
    }
    await appendAudit(db, fileStored(actor, assignmentId, stored));
    // Bytes the same as an upload already stored were not moved: they go.
    await store.settle(id, stored.file_path);
    upload.offset = upload.size;
    upload.metadata = { ...upload.metadata, [STORED]: String(stored.id) };
    await store.configstore.set(id, upload);
    return stored;
  }

  function finish(id: string, assignmentId: number, actor: Actor): Promise<StoredEvidence> {
    let running = finishing.get(id);
    if (running === undefined) {
      running = finishNow(id, assignmentId, actor).finally(() => finishing.delete(id));
      finishing.set(id, running);
    }
    return running;
  }

  const local = new MemoryLocker();
  const shared = sharedUploadLocker(db, local, BUSY);
  const tus = new Server({
    path: '/api/assignments/uploads',
    datastore: store,
    // Reading the offset takes only this process's lock; writing takes the shared one too.
    locker: (req) =>
      req.method === 'HEAD' ? local : shared(req.runtime?.node?.req as IncomingMessage | undefined),
    relativeLocation: true,
    namingFunction: () => randomKey(),
    generateUrl: (req, { id }) => `${new URL(req.url).pathname.replace(/\/+$/, '')}/${id}`,
    getFileIdFromRequest: (req) => {
      const key = new URL(req.url).pathname.split('/').at(-1) ?? '';
      return UPLOAD_KEY.test(key) ? key : undefined;
    },
    maxSize: (req) => contextOf(req).limit,
    onUploadCreate: async (req, upload) => ({
      metadata: {
        ...clientFields(upload.metadata),
        [ASSIGNMENT]: String(contextOf(req).assignment.id),
      },
    }),
    // The store not answering: nothing of this request was confirmed, the client sends it again.
    // Any other failure of the upload server's would name the file it was writing: the client
    // gets ours, the log the rest.
    onResponseError: (req, error) => {
      if (error instanceof StoreUnavailableError) {
        app.log.warn({ err: error.cause }, 'object store unavailable');
        (
          req.runtime?.node?.res as
            | { setHeader?: (name: string, value: string) => void }
            | undefined
        )?.setHeader?.('Retry-After', String(STORE_RETRY_AFTER_SECONDS));
        return { status_code: 503, body: JSON.stringify({ message: STORE_UNAVAILABLE }) };
      }
      const status = 'status_code' in error ? error.status_code : 500;
      if (status < 500) return undefined;
      app.log.error({ err: error }, 'resumable upload failed');
      return { status_code: 500, body: JSON.stringify({ message: FAILED }) };
    },
    onUploadFinish: async (req, upload) => {
      try {
        const context = contextOf(req);
        const stored = await finish(upload.id, context.assignment.id, context.actor!);
        return {
          // A creation that brought every byte keeps its 201 (and with it the upload's address).
          status_code: req.method === 'POST' ? 201 : 200,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message: STORED_MESSAGE, data: stored }),
        };
      } catch (error) {
        throw tusFailure(error);
      }
    },
  });

  async function handOver(
    request: FastifyRequest,
    reply: FastifyReply,
    context: RequestContext,
  ): Promise<void> {
    contexts.set(request.raw, { ...context, actor: actorOf(request) });
    // The upload server writes its answer itself: it carries the headers every answer has.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    // Set for API answers when they are sent, which this one is not through.
    reply.raw.setHeader('cache-control', 'no-store');
    reply.hijack();
    try {
      await tus.handle(request.raw, reply.raw);
    } catch (error) {
      request.log.error(error, 'resumable upload failed');
      reply.raw.destroy();
    }
  }

  /** The upload named in the path, when it belongs to this assignment. */
  async function ownUpload(request: FastifyRequest, assignment: AssignmentRow): Promise<Upload> {
    const key = (request.params as { key?: string }).key ?? '';
    const upload = UPLOAD_KEY.test(key) ? await store.configstore.get(key) : undefined;
    if (upload === undefined || upload.metadata?.[ASSIGNMENT] !== String(assignment.id)) {
      throw notFound(GONE);
    }
    return upload;
  }

  async function storedAnswer(upload: Upload, assignment: AssignmentRow) {
    const row = await db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', Number(upload.metadata?.[STORED]))
      .where('assignment_id', '=', assignment.id)
      .executeTakeFirst();
    if (row === undefined) throw notFound(GONE);
    return answerOf(row);
  }

  app.register(async (scope) => {
    // The bytes of an upload go to the store as they arrive; nothing reads them before it.
    scope.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) =>
      done(null),
    );
    const signedIn = { onRequest: authenticate(db) };

    scope.post('/api/assignments/:id/uploads', signedIn, async (request, reply) => {
      const assignment = await ownAssignment(db, request);
      let metadata: Record<string, string | null>;
      try {
        metadata = Metadata.parse(request.headers['upload-metadata'] as string | undefined);
      } catch {
        throw new HttpError(400, 'Upload-Metadata tidak valid.');
      }
      const fields = evidenceFields(clientFields(metadata));
      const length = Number(request.headers['upload-length']);
      if (!Number.isSafeInteger(length) || length < 0) {
        throw new HttpError(400, 'Upload-Length wajib berupa ukuran berkas.');
      }
      if (length === 0) throw new ValidationError({ file: ['Berkas kosong.'] });
      const limit = limitFor(fields.file_type);
      if (length > limit) throw tooLarge(limit);
      await handOver(request, reply, { assignment, limit });
    });

    scope.route({
      method: ['HEAD', 'PATCH', 'DELETE'],
      url: '/api/assignments/:id/uploads/:key',
      exposeHeadRoute: false,
      // A PATCH carries upload bytes only: anything else is refused before its body is read.
      onRequest: [signedIn.onRequest, bytesOnly],
      handler: async (request, reply) => {
        const assignment = await ownAssignment(db, request);
        const upload = await ownUpload(request, assignment);
        if (upload.metadata?.[STORED] !== undefined) {
          if (request.method !== 'HEAD') throw new HttpError(409, 'Unggahan sudah selesai.');
          // Stored already: every byte is here, though the file moved out of the store.
          return reply
            .code(200)
            .headers({
              'Tus-Resumable': '1.0.0',
              'Upload-Offset': String(upload.size),
              'Upload-Length': String(upload.size),
              'Cache-Control': 'no-store',
            })
            .send();
        }
        // One writer at a time on any process (the upload server's locker): a second PATCH
        // beside it would interleave its bytes with the first one's in the same file.
        await handOver(request, reply, {
          assignment,
          limit: limitFor(upload.metadata?.file_type),
        });
        return reply;
      },
    });

    scope.get('/api/assignments/:id/uploads/:key', signedIn, async (request) => {
      const assignment = await ownAssignment(db, request);
      const upload = await ownUpload(request, assignment);
      if (upload.metadata?.[STORED] !== undefined) {
        return { message: STORED_MESSAGE, data: await storedAnswer(upload, assignment) };
      }
      const complete = await store.complete(upload.id);
      if (complete === null) throw notFound(GONE);
      if (!complete) throw new HttpError(409, 'Unggahan belum selesai.');
      // Every byte arrived but its answer was lost (a crash or a cut right after the last byte).
      // Finishing here already: its answer is this one's.
      const running = finishing.get(upload.id);
      if (running !== undefined) return { message: STORED_MESSAGE, data: await running };
      const lease = await takeUploadLease(db, upload.id);
      if (lease === null) throw new HttpError(423, BUSY);
      try {
        return {
          message: STORED_MESSAGE,
          data: await finish(upload.id, assignment.id, actorOf(request)),
        };
      } finally {
        await lease.release();
      }
    });
  });

  const expiryMs = config.resumableUploadExpiryHours * 60 * 60 * 1000;
  const sweep = () =>
    store.sweep(expiryMs).catch((error: unknown) => app.log.error(error, 'sweeping uploads'));
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    await sweep();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
