import { Port } from '../port';

/** A document the user picked, read only when asked. */
export interface PickedDocument {
  /** The file's name as the user's system shows it. */
  readonly name: string;
  /** Its length in bytes. */
  readonly size: number;
  /** Reads it from start to end, at most `chunkBytes` at a time. */
  readChunks(chunkBytes: number, onChunk: (bytes: Uint8Array) => void): Promise<void>;
}

/** The platform's chooser of one existing file (a PDF someone received), before any sign-in. */
export interface DocumentPicker {
  /**
   * Lets the user choose one PDF; `null` when the chooser is closed without one. Web: must be
   * called straight from the user's tap, or the browser does not open its chooser.
   */
  pickPdf(): Promise<PickedDocument | null>;
}

export const documentPickerPort = new Port<DocumentPicker>('document picker');
