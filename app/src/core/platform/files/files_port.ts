import { Port } from '../port';

export type AppDirectory = 'documents' | 'temporary';

/**
 * The app's own files: evidence photos and recordings until they are uploaded, drawn
 * signatures. Paths are what the platform hands out (a `file://` URI on Android, a
 * generated path or `blob:` URL on the web); callers treat them as opaque, except that
 * the last segment after "/" is the file's name.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, read without opening it; undefined when there is no file. */
  size(path: string): Promise<number | undefined>;
  /** Writes a new file and answers its path. */
  write(directory: AppDirectory, fileName: string, bytes: Uint8Array): Promise<string>;
  /**
   * Copies the file at `path` (one a picker handed out, whose cache the system may clear)
   * into the app's own storage under `fileName`, replacing a file of that name, and
   * answers the copy's path. Fails when there is no file at `path`.
   */
  copyIn(path: string, directory: AppDirectory, fileName: string): Promise<string>;
  /**
   * A URI an image view can show the file from, or null when there is no such file. Web:
   * an object URL, kept until the file is deleted.
   */
  displayUri(path: string): Promise<string | null>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * What `FormData.append(name, part)` takes to send the file under `fileName` with
   * `contentType`. The file is not read here: the platform streams it when the request
   * is sent. Fails when there is no file at `path`, where the platform can tell.
   */
  formDataPart(path: string, fileName: string, contentType: string): Promise<Blob>;
  /**
   * Reads the file from start to end, handing `onChunk` at most `chunkBytes` at a time, so a
   * large recording is never held whole in memory. Fails when there is no file at `path`.
   */
  readChunks(path: string, chunkBytes: number, onChunk: (bytes: Uint8Array) => void): Promise<void>;
  /**
   * The bytes from `start` up to (not including) `end`, fewer at the end of the file: a resumed
   * upload sends from where the server stopped. Fails when there is no file at `path`.
   */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
}

export const filesPort = new Port<FileSystem>('file system');
