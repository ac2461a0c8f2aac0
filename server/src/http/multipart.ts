import type { FastifyRequest } from 'fastify';
import { finished } from 'node:stream/promises';
import type { ReceivedFile } from '../storage/files.ts';
import { receiveFile, removeQuietly } from '../storage/files.ts';
import { HttpError } from './errors.ts';

export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, ReceivedFile>;
  /** Deletes the temporary files that were not committed. */
  discard(): Promise<void>;
}

/**
 * Reads a whole multipart body: text fields into memory, the file parts named in `fileFields`
 * into temporary files (other file parts are read and dropped). A file cut at `fileSize` comes
 * back with `truncated`; the caller decides whether that is a 413 or a validation failure.
 */
export async function readMultipart(
  request: FastifyRequest,
  storageDir: string,
  fileFields: readonly string[],
  fileSize: number,
  /** The failure for a file part that reaches `fileSize`; without it the file comes back truncated. */
  oversize?: (field: string) => Error,
): Promise<MultipartBody> {
  const fields: Record<string, string> = {};
  const files: Record<string, ReceivedFile> = {};
  const discard = async () => {
    await Promise.all(Object.values(files).map((f) => removeQuietly(f.tmpPath)));
  };
  try {
    const parts = request.parts({ limits: { fileSize } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (fileFields.includes(part.fieldname) && files[part.fieldname] === undefined) {
          const field = part.fieldname;
          files[field] = await receiveFile(
            storageDir,
            part.file,
            oversize && (() => oversize(field)),
          );
        } else {
          await finished(part.file.resume());
        }
      } else if (fields[part.fieldname] === undefined) {
        fields[part.fieldname] =
          typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
      }
    }
  } catch (error) {
    await discard();
    const known = error as { statusCode?: unknown; syscall?: unknown };
    if (
      error instanceof HttpError ||
      typeof known.statusCode === 'number' ||
      known.syscall !== undefined
    ) {
      throw error;
    }
    // Errors of the multipart parser itself (a cut body, a broken part header) carry no status.
    throw new HttpError(400, 'Data multipart tidak valid.');
  }
  return { fields, files, discard };
}
