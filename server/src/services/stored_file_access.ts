import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyRequest } from 'fastify';
import type { Session } from './auth/tokens.ts';
import { findSession, hashToken } from './auth/tokens.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { optionalSession, temporaryPasswordRefusal } from '../http/session.ts';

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

/** Reviewers, and coordinators who open a report as a reviewer sees it. */
const readsReports = (user: UserRow) => user.role === 'reviewer' || user.role === 'coordinator';

/**
 * Whether `user` may read the stored file at `storedPath`. Only files a database record names
 * are ever served, so stray or temporary files never are:
 * - a profile photo: its owner;
 * - a signature: its owner, and those who read reports;
 * - a claim document or an evidence file: the surveyor of an assignment it belongs to, and
 *   those who read reports.
 */
export async function mayRead(db: Db, user: UserRow, storedPath: string): Promise<boolean> {
  const [folder] = storedPath.split('/');
  switch (folder) {
    case 'profiles':
    case 'signatures': {
      const column = folder === 'profiles' ? 'profile_photo_path' : 'signature_path';
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where(column, '=', storedPath)
        .executeTakeFirst();
      if (owner === undefined) return false;
      return owner.id === user.id || (folder === 'signatures' && readsReports(user));
    }
    case 'claims': {
      let query = db
        .selectFrom('claim_documents')
        .select('claim_documents.id')
        .where('claim_documents.file_path', '=', storedPath);
      if (!readsReports(user)) {
        query = query
          .innerJoin('assignments', 'assignments.claim_id', 'claim_documents.claim_id')
          .where('assignments.surveyor_id', '=', user.id);
      }
      return (await query.executeTakeFirst()) !== undefined;
    }
    case 'evidence': {
      let query = db
        .selectFrom('uploads')
        .select('uploads.id')
        .where('uploads.file_path', '=', storedPath);
      if (!readsReports(user)) {
        query = query
          .innerJoin('assignments', 'assignments.id', 'uploads.assignment_id')
          .where('assignments.surveyor_id', '=', user.id);
      }
      return (await query.executeTakeFirst()) !== undefined;
    }
    default:
      return false;
  }
}
