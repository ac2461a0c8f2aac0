import fs from 'node:fs/promises';

/**
 * Flushes a file's bytes to the disk: until then a power cut can lose a file the server
 * already answered for, whatever the page cache held.
 */
export async function syncFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes a folder's entries: a rename or a new file is only durable once the folder that
 * names it is, so this follows every move into place.
 */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
