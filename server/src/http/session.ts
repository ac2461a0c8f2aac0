import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Session } from '../services/auth/tokens.ts';
import { findSession, hashToken, keptSession } from '../services/auth/tokens.ts';
import type { Db } from '../db/database.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

const INVALID = 'Sesi tidak valid atau sudah berakhir. Silakan masuk kembali.';
const MISSING = 'Tidak terautentikasi. Silakan masuk terlebih dahulu.';
export const MUST_CHANGE_PASSWORD =
  'Password Anda adalah password sementara. Ganti password terlebih dahulu.';

/** What a session on a one-time password may still do: learn who it is, change it, sign out. */
const WHILE_PASSWORD_TEMPORARY = new Set(['/api/me', '/api/change-password', '/api/logout']);

/** 403 for a session whose one-time password is still unchanged, outside the few routes above. */
export function temporaryPasswordRefusal(
  request: FastifyRequest,
  session: Session,
): HttpError | null {
  if (session.user.must_change_password !== 1) return null;
  if (WHILE_PASSWORD_TEMPORARY.has(request.routeOptions.url ?? '')) return null;
  return new HttpError(403, MUST_CHANGE_PASSWORD, { must_change_password: true });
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
  const session = token === null ? null : await findSession(db, hashToken(token));
  if (session === null) throw new HttpError(401, INVALID);
  const refusal = temporaryPasswordRefusal(request, session);
  if (refusal !== null) throw refusal;
  request.session = session;
  return session;
}

/**
 * The hook of every route that needs a token: it runs on the headers alone, before any of the
 * body is read, so a client without a valid token is answered 401 without holding memory or a
 * temporary file for what it sends. The session carries the database's change stamp, read
 * with it. A session the database proves unchanged is taken without waiting for a query.
 */
export function authenticate(db: Db) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request);
    if (token === undefined) return done(new HttpError(401, MISSING));
    if (token === null) return done(new HttpError(401, INVALID));
    const tokenHash = hashToken(token);
    const kept = keptSession(db, tokenHash);
    if (kept !== undefined) {
      request.session = kept;
      return done(temporaryPasswordRefusal(request, kept) ?? undefined);
    }
    findSession(db, tokenHash).then((session) => {
      if (session === null) return done(new HttpError(401, INVALID));
      request.session = session;
      done(temporaryPasswordRefusal(request, session) ?? undefined);
    }, done);
  };
}

/** The session `authenticate` found for this request. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error('route without the authenticate hook');
  return request.session;
}
