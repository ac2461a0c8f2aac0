import { getDocumentAsync } from 'expo-document-picker';

import { SHEET_TYPES, type SheetPicker } from './sheet_picker_port';

export function createSheetPicker(): SheetPicker {
  return {
    async pick() {
      const picked = await getDocumentAsync({
        type: [...SHEET_TYPES, '.csv', '.xlsx'],
        multiple: false,
      });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (asset?.file === undefined) return null;
      return { name: asset.name, bytes: new Uint8Array(await asset.file.arrayBuffer()) };
    },
  } satisfies SheetPicker;
}
