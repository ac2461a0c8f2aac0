import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Headers the reference server recognises by content; the rest of each file is filler.
const PNG_HEADER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function wavHeader(): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16_000, 24);
  header.writeUInt32LE(32_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  return header;
}

/**
 * Real evidence files on disk, as a picker or recorder would leave them. Every file has
 * bytes of its own (servers recognise repeated uploads by their hash).
 */
export async function evidenceFolder() {
  const folder = await mkdtemp(join(tmpdir(), 'evidence-'));
  let count = 0;

  async function file(name: string, bytes: number): Promise<string> {
    count += 1;
    const header = name.endsWith('.wav') ? wavHeader() : PNG_HEADER;
    const filler = Buffer.alloc(Math.max(0, bytes - header.length), count);
    const path = join(folder, name);
    await writeFile(path, Buffer.concat([header, filler]));
    return path;
  }

  return {
    folder,
    /** A PNG photo of about `bytes` bytes (the server accepts PNG as a photo). */
    photo: (name: string, bytes = 2048) => file(name, bytes),
    /** A WAV recording of about `bytes` bytes. */
    recording: (name: string, bytes = 4096) => file(name, bytes),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
