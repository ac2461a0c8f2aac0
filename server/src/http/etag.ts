import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Sends a JSON answer with an ETag of its bytes, or 304 without a body when the client already
 * holds those bytes: a refresh that finds nothing new costs one round trip. The tag is weak, as
 * the same answer also goes out compressed. The answer is personal data, so no HTTP cache may
 * keep it ("no-store", as every API answer): the app keeps its own copy and sends its tag.
 */
export function sendTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
  /** The answer's JSON text and tag, when they were kept from an earlier request. */
  kept?: TaggedJson,
) {
  const { body, etag } = kept ?? tagged(value);
  void reply.header('etag', etag).header('cache-control', 'no-store');
  const held = request.headers['if-none-match'];
  if (
    held !== undefined &&
    held.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.slice(2))
  ) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(body);
}

export interface TaggedJson {
  body: string;
  etag: string;
}

export function tagged(value: unknown): TaggedJson {
  const body = JSON.stringify(value);
  return {
    body,
    etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`,
  };
}
