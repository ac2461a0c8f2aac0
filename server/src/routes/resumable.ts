import type { IncomingMessage } from 'node:http';
import { Server } from '@tus/server';
import { Metadata } from '@tus/utils';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../services/audit/log.ts';
import { actorOf } from '../http/actor.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { AssignmentRow } from '../db/schema.ts';
import {
  HttpError,
  STORE_RETRY_AFTER_SECONDS,
  STORE_UNAVAILABLE,
  ValidationError,
} from '../http/errors.ts';
import { authenticate } from '../http/session.ts';
import { tooLarge } from '../http/multipart.ts';
import { evidenceFields } from '../services/uploads.ts';
import { clientFields, ResumableUploads, UPLOAD_KEY } from '../services/resumable_uploads.ts';
import { randomKey } from '../storage/files.ts';
import { StoreUnavailableError } from '../storage/store.ts';
import { ownAssignment } from './assignments.ts';

const FAILED = 'Terjadi kesalahan pada server.';
const STORED_MESSAGE = 'Berkas berhasil diunggah.';

interface RequestContext {
  assignment: AssignmentRow;
  limit: number;
  actor?: Actor;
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
  const uploads = new ResumableUploads(db, config);
  const contexts = new WeakMap<object, RequestContext>();
  const contextOf = (req: { runtime?: { node?: { req?: object } } }): RequestContext => {
    const raw = req.runtime?.node?.req;
    const context = raw && contexts.get(raw);
    if (context === undefined) throw new Error('resumable upload without its checked request');
    return context;
  };
  const tus = new Server({
    path: '/api/assignments/uploads',
    datastore: uploads.store,
    locker: (req) =>
      uploads.lockerFor(req.method, req.runtime?.node?.req as IncomingMessage | undefined),
    relativeLocation: true,
    namingFunction: () => randomKey(),
    generateUrl: (req, { id }) => `${new URL(req.url).pathname.replace(/\/+$/, '')}/${id}`,
    getFileIdFromRequest: (req) => {
      const key = new URL(req.url).pathname.split('/').at(-1) ?? '';
      return UPLOAD_KEY.test(key) ? key : undefined;
    },
    maxSize: (req) => contextOf(req).limit,
    onUploadCreate: async (req, upload) => ({
      metadata: uploads.createdMetadata(upload.metadata, contextOf(req).assignment.id),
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
        const stored = await uploads.finish(upload.id, context.assignment.id, context.actor!);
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
  const ownUpload = (request: FastifyRequest, assignment: AssignmentRow) =>
    uploads.ownUpload((request.params as { key?: string }).key ?? '', assignment.id);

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
      const limit = uploads.limitFor(fields.file_type);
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
        if (uploads.isStored(upload)) {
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
          limit: uploads.limitFor(upload.metadata?.file_type),
        });
        return reply;
      },
    });

    scope.get('/api/assignments/:id/uploads/:key', signedIn, async (request) => {
      const assignment = await ownAssignment(db, request);
      const upload = await ownUpload(request, assignment);
      return {
        message: STORED_MESSAGE,
        data: await uploads.answerFor(upload, assignment.id, actorOf(request)),
      };
    });
  });

  app.addHook('onReady', () =>
    uploads.startSweeping((error) => app.log.error(error, 'sweeping uploads')),
  );
  app.addHook('onClose', async () => uploads.stop());
}
