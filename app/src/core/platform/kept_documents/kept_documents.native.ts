import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { KeptDocument, KeptDocuments } from './kept_documents_port';

// The copies sit in the app's private documents directory: a list per user, and each copy
// under a generated name, so no file name tells which claim it belongs to.
interface IndexEntry extends KeptDocument {
  readonly file: string;
  readonly type: string;
}

const FOLDER = 'kept_documents';

function folder(): Directory {
  const directory = new Directory(Paths.document, FOLDER);
  if (!directory.exists) directory.create({ intermediates: true });
  return directory;
}

const indexFile = (userId: number) => new File(folder(), `index_${userId}.json`);

async function readIndex(userId: number): Promise<IndexEntry[]> {
  const file = indexFile(userId);
  if (!file.exists) return [];
  try {
    return JSON.parse(await file.text()) as IndexEntry[];
  } catch {
    return [];
  }
}

function writeIndex(userId: number, entries: readonly IndexEntry[]): void {
  const side = new File(folder(), `index_${userId}.json.tmp`);
  side.create({ overwrite: true });
  side.write(JSON.stringify(entries));
  side.moveSync(indexFile(userId), { overwrite: true });
}

function dropFile(name: string): void {
  const file = new File(folder(), name);
  if (file.exists) file.delete();
}

let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

export function createKeptDocuments(): KeptDocuments {
  return {
    async list(userId) {
      return (await readIndex(userId)).map(({ path, bytes, keptAt }) => ({ path, bytes, keptAt }));
    },
    keep(userId, path, bytes, mimeType) {
      return serially(async () => {
        const name = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.bin`;
        const file = new File(folder(), name);
        file.create({ overwrite: true });
        file.write(bytes);
        const entries = await readIndex(userId);
        const entry = { file: name, path, bytes: bytes.length, keptAt: Date.now(), type: mimeType };
        writeIndex(userId, [...entries.filter((e) => e.path !== path), entry]);
        for (const old of entries) if (old.path === path) dropFile(old.file);
      });
    },
    remove(userId, paths) {
      return serially(async () => {
        const entries = await readIndex(userId);
        writeIndex(
          userId,
          entries.filter((entry) => !paths.includes(entry.path)),
        );
        for (const entry of entries) if (paths.includes(entry.path)) dropFile(entry.file);
      });
    },
    async open(userId, path) {
      const entry = (await readIndex(userId)).find((e) => e.path === path);
      if (entry === undefined) return false;
      const kept = new File(folder(), entry.file);
      if (!kept.exists) return false;
      // Handed over from the cache, under the document's own name, as a saved report is.
      const shown = new File(Paths.cache, path.split('/').pop() || entry.file);
      kept.copySync(shown, { overwrite: true });
      await Sharing.shareAsync(shown.uri, { mimeType: entry.type });
      return true;
    },
    clear() {
      return serially(async () => {
        const directory = new Directory(Paths.document, FOLDER);
        if (directory.exists) directory.delete();
      });
    },
  } satisfies KeptDocuments;
}
