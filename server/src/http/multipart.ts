import type { FastifyRequest } from 'fastify';
import type { EarlyCheck, ReceivedFile } from '../storage/files.ts';
import { formatSize, receiveFile, removeQuietly } from '../storage/files.ts';
import { HttpError, ValidationError } from './errors.ts';
import { BAD_CHARACTER, unstorableText } from './text.ts';

const ONE_FILE = 'Kirim satu berkas saja per permintaan.';

export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, ReceivedFile>;
  /** Deletes the temporary files that were not committed. */
  discard(): Promise<void>;
}

/**
 * Reads a whole multipart body: text fields into memory, the file parts named in `fileFields`
 * into temporary files. A part name sent twice, a file part under another name and a text no
 * database keeps as sent are refused (422 naming the part). A file cut at `fileSize` comes
 * back with `truncated`; the caller decides whether that is a 413 or a validation failure.
 */
export async function readMultipart(
  request: FastifyRequest,
  storageDir: string,
  fileFields: readonly string[],
  fileSize: number,
  /** The failure for a file part that reaches `fileSize`; without it the file comes back truncated. */
  oversize?: (field: string) => Error,
  /** Whether received files are flushed (they are placed as they are, not copied). */
  flush = true,
  /** A check of each file's content begun beside its flush. */
  early?: EarlyCheck,
): Promise<MultipartBody> {
  const fields: Record<string, string> = {};
  const files: Record<string, ReceivedFile> = {};
  const discard = async () => {
    await Promise.all(Object.values(files).map((f) => removeQuietly(f.tmpPath)));
  };
  try {
    const parts = request.parts({ limits: { fileSize } });
    const seen = new Set<string>();
    for await (const part of parts) {
      const field = part.fieldname;
      // Which of two parts of one name counts would be a guess, and the device's own digest
      // sent as a file would otherwise go unchecked.
      if (seen.has(field)) {
        throw new ValidationError({
          [field]: [
            part.type === 'file' ? ONE_FILE : `Bagian "${field}" dikirim lebih dari sekali.`,
          ],
        });
      }
      seen.add(field);
      if (part.type === 'file') {
        if (!fileFields.includes(field)) {
          throw new ValidationError({ [field]: [`Bagian "${field}" harus berupa teks.`] });
        }
        files[field] = await receiveFile(
          storageDir,
          part.file,
          oversize && (() => oversize(field)),
          flush,
          early,
        );
      } else {
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        if (unstorableText(value)) throw new ValidationError({ [field]: [BAD_CHARACTER] });
        fields[field] = value;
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

/**
 * Room for the text parts and part headers of a form beside its files. The app's forms carry
 * well under a kilobyte of text; this is generous and still tiny next to a file limit.
 */
const FORM_TEXT_ALLOWANCE = 256 * 1024;

export const tooLarge = (limit: number) =>
  new HttpError(413, `Ukuran berkas melebihi batas ${formatSize(limit)}.`);

export interface FormRules {
  /** The file parts read into temporary files; any other file part is read and dropped. */
  fileFields: readonly string[];
  /** Largest size of each file. */
  maxFileBytes: number;
  /** The failure for a file over `maxFileBytes`, raised the moment it is reached. */
  oversize: (field: string) => Error;
  /** False where received files are copied into a bucket before they count: not flushed. */
  flush?: boolean;
  /** A check of each file's content begun beside its flush (see `EarlyCheck`). */
  early?: EarlyCheck;
}

/**
 * Receives an upload form: a body declared larger than its files and text may be is refused
 * before a byte of it is read, and a file that grows past its limit ends the reading there.
 * The caller must call `discard()` once done, which removes every file not placed.
 */
export async function receiveForm(
  request: FastifyRequest,
  storageDir: string,
  rules: FormRules,
): Promise<MultipartBody> {
  const declared = Number(request.headers['content-length']);
  const largest = rules.maxFileBytes * rules.fileFields.length + FORM_TEXT_ALLOWANCE;
  if (Number.isFinite(declared) && declared > largest) throw tooLarge(rules.maxFileBytes);
  return readMultipart(
    request,
    storageDir,
    rules.fileFields,
    rules.maxFileBytes,
    rules.oversize,
    rules.flush,
    rules.early,
  );
}
