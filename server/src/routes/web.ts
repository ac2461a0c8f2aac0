import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs/promises';
import path from 'node:path';
import { notFound } from '../http/errors.ts';
import { parseUrlPath } from '../storage/files.ts';

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Varenta</title></head>
<body><h1>Web build missing</h1>
<p>The app's web export was not found on this server. Run <code>npm start</code> at the repository root,
which exports it first, or <code>npm run export:web -w app</code>.</p></body></html>
`;

async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** Types of the build's files that may come pre-compressed beside them ("x.js.br", "x.js.gz"). */
const COMPRESSIBLE: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * Sends a file of the build; a copy compressed ahead of time is sent as it is when the client
 * accepts its encoding, and anything else is compressed on the way out.
 */
async function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  webDir: string,
  relative: string,
  options: { maxAge: string | number; immutable?: boolean; cacheControl?: boolean },
) {
  const type = COMPRESSIBLE[path.extname(relative).toLowerCase()];
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (type !== undefined) {
    void reply.header('vary', 'accept-encoding');
    for (const { encoding, suffix } of PRECOMPRESSED) {
      if (!new RegExp(`\\b${encoding}\\b`).test(accepted)) continue;
      if (!(await isFile(path.join(webDir, relative + suffix)))) continue;
      void reply.type(type).header('content-encoding', encoding);
      return reply.sendFile(relative + suffix, webDir, { ...options, contentType: false });
    }
  }
  return reply.sendFile(relative, webDir, options);
}

/**
 * The app's web export. A path that names no file and has no extension is a client-side route
 * and gets index.html; a missing asset (a path with an extension) is a plain 404.
 */
export function webRoutes(app: FastifyInstance, webDir: string): void {
  app.get('/*', async (request, reply) => {
    const pathname = (request.raw.url ?? '/').split(/[?#]/)[0] ?? '/';
    if (pathname === '/api' || pathname.startsWith('/api/') || pathname === '/storage') {
      throw notFound('Alamat tidak ditemukan.');
    }
    const index = path.join(webDir, 'index.html');
    if (!(await isFile(index))) {
      return reply.type('text/html; charset=utf-8').send(MISSING_BUILD);
    }
    const trimmed = pathname.replace(/^\/+|\/+$/g, '');
    const segments = trimmed === '' ? [] : parseUrlPath(trimmed);
    if (segments === null) throw notFound('Alamat tidak ditemukan.');
    const relative = segments.join('/');
    if (
      relative !== '' &&
      relative !== 'index.html' &&
      (await isFile(path.join(webDir, relative)))
    ) {
      // Bundles and fonts carry a content hash in their name and never change.
      const hashed = relative.startsWith('_expo/static/') || relative.startsWith('assets/');
      return sendWebFile(
        request,
        reply,
        webDir,
        relative,
        hashed ? { maxAge: '365d', immutable: true } : { maxAge: 0 },
      );
    }
    if (path.extname(relative) !== '' && relative !== 'index.html')
      throw notFound('Alamat tidak ditemukan.');
    // The page names the current bundles: always asked for again, never taken from a cache unseen.
    reply.header('Cache-Control', 'no-cache');
    return sendWebFile(request, reply, webDir, 'index.html', { maxAge: 0, cacheControl: false });
  });
}
