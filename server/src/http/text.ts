import type { FieldErrors } from './errors.ts';
import { MAX_ERROR_FIELDS } from './errors.ts';

export const BAD_CHARACTER = 'Teks berisi karakter yang tidak diizinkan (NUL atau karakter rusak).';

/**
 * A text no database keeps as sent: NUL (PostgreSQL refuses it, SQLite would keep it) or half of
 * a UTF-16 surrogate pair (it cannot be written as UTF-8, so it would be stored altered).
 */
export const unstorableText = (text: string): boolean =>
  text.includes('\u0000') ||
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

/**
 * White space, format characters (zero-width spaces and joiners, bidi marks, the BOM), marks
 * with nothing to sit on, and the blank-looking letters of Hangul and Braille: none shows.
 */
const INVISIBLE = /[\s\p{Cf}\p{M}\u115F\u1160\u2800\u3164\uFFA0]/gu;

/** Whether the text shows anything at all: a name of zero-width spaces names nobody. */
export const visibleText = (text: string): boolean => text.replace(INVISIBLE, '') !== '';

/**
 * Every text in a parsed JSON value that no database keeps as sent, by field name as validation
 * errors name them ("interview_data.0.nama_saksi"; "body" for the body itself).
 */
export function unstorableTexts(value: unknown, path: string[] = []): FieldErrors {
  const errors: FieldErrors = {};
  let found = 0;
  // Stops once the 422 has all the fields it will name.
  const visit = (v: unknown, at: string[]) => {
    if (found >= MAX_ERROR_FIELDS) return;
    if (typeof v === 'string') {
      if (unstorableText(v)) {
        errors[at.length > 0 ? at.join('.') : 'body'] = [BAD_CHARACTER];
        found++;
      }
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length && found < MAX_ERROR_FIELDS; i++)
        visit(v[i], [...at, String(i)]);
    } else if (typeof v === 'object' && v !== null) {
      for (const key in v) {
        if (found >= MAX_ERROR_FIELDS) break;
        if (Object.hasOwn(v, key)) visit((v as Record<string, unknown>)[key], [...at, key]);
      }
    }
  };
  visit(value, path);
  return errors;
}
