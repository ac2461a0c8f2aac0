import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentPicker } from './document_picker_port';

/** Android's document chooser; the pick is copied to the app's cache, where it is read from. */
export function createDocumentPicker(): DocumentPicker {
  return {
    async pickPdf() {
      const result = await getDocumentAsync({
        type: 'application/pdf',
        copyToCacheDirectory: true,
        multiple: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      const file = new File(asset.uri);
      return {
        name: asset.name,
        size: asset.size ?? file.size,
        async readChunks(chunkBytes, onChunk) {
          const handle = file.open();
          try {
            for (;;) {
              const bytes = handle.readBytes(chunkBytes);
              if (bytes.length === 0) break;
              onChunk(bytes);
              // Lets the JS thread draw between chunks of a large file.
              await new Promise<void>((resolve) => setTimeout(resolve, 0));
            }
          } finally {
            handle.close();
          }
        },
      };
    },
  } satisfies DocumentPicker;
}
