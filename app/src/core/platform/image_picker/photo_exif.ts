import { DateValue } from '../../format/date_value';

/** What a picture's own EXIF says about when and where it was taken. */
export interface PhotoExif {
  /** With the camera's offset when it wrote one (then in UTC), else its wall clock. */
  readonly capturedAt: DateValue | null;
  /** Degrees, south and west negative. */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

// EXIF writes "2024:05:01 10:15:00"; cameras without a clock write zeros or blanks.
const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;
const EXIF_OFFSET = /^[+-]\d{2}:\d{2}$/;

const text = (value: unknown) =>
  typeof value === 'string' ? value.trim().replace(/\0+$/, '') : '';

/**
 * The capture time from EXIF text tags: the original time (else the digitised one), with its
 * offset where the camera wrote one, and its fraction of a second. Null when none reads as a
 * real time.
 */
export function exifCaptureTime(tags: Readonly<Record<string, unknown>>): DateValue | null {
  const candidates: [string, string, string][] = [
    ['DateTimeOriginal', 'OffsetTimeOriginal', 'SubSecTimeOriginal'],
    ['DateTimeDigitized', 'OffsetTimeDigitized', 'SubSecTimeDigitized'],
    ['CreateDate', 'OffsetTimeDigitized', 'SubSecTimeDigitized'],
  ];
  for (const [timeTag, offsetTag, subSecTag] of candidates) {
    const match = EXIF_TIME.exec(text(tags[timeTag]));
    if (match === null) continue;
    const [, year, month, day, hour, minute, second] = match;
    const subSec = text(tags[subSecTag]);
    const fraction = /^\d+$/.test(subSec) ? `.${subSec}` : '';
    const offset = text(tags[offsetTag]);
    const zone = EXIF_OFFSET.test(offset) ? offset : '';
    const value = DateValue.tryParse(
      `${year}-${month}-${day}T${hour}:${minute}:${second}${fraction}${zone}`,
    );
    if (value !== null) return value;
  }
  return null;
}

/** A coordinate pair only when both are real degrees; (0, 0) is a camera's empty GPS block. */
export function exifPlace(
  latitude: unknown,
  longitude: unknown,
): { latitude: number | null; longitude: number | null } {
  const ok =
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    !(latitude === 0 && longitude === 0);
  return ok ? { latitude, longitude } : { latitude: null, longitude: null };
}

/** The EXIF facts, or null when the picture says nothing of either. */
export function photoExif(
  capturedAt: DateValue | null,
  place: { latitude: number | null; longitude: number | null },
): PhotoExif | null {
  if (capturedAt === null && place.latitude === null) return null;
  return { capturedAt, ...place };
}
