import type { DocumentPicker, PickedDocument } from './document_picker_port';

/** Answers the next pick with the bytes a test set, or as a closed chooser when none. */
export class FakeDocumentPicker implements DocumentPicker {
  next: { name: string; bytes: Uint8Array } | null = null;

  pickPdf(): Promise<PickedDocument | null> {
    const next = this.next;
    this.next = null;
    if (next === null) return Promise.resolve(null);
    return Promise.resolve({
      name: next.name,
      size: next.bytes.length,
      readChunks: (chunkBytes, onChunk) => {
        for (let at = 0; at < next.bytes.length; at += chunkBytes) {
          onChunk(next.bytes.subarray(at, at + chunkBytes));
        }
        return Promise.resolve();
      },
    });
  }
}
