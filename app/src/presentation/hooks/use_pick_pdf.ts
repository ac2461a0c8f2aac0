import { useCallback } from 'react';

import {
  documentPickerPort,
  type PickedDocument,
} from '../../core/platform/document_picker/document_picker_port';

/** Lets the user choose one PDF; null when the chooser is closed without one. */
export function usePickPdf(): () => Promise<PickedDocument | null> {
  return useCallback(() => documentPickerPort.get().pickPdf(), []);
}
