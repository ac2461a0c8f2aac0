export interface ExifFields {
  /** "YYYY:MM:DD HH:MM:SS", as EXIF writes it. */
  capturedAt?: string;
  /** "+07:00". */
  offset?: string;
  latitude?: number;
  longitude?: number;
}
export function withExif(jpeg: Uint8Array, fields?: ExifFields): Buffer;
export const EMPTY_JPEG: Buffer;
