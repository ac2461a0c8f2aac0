import { useCallback } from 'react';

import {
  sheetPickerPort,
  type PickedSheet,
} from '../../core/platform/sheet_picker/sheet_picker_port';

/** Lets the user choose one CSV or XLSX file; null when they close the picker. */
export function usePickSheet(): () => Promise<PickedSheet | null> {
  return useCallback(() => sheetPickerPort.get().pick(), []);
}
