import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Upload } from '@tus/utils';
import { afterAll, expect, it } from 'vitest';
import { stopDigestWorker } from '../src/storage/digest_worker.ts';
import { DurableFileStore } from '../src/storage/resumable_store.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-digest-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const bytes = randomBytes(3 * 1024 * 1024 + 17);
const cut = 1_500_001;
const sha256 = createHash('sha256').update(bytes).digest('hex');

it.each([
  ['nothing happens between them', async (store: DurableFileStore) => store],
  [
    'the hashing worker stops between them',
    async (store: DurableFileStore) => {
      await stopDigestWorker();
      return store;
    },
  ],
  ['the server restarts between them', async () => new DurableFileStore(dir)],
])('an upload sent in two pieces has the digest of its bytes when %s', async (_, between) => {
  const store = new DurableFileStore(dir);
  const id = randomBytes(16).toString('hex');
  await store.create(new Upload({ id, size: bytes.length, offset: 0 }));
  await store.write(Readable.from([bytes.subarray(0, cut)]), id, 0);
  const after = await between(store);
  await after.write(Readable.from([bytes.subarray(cut)]), id, cut);

  expect(await after.digest(id, bytes.length)).toBe(sha256);
});
