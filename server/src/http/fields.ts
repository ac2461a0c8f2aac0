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
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;
