import { z } from 'zod';

/** A required text with Indonesian messages for a missing value and a value of another type. */
export const requiredText = (label: string) =>
  z.string({
    error: (issue) =>
      issue.input === undefined || issue.input === null
        ? `${label} wajib diisi.`
        : `${label} harus berupa teks.`,
  });

/** A JSON body that is absent counts as an empty object, so each missing field is named. */
export const jsonObject = <T extends z.ZodRawShape>(shape: T) =>
  z.preprocess((body) => body ?? {}, z.object(shape, { error: 'Body harus berupa objek JSON.' }));

/** An ISO 8601 date, or a date-time with "T" or a blank, optional seconds, fraction and zone. */
export const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?)?$/;

const daysInMonth = (year: number, month: number): number =>
  month === 2
    ? (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
      ? 29
      : 28
    : [4, 6, 9, 11].includes(month)
      ? 30
      : 31;

/**
 * An ISO 8601 text (as above) that also names a real calendar day and clock time: the shape alone
 * lets "2025-02-30" or "25:00" through, which every reader of the record then fails on.
 */
export function isIsoDate(value: string): boolean {
  const m = ISO_8601.exec(value);
  if (m === null) return false;
  const [year, month, day, hour, minute, second, zoneHour, zoneMinute] = m
    .slice(1)
    .map((v) => (v === undefined ? 0 : Number(v))) as number[];
  return (
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth(year!, month!) &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59 &&
    zoneHour! <= 23 &&
    zoneMinute! <= 59
  );
}

/** Decimal text only: an optional sign, digits, an optional fraction ("0x10" and "1e1" are not). */
export const DECIMAL = /^[+-]?\d+(\.\d+)?$/;
