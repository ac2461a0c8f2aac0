import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

const BUSY = 'Server sedang menerima terlalu banyak data. Coba lagi sebentar lagi.';

/** The body a login, a password change or a passkey options call needs, and then some. */
export const SMALL_BODY_BYTES = 8 * 1024;
/** A passkey's answer: a credential with its attestation or signature, base64url. */
export const PASSKEY_BODY_BYTES = 16 * 1024;

/**
 * Whose bytes a body's are: the account's when it came with a session, else its address's.
 * Colleagues behind one carrier NAT sign in as different accounts, so one of them filling their
 * share holds back no other.
 */
const sourceOf = (request: FastifyRequest): string =>
  request.session !== null ? `account ${request.session.user.id}` : `address ${request.ip}`;

/**
 * Bounds the memory that request bodies hold at once across all requests, shared so that no
 * one source can take it. A body read into memory (JSON) is charged for the bytes it has sent so
 * far, as they arrive, and gives them back when its answer is done: a slow client declaring
 * megabytes holds what it sent, not what it promised. A charge that would pass the whole
 * budget, or the share of one source (an account, or an address without a session: an eighth of
 * the budget, at least one whole body), or the quarter that requests without a session may hold
 * together, ends that body with 503, which clients retry later; others go on. A multipart body
 * streams its files to disk, so it is charged only what its text parts may hold, at its start.
 */
export function limitBodyMemory(
  app: FastifyInstance,
  limits: { budget: number; maxBodyBytes: number; multipartTextBytes: number },
): void {
  const share = Math.min(limits.budget, Math.max(limits.budget / 8, limits.maxBodyBytes));
  const anonymousShare = limits.budget / 4;
  let held = 0;
  let anonymous = 0;
  const bySource = new Map<string, number>();

  /** Takes `bytes` for the source when they fit; answers whether they did. */
  const take = (source: string, signedIn: boolean, bytes: number): boolean => {
    const mine = bySource.get(source) ?? 0;
    if (
      held + bytes > limits.budget ||
      mine + bytes > share ||
      (!signedIn && anonymous + bytes > anonymousShare)
    )
      return false;
    held += bytes;
    if (!signedIn) anonymous += bytes;
    bySource.set(source, mine + bytes);
    return true;
  };
  const give = (source: string, signedIn: boolean, bytes: number) => {
    held -= bytes;
    if (!signedIn) anonymous -= bytes;
    const left = (bySource.get(source) ?? 0) - bytes;
    if (left > 0) bySource.set(source, left);
    else bySource.delete(source);
  };

  // A callback, not an async function: it runs for every request, most of them without a body.
  app.addHook('preParsing', (request, reply, payload, done) => {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    if (raw.headers['transfer-encoding'] === undefined && (length === undefined || length === '0'))
      return done(null, payload);
    const type = (raw.headers['content-type'] ?? '').toLowerCase();
    // Resumable upload bytes stream to disk as well, with no text parts at all.
    if (type.startsWith('application/offset+octet-stream')) return done(null, payload);
    const source = sourceOf(request);
    const signedIn = request.session !== null;
    let charged = 0;
    let answered = false;
    reply.raw.once('close', () => {
      answered = true;
      give(source, signedIn, charged);
      charged = 0;
    });
    const refuse = () => {
      request.log.warn({ held, anonymous, source }, 'request bodies over the memory budget');
      return new HttpError(503, BUSY);
    };

    if (type.startsWith('multipart/')) {
      // Read by the multipart parser from the request itself: charged what its parts may hold.
      const declared = Number(length);
      const bytes =
        Number.isSafeInteger(declared) && declared >= 0
          ? Math.min(declared, limits.multipartTextBytes)
          : limits.multipartTextBytes;
      if (!take(source, signedIn, bytes)) return done(refuse());
      charged = bytes;
      return done(null, payload);
    }

    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        // Bytes still passing after the answer went out are no one's to give back.
        if (answered) return next(null, chunk);
        if (!take(source, signedIn, chunk.length)) return next(refuse());
        charged += chunk.length;
        next(null, chunk);
      },
    });
    payload.once('error', (error) => counted.destroy(error));
    payload.pipe(counted);
    done(null, counted);
  });
}
