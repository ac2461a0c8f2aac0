import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import type * as Durable from '../src/storage/durable.ts';
import { evidencePhoto } from '../src/seed/files.ts';
import { itOnFolder } from './backends.ts';
import type { TestServer } from './helpers.ts';
import { assignments, form, post, startServer } from './helpers.ts';

/**
 * What was flushed: each file's size when flushed, by inode (files are renamed after), and the
 * names each flushed folder held.
 */
const flushed = vi.hoisted(() => ({ sizes: new Map<number, number>(), names: new Set<string>() }));

vi.mock('../src/storage/durable.ts', async (importOriginal) => {
  const real = await importOriginal<typeof Durable>();
  const nodeFs = await import('node:fs');
  const nodePath = await import('node:path');
  return {
    syncFile: async (file: string) => {
      await real.syncFile(file);
      const { ino, size } = nodeFs.statSync(file);
      flushed.sizes.set(ino, size);
    },
    syncFolder: async (folder: string) => {
      await real.syncFolder(folder);
      for (const name of nodeFs.readdirSync(folder)) flushed.names.add(nodePath.join(folder, name));
    },
  };
});

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** Every stored file, outside the temporary and upload areas. */
function storedFiles(): string[] {
  const root = s.config.storageDir;
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => !f.startsWith('.') && fs.statSync(path.join(root, f)).isFile())
    .map((f) => path.join(root, f));
}

// A folder's own durability: a bucket answers for its objects itself.
itOnFolder(
  'flushes every file it stores, and the folders naming it, before answering',
  async () => {
    const token = await s.login();
    const id = (await assignments(s, token))[0]!.id;
    const res = await post(
      s,
      `/api/assignments/${id}/upload`,
      form({ file_type: 'lainnya', file: { bytes: evidencePhoto(51), name: 'a.png' } }),
      token,
    );
    expect(res.status).toBe(200);
    const bytes = evidencePhoto(52);
    const created = await fetch(new URL(`/api/assignments/${id}/uploads`, s.url), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'Tus-Resumable': '1.0.0',
        'Upload-Length': String(bytes.length),
        'Upload-Metadata': `file_type ${Buffer.from('lainnya').toString('base64')}`,
      },
    });
    const finished = await fetch(new URL(created.headers.get('location')!, s.url), {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${token}`,
        'Tus-Resumable': '1.0.0',
        'Upload-Offset': '0',
        'content-type': 'application/offset+octet-stream',
      },
      body: new Uint8Array(bytes),
    });
    expect(finished.status).toBe(200);

    // The seeded files, the multipart upload and the resumable one.
    const files = storedFiles();
    expect(files.length).toBeGreaterThan(2);
    const unflushed = files.filter((file) => {
      const { ino, size } = fs.statSync(file);
      return flushed.sizes.get(ino) !== size;
    });
    const unnamed = files.flatMap((file) => {
      const chain = [];
      for (let p = file; p !== s.config.storageDir; p = path.dirname(p)) chain.push(p);
      return chain.filter((p) => !flushed.names.has(p));
    });
    expect({ unflushed, unnamed }).toEqual({ unflushed: [], unnamed: [] });
  },
);
