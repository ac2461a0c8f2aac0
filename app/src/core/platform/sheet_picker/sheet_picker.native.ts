import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { SHEET_TYPES, type SheetPicker } from './sheet_picker_port';

export function createSheetPicker(): SheetPicker {
  return {
    async pick() {
      const picked = await getDocumentAsync({
        type: SHEET_TYPES,
        multiple: false,
        copyToCacheDirectory: true,
      });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (asset === undefined) return null;
      const copy = new File(asset.uri);
      try {
        return { name: asset.name, bytes: await copy.bytes() };
      } finally {
        // The cache's copy is the picker's: the bytes are read, it goes.
        if (copy.exists) copy.delete();
      }
    },
  } satisfies SheetPicker;
}
