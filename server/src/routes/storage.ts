import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { appendAudit, downloadEvent } from '../services/audit/log.ts';
import { actorOf } from '../http/actor.ts';
import type { Db } from '../db/database.ts';
import { notFound } from '../http/errors.ts';
import { storageSession } from '../http/storage_session.ts';
import { mayRead } from '../services/stored_file_access.ts';
import { CONTENT_TYPES, parseUrlPath } from '../storage/files.ts';
import { FolderStore } from '../storage/folder_store.ts';
import type { ByteRange, ObjectStore } from '../storage/store.ts';

/**
 * The one range of a `Range` header ("bytes=0-99", "bytes=100-", "bytes=-500") within a file of
 * `size` bytes; undefined for the whole file (no header, or several ranges, which players never
 * ask for), null when it cannot be served (416).
 */
export function byteRange(header: string | undefined, size: number): ByteRange | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (match === null) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  const range =
    from === ''
      ? { start: Math.max(0, size - Number(to)), end: size - 1 }
      : { start: Number(from), end: to === '' ? size - 1 : Math.min(Number(to), size - 1) };
  return range.start > range.end || range.start >= size ? null : range;
}

/**
 * Stored files, each only to a signed-in user allowed to read it: the bearer token, or the
 * storage cookie a browser sends with what it loads by itself. A path alone is a 401, a file
 * of someone else (or one no record names) a 404, whichever path is tried.
 */
export function storageRoutes(app: FastifyInstance, db: Db, store: ObjectStore): void {
  // No CSP here: Chromium's PDF viewer refuses to open a document under "object-src 'none'".
  // Not compressed: photos, recordings and PDFs are compressed already, and audio is served in ranges.
  app.get('/storage/*', { config: { csp: false }, compress: false }, async (request, reply) => {
    const url = request.raw.url ?? '';
    const encoded = url.slice('/storage/'.length).split(/[?#]/)[0] ?? '';
    const segments = parseUrlPath(encoded);
    if (segments === null || segments.length < 2) throw notFound('Berkas tidak ditemukan.');
    const storedPath = segments.join('/');
    const session = await storageSession(db, request);
    if (!(await mayRead(db, session.user, storedPath))) throw notFound('Berkas tidak ditemukan.');
    const event = await downloadEvent(db, storedPath, actorOf(request), request.headers.range);
    if (event !== null) await appendAudit(db, event);
    const ext = path.extname(storedPath).slice(1).toLowerCase();
    reply.type(CONTENT_TYPES[ext] ?? 'application/octet-stream');
    // A client that keeps the file itself (the app seals the claims' documents it keeps) asks
    // that no cache store it, the browser's own included, which then holds no copy in the clear.
    const noStore = /(^|,)\s*no-store\s*(,|$)/i.test(
      String(request.headers['cache-control'] ?? ''),
    );
    reply.header('Cache-Control', noStore ? 'no-store' : 'private, max-age=3600');
    if (store instanceof FolderStore) {
      return reply.sendFile(storedPath, store.root, {
        contentType: false,
        cacheControl: false,
        dotfiles: 'deny',
      });
    }
    // From a bucket: the access is checked above, then the object streams through.
    const stat = await store.stat(storedPath);
    if (stat === null) throw notFound('Berkas tidak ditemukan.');
    reply.header('Accept-Ranges', 'bytes');
    const range = byteRange(request.headers.range, stat.size);
    if (range === null) {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${stat.size}`)
        .type('application/json; charset=utf-8')
        .send({ message: 'Rentang berkas tidak valid.' });
    }
    const opened = await store.open(storedPath, range);
    if (opened === null) throw notFound('Berkas tidak ditemukan.');
    reply.header('Last-Modified', new Date(stat.modifiedMs).toUTCString());
    if (range !== undefined) {
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`);
    }
    reply.header('Content-Length', String(range ? range.end - range.start + 1 : stat.size));
    return reply.send(opened.body);
  });
}
