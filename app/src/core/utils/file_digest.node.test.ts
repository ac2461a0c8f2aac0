import { createHash } from 'node:crypto';

import { createNodeFileSystem } from '../platform/files/files_node';
import { FakeFileSystem } from '../platform/files/files_fake';
import { DIGEST_CHUNK_BYTES, fileSha256 } from './file_digest';

// Sizes around the chunk's edges, where a lost or doubled chunk would show.
const SIZES = [0, 1, DIGEST_CHUNK_BYTES - 1, DIGEST_CHUNK_BYTES, 2 * DIGEST_CHUNK_BYTES + 7];

describe.each([
  ['node', createNodeFileSystem],
  ['fake', () => new FakeFileSystem()],
])('%s files', (_, create) => {
  test.each(SIZES)('a file of %d bytes hashes as Node does', async (size) => {
    const files = create();
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 251);
    const path = await files.write('documents', `digest_${size}.bin`, bytes);

    expect(await fileSha256(files, path)).toBe(createHash('sha256').update(bytes).digest('hex'));
    await files.delete(path);
  });

  test('a missing file fails', async () => {
    await expect(fileSha256(create(), '/nowhere/photo.jpg')).rejects.toThrow();
  });
});
