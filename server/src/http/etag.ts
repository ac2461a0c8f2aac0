import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Sends a JSON answer with an ETag of its bytes, or 304 without a body when the client already
 * holds those bytes: a refresh that finds nothing new costs one round trip. The tag is weak, as
 * the same answer also goes out compressed. The answer is personal data, so no HTTP cache may
 * keep it ("no-store", as every API answer): the app keeps its own copy and sends its tag.
 */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, value: unknown) {
  const { body, etag } = tagged(value);
  if (holdsTag(request, reply, etag)) return reply.code(304).send();
  return reply.type(JSON_TYPE).send(body);
}

export interface TaggedJson {
  body: string;
  etag: string;
}

export function tagged(value: unknown): TaggedJson {
  const body = JSON.stringify(value);
  return { body, etag: tagOf(body) };
}

const JSON_TYPE = 'application/json; charset=utf-8';
const tagOf = (bytes: string | Buffer) =>
  `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;

/** Sets the answer's tag; true when the request names it, so a 304 is the whole answer. */
function holdsTag(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  void reply.header('etag', etag).header('cache-control', 'no-store');
  const held = request.headers['if-none-match'];
  if (held === undefined) return false;
  // Most often the client names the one tag it holds, as it was sent.
  return (
    held === etag || held.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.slice(2))
  );
}

type Encoding = 'br' | 'gzip';
const ENCODINGS: (Encoding | 'identity')[] = ['br', 'gzip', 'identity'];
/** Below this the encoding's own overhead is about what it saves. */
const MIN_ENCODED_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compressed once, in the thread pool, for every later request of the same answer: brotli at a
 * middle quality (the highest costs a hundred times the time for a fifth fewer bytes), gzip at
 * its best.
 */
function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/**
 * A JSON answer kept to be sent many times: its bytes, its tag and, made on first use, its
 * compressed forms, so a request sends bytes instead of compressing them again.
 */
export class KeptJson {
  readonly etag: string;
  private readonly _bytes: Buffer;
  private readonly _encoded = new Map<Encoding, Promise<Buffer>>();
  private _encodedBytes = 0;

  /** `onGrow`: told each time a compressed form is made, which adds to `size`. */
  constructor(
    value: unknown,
    private readonly onGrow?: () => void,
  ) {
    this._bytes = Buffer.from(JSON.stringify(value));
    this.etag = tagOf(this._bytes);
  }

  /** The bytes it holds: the JSON and the compressed forms made so far. */
  get size(): number {
    return this._bytes.length + this._encodedBytes;
  }

  /** The answer in `encoding` ("identity": as JSON). */
  async bytes(encoding: Encoding | 'identity'): Promise<Buffer> {
    if (encoding === 'identity') return this._bytes;
    let encoded = this._encoded.get(encoding);
    if (encoded === undefined) {
      encoded = encode(this._bytes, encoding);
      this._encoded.set(encoding, encoded);
      // A failed compression is tried again by the next request, not kept.
      encoded.then(
        (bytes) => {
          this._encodedBytes += bytes.length;
          this.onGrow?.();
        },
        () => this._encoded.delete(encoding),
      );
    }
    return encoded;
  }

  /**
   * Sends it as `sendTagged` does, in the best encoding the request accepts. The route must
   * have compression off (`compress: false`): these bytes are already in their final form.
   */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
    // On the 304 too: it stands for the answer this request would get.
    void reply.header('vary', 'accept-encoding');
    if (holdsTag(request, reply, this.etag)) return reply.code(304).send();
    const accepted = request.headers['accept-encoding'];
    const encoding =
      accepted === undefined || this._bytes.length < MIN_ENCODED_BYTES
        ? 'identity'
        : (negotiate(accepted.toLowerCase(), ENCODINGS) ?? 'identity');
    void reply.type(JSON_TYPE);
    if (encoding === 'identity') return reply.send(this._bytes);
    void reply.header('content-encoding', encoding);
    return this.bytes(encoding).then((bytes) => reply.send(bytes));
  }
}
