import { Directory, File, Paths } from 'expo-file-system';

import { checkDraftKey, type DraftStore } from './draft_store_port';

// A draft is written to a side file first and then moved over the old one. If the app
// is stopped in between, one of the two still holds a complete draft, so reading falls
// back to the side file when the main one is missing or cut short. Each store has its own
// folder of the documents directory.
export function createDraftStore(folderName = 'drafts'): DraftStore & { clear(): Promise<void> } {
  const folder = () => {
    const directory = new Directory(Paths.document, folderName);
    if (!directory.exists) directory.create({ intermediates: true });
    return directory;
  };
  const mainFile = (key: string) => new File(folder(), `${checkDraftKey(key)}.json`);
  const sideFile = (key: string) => new File(folder(), `${checkDraftKey(key)}.json.tmp`);

  async function readComplete(file: File): Promise<string | null> {
    if (!file.exists) return null;
    const text = await file.text();
    try {
      JSON.parse(text);
      return text;
    } catch {
      return null;
    }
  }

  return {
    async load(key) {
      return (await readComplete(mainFile(key))) ?? (await readComplete(sideFile(key)));
    },
    async save(key, text) {
      const side = sideFile(key);
      side.create({ overwrite: true });
      side.write(text);
      side.moveSync(mainFile(key), { overwrite: true });
    },
    async remove(key) {
      for (const file of [mainFile(key), sideFile(key)]) if (file.exists) file.delete();
    },
    async clear() {
      const directory = new Directory(Paths.document, folderName);
      if (directory.exists) directory.delete();
    },
  };
}
