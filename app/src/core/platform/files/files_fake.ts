import type { AppDirectory, FileSystem } from './files_port';

/** Files kept in memory; tests put the files a scenario needs. */
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();

  put(path: string, bytes: Uint8Array = new Uint8Array()): string {
    this.files.set(path, bytes);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number | undefined> {
    return this.files.get(path)?.length;
  }

  async write(directory: AppDirectory, fileName: string, bytes: Uint8Array): Promise<string> {
    return this.put(`/fake/${directory}/${fileName}`, bytes);
  }

  async copyIn(path: string, directory: AppDirectory, fileName: string): Promise<string> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`File not found: ${path}`);
    return this.put(`/fake/${directory}/${fileName}`, bytes.slice());
  }

  async displayUri(path: string): Promise<string | null> {
    return this.files.has(path) ? path : null;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async readChunks(
    path: string,
    chunkBytes: number,
    onChunk: (bytes: Uint8Array) => void,
  ): Promise<void> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`File not found: ${path}`);
    for (let at = 0; at < bytes.length; at += chunkBytes)
      onChunk(bytes.subarray(at, at + chunkBytes));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`File not found: ${path}`);
    return bytes.slice(start, end);
  }

  async formDataPart(path: string, fileName: string, contentType: string): Promise<Blob> {
    if (!this.files.has(path)) throw new Error(`File not found: ${path}`);
    // The shape React Native's FormData takes, which is what component tests run on.
    return { uri: path, name: fileName, type: contentType } as unknown as Blob;
  }
}
