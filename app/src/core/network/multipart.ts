import type { FileSystem } from '../platform/files/files_port';

export type MultipartPart =
  | { readonly kind: 'field'; readonly name: string; readonly value: string }
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly localPath: string;
      readonly fileName: string;
      readonly contentType: string;
    };

/** A multipart body described by the app; files are opened only when the request is sent. */
export class MultipartForm {
  private readonly _parts: MultipartPart[] = [];

  get parts(): readonly MultipartPart[] {
    return this._parts;
  }

  field(name: string, value: string): this {
    this._parts.push({ kind: 'field', name, value });
    return this;
  }

  /** The part's content type follows the sent file name, not the file on disk. */
  file(name: string, localPath: string, fileName: string): this {
    this._parts.push({
      kind: 'file',
      name,
      localPath,
      fileName,
      contentType: contentTypeFor(fileName),
    });
    return this;
  }
}

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['bmp', 'image/bmp'],
  ['wav', 'audio/wav'],
  ['m4a', 'audio/mp4'],
  ['mp3', 'audio/mpeg'],
  ['aac', 'audio/aac'],
  ['ogg', 'audio/ogg'],
  ['mp4', 'video/mp4'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['json', 'application/json'],
]);

export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES.get(extension) ?? 'application/octet-stream';
}

/** The platform's FormData, parts in the order they were added, files streamed by the platform. */
export async function toFormData(form: MultipartForm, files: FileSystem): Promise<FormData> {
  const data = new FormData();
  for (const part of form.parts) {
    if (part.kind === 'field') {
      data.append(part.name, part.value);
    } else {
      data.append(
        part.name,
        await files.formDataPart(part.localPath, part.fileName, part.contentType),
      );
    }
  }
  return data;
}
