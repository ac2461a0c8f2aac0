import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

const BUSY = 'Server sedang menerima terlalu banyak data. Coba lagi sebentar lagi.';

/**
 * Bounds the memory that request bodies hold at once across all requests. A body read into
 * memory (JSON) reserves its declared length (or the body limit, when undeclared) before a byte
 * is read, and gives it back when its answer is done; one that does not fit is answered 503,
 * which clients retry later. A multipart body streams its files to disk, so it reserves only
 * what its text parts may hold. Requests without a session (logins) may take a quarter of the
 * budget at most, so anyone on the network filling it cannot hold back signed-in surveyors.
 */
export function limitBodyMemory(
  app: FastifyInstance,
  limits: { budget: number; maxBodyBytes: number; multipartTextBytes: number },
): void {
  let held = 0;
  let anonymous = 0;
  // A callback, not an async function: it runs for every request, most of them without a body.
  app.addHook('preParsing', (request, reply, payload, done) => {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    if (raw.headers['transfer-encoding'] === undefined && (length === undefined || length === '0'))
      return done(null, payload);
    const declared = Number(length);
    const type = (raw.headers['content-type'] ?? '').toLowerCase();
    // Resumable upload bytes stream to disk as well, with no text parts at all.
    if (type.startsWith('application/offset+octet-stream')) return done(null, payload);
    const multipart = type.startsWith('multipart/');
    const most = multipart ? limits.multipartTextBytes : limits.maxBodyBytes;
    const share = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, most) : most;
    const signedIn = request.session !== null;
    if (held + share > limits.budget || (!signedIn && anonymous + share > limits.budget / 4)) {
      request.log.warn({ held, anonymous, share }, 'request bodies over the memory budget');
      return done(new HttpError(503, BUSY));
    }
    held += share;
    if (!signedIn) anonymous += share;
    reply.raw.once('close', () => {
      held -= share;
      if (!signedIn) anonymous -= share;
    });
    done(null, payload);
  });
}
