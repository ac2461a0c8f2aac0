import type { DocumentSaver } from './document_saver_port';

/** Keeps every saved document for the test to read. */
export class FakeDocumentSaver implements DocumentSaver {
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];

  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.saved.push({ fileName, bytes, mimeType });
    return Promise.resolve();
  }
}
