import type { DocumentPicker, PickedDocument } from './document_picker_port';

async function readBlob(
  blob: Blob,
  chunkBytes: number,
  onChunk: (bytes: Uint8Array) => void,
): Promise<void> {
  for (let at = 0; at < blob.size; at += chunkBytes) {
    onChunk(new Uint8Array(await blob.slice(at, at + chunkBytes).arrayBuffer()));
  }
}

/** The browser's file chooser; the file stays where the browser holds it until it is read. */
export function createDocumentPicker(): DocumentPicker {
  return {
    pickPdf() {
      return new Promise<PickedDocument | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'application/pdf,.pdf';
        input.style.display = 'none';
        const done = (file: File | null) => {
          input.remove();
          resolve(
            file === null
              ? null
              : {
                  name: file.name,
                  size: file.size,
                  readChunks: (chunkBytes, onChunk) => readBlob(file, chunkBytes, onChunk),
                },
          );
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        // Some browsers open the chooser only for an input that is in the document.
        document.body.appendChild(input);
        input.click();
      });
    },
  } satisfies DocumentPicker;
}
