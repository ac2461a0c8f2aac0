import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DocumentSaver } from './document_saver_port';

export function createDocumentSaver(): DocumentSaver {
  return {
    async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
      const file = new File(Paths.cache, fileName);
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
    },
    async saveFromUrl(url: string, fileName: string, mimeType: string): Promise<void> {
      const file = new File(Paths.cache, fileName);
      if (file.exists) file.delete();
      // Streamed to the file by the platform, never held in memory whole.
      const downloaded = await File.downloadFileAsync(url, file);
      await Sharing.shareAsync(downloaded.uri, { mimeType, dialogTitle: fileName });
    },
  } satisfies DocumentSaver;
}
