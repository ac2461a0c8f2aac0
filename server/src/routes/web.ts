import type { FastifyInstance } from 'fastify';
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
    if (relative !== '' && (await isFile(path.join(webDir, relative)))) {
      // Bundles carry a content hash in their name and never change; everything else is revalidated.
      const hashed = relative.startsWith('_expo/static/') || relative.startsWith('assets/');
      return reply.sendFile(
        relative,
        webDir,
        hashed ? { maxAge: '365d', immutable: true } : { maxAge: 0 },
      );
    }
    if (path.extname(relative) !== '' && relative !== 'index.html')
      throw notFound('Alamat tidak ditemukan.');
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', webDir, { cacheControl: false });
  });
}
