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
): Promise<Session | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const session = token === null ? null : await findSession(db, token);
  if (session === null)
    throw new HttpError(401, 'Sesi tidak valid atau sudah berakhir. Silakan masuk kembali.');
  request.session = session;
  return session;
}

export async function requireSession(db: Db, request: FastifyRequest): Promise<Session> {
  const session = await optionalSession(db, request);
  if (session === undefined)
    throw new HttpError(401, 'Tidak terautentikasi. Silakan masuk terlebih dahulu.');
  return session;
}
