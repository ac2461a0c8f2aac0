import { File, Paths, type Directory } from 'expo-file-system';

import type { AppDirectory, FileSystem } from './files_port';

// Pickers and recorders hand out both `file://` URIs and bare absolute paths.
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function directoryOf(directory: AppDirectory): Directory {
  return directory === 'documents' ? Paths.document : Paths.cache;
}

export function createFileSystem(): FileSystem {
  return {
    async exists(path) {
      return new File(fileUri(path)).exists;
    },
    async size(path) {
      const file = new File(fileUri(path));
      return file.exists ? file.size : undefined;
    },
    async write(directory, fileName, bytes) {
      const file = new File(directoryOf(directory), fileName);
      file.create({ overwrite: true });
      file.write(bytes);
      return file.uri;
    },
    async copyIn(path, directory, fileName) {
      const copy = new File(directoryOf(directory), fileName);
      new File(fileUri(path)).copySync(copy, { overwrite: true });
      return copy.uri;
    },
    async displayUri(path) {
      const file = new File(fileUri(path));
      return file.exists ? file.uri : null;
    },
    async delete(path) {
      const file = new File(fileUri(path));
      if (file.exists) file.delete();
    },
    async readChunks(path, chunkBytes, onChunk) {
      const file = new File(fileUri(path));
      if (!file.exists) throw new Error(`File not found: ${path}`);
      const handle = file.open();
      try {
        for (;;) {
          const bytes = handle.readBytes(chunkBytes);
          if (bytes.length === 0) break;
          onChunk(bytes);
          // Lets the JS thread draw between chunks of a long recording.
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
        }
      } finally {
        handle.close();
      }
    },
    async readRange(path, start, end) {
      const file = new File(fileUri(path));
      if (!file.exists) throw new Error(`File not found: ${path}`);
      const handle = file.open();
      try {
        handle.offset = start;
        return handle.readBytes(Math.max(0, end - start));
      } finally {
        handle.close();
      }
    },
    async formDataPart(path, fileName, contentType) {
      // React Native's FormData sends a `{uri, name, type}` part by streaming the file itself.
      return { uri: fileUri(path), name: fileName, type: contentType } as unknown as Blob;
    },
  } satisfies FileSystem;
}
