import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import type { FileSystem } from '../platform/files/files_port';

/** Small enough for a phone's memory beside a camera, large enough to keep the reads few. */
export const DIGEST_CHUNK_BYTES = 256 * 1024;

/**
 * The SHA-256 of the file at `path`, in lowercase hex, fed in chunks: a recording of many
 * megabytes is never read into memory at once.
 */
export async function fileSha256(files: FileSystem, path: string): Promise<string> {
  const hash = sha256.create();
  await files.readChunks(path, DIGEST_CHUNK_BYTES, (bytes) => hash.update(bytes));
  return bytesToHex(hash.digest());
}
