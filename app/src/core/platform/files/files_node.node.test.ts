import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeFileSystem } from './files_fake';
import { createNodeFileSystem } from './files_node';
import type { FileSystem } from './files_port';

test.each<[string, () => FileSystem]>([
  ['Node', createNodeFileSystem],
  ['fake', () => new FakeFileSystem()],
])('%s files: written, found, named by their last segment, deleted', async (_, create) => {
  const files = create();

  const path = await files.write(
    'temporary',
    'signature_1700000000000.png',
    new Uint8Array([1, 2]),
  );

  expect(path.split('/').at(-1)).toBe('signature_1700000000000.png');
  expect(await files.exists(path)).toBe(true);
  expect(await files.size(path)).toBe(2);
  await files.delete(path);
  expect(await files.exists(path)).toBe(false);
  expect(await files.size(path)).toBeUndefined();
  await expect(files.delete(path)).resolves.toBeUndefined();
  await expect(files.formDataPart(path, 'signature.png', 'image/png')).rejects.toThrow();
});

test.each<[string, () => FileSystem]>([
  ['Node', createNodeFileSystem],
  ['fake', () => new FakeFileSystem()],
])(
  '%s files: a copy taken in outlives its original, and replaces one of its name',
  async (_, create) => {
    const files = create();
    const picked = await files.write('temporary', 'picked.jpg', new Uint8Array([1, 2, 3]));
    const older = await files.write('documents', 'photo_1.jpg', new Uint8Array([9]));

    const copy = await files.copyIn(picked, 'documents', 'photo_1.jpg');
    await files.delete(picked);

    expect(copy).toBe(older);
    expect(copy.split('/').at(-1)).toBe('photo_1.jpg');
    expect(await files.exists(copy)).toBe(true);
    await expect(files.copyIn(picked, 'documents', 'photo_2.jpg')).rejects.toThrow();
    expect(await files.exists(copy.replace('photo_1', 'photo_2'))).toBe(false);
  },
);

test('a folder is not a file', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'files-'));

  expect(await createNodeFileSystem().exists(folder)).toBe(false);
  expect(await createNodeFileSystem().size(folder)).toBeUndefined();
  expect(await createNodeFileSystem().exists(join(folder, 'missing.wav'))).toBe(false);
});
