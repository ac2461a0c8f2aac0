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
