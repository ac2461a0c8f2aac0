import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyRequest } from 'fastify';
import type { Session } from '../services/auth/tokens.ts';
import { findSession, hashToken } from '../services/auth/tokens.ts';
import type { Db } from '../db/database.ts';
import { HttpError } from './errors.ts';
import { optionalSession, temporaryPasswordRefusal } from './session.ts';

/**
 * The cookie that carries the session to `/storage` for what a browser loads by itself (an
 * image, an audio element's ranges, a document in a new tab): it holds the access token, is
 * sent to `/storage` only, never read by page scripts, never sent from another site.
 */
export const STORAGE_COOKIE = 'varenta_storage';
const STORAGE_PATH = '/storage';

const MISSING = 'Tidak terautentikasi. Silakan masuk terlebih dahulu.';
const INVALID = 'Sesi tidak valid atau sudah berakhir. Silakan masuk kembali.';

/**
 * The Set-Cookie value that hands `token` to the browser until the token's own expiry; marked
 * Secure where the request came over HTTPS.
 */
export function storageCookie(request: FastifyRequest, token: string, expiresAtMs: number): string {
  return stringifySetCookie({
    name: STORAGE_COOKIE,
    value: token,
    path: STORAGE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.max(0, Math.floor((expiresAtMs - Date.now()) / 1000)),
  });
}

/**
 * The session of a request for a stored file: its bearer token, else the storage cookie.
 * 401 without either, and for an unknown, expired or revoked one: checked on each request,
 * so a revoked session reads nothing more from the next request on.
 */
export async function storageSession(db: Db, request: FastifyRequest): Promise<Session> {
  const fromHeader = await optionalSession(db, request);
  if (fromHeader !== undefined) return fromHeader;
  const token = parseCookie(request.headers.cookie ?? '')[STORAGE_COOKIE];
  if (token === undefined || token === '') throw new HttpError(401, MISSING);
  const session = await findSession(db, hashToken(token));
  if (session === null) throw new HttpError(401, INVALID);
  const refusal = temporaryPasswordRefusal(request, session);
  if (refusal !== null) throw refusal;
  request.session = session;
  return session;
}
