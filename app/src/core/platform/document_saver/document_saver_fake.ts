import type { DocumentSaver } from './document_saver_port';

/** Keeps every saved document for the test to read. */
export class FakeDocumentSaver implements DocumentSaver {
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];

  /** Every document handed over by address, not by its bytes. */
  readonly fetched: { url: string; fileName: string; mimeType: string }[] = [];

  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.saved.push({ fileName, bytes, mimeType });
    return Promise.resolve();
  }

  saveFromUrl(url: string, fileName: string, mimeType: string): Promise<void> {
    this.fetched.push({ url, fileName, mimeType });
    return Promise.resolve();
  }
}
