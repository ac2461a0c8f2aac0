import type { FastifyRequest } from 'fastify';
import type { Session } from '../auth/tokens.ts';
import { findSession } from '../auth/tokens.ts';
import type { Db } from '../db/database.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The token of an "Authorization: Bearer ..." header; undefined when the header is absent. */
export function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The session of the request's token; undefined without a header, 401 for a bad one. */
export async function optionalSession(
  db: Db,
  request: FastifyRequest,
  withChangeStamp = false,
): Promise<Session | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const session = token === null ? null : await findSession(db, token, withChangeStamp);
  if (session === null)
    throw new HttpError(401, 'Sesi tidak valid atau sudah berakhir. Silakan masuk kembali.');
  request.session = session;
  return session;
}

export async function requireSession(
  db: Db,
  request: FastifyRequest,
  withChangeStamp = false,
): Promise<Session> {
  const session = await optionalSession(db, request, withChangeStamp);
  if (session === undefined)
    throw new HttpError(401, 'Tidak terautentikasi. Silakan masuk terlebih dahulu.');
  return session;
}

/**
 * The hook of every route that needs a token: it runs on the headers alone, before any of the
 * body is read, so a client without a valid token is answered 401 without holding memory or a
 * temporary file for what it sends. `withChangeStamp`: the session also carries the database's
 * change stamp, read in the same query.
 */
export function authenticate(db: Db, withChangeStamp = false) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireSession(db, request, withChangeStamp);
  };
}

/** The session `authenticate` found for this request. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error('route without the authenticate hook');
  return request.session;
}
