import { DateFormatError, DateValue } from '../format/date_value';

/**
 * Readers for one key of a decoded JSON object. Each rejects what the record's rules reject
 * with a TypeError whose text names the record and the key, because that text is what the
 * surveyor sees when a load fails.
 */
export type JsonObject = Record<string, unknown>;

export function describeJson(value: unknown): string {
  if (value === undefined) return 'it is missing';
  if (value === null) return 'it is null';
  if (Array.isArray(value)) return 'it is an array';
  switch (typeof value) {
    case 'string':
      return `it is the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `it is the number ${value}`;
    case 'boolean':
      return `it is ${value}`;
    default:
      return 'it is an object';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function failType(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record} "${key}" must be ${expected}, but ${describeJson(value)}`);
}

export function asJsonObject(value: unknown, record: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new TypeError(`${record} must be a JSON object, but ${describeJson(value)}`);
}

// Past 2^53 a JSON number has already been rounded by the decoder: such an id would name
// another record, so it is refused rather than read.
function exactInteger(value: unknown, record: string, key: string, expected: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'number' && Number.isInteger(value)) {
    return failType(record, key, 'an integer below 2^53', value);
  }
  return failType(record, key, expected, value);
}

export function readRequiredInt(json: JsonObject, key: string, record: string): number {
  return exactInteger(json[key], record, key, 'an integer');
}

export function readOptionalInt(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value == null) return null;
  return exactInteger(value, record, key, 'an integer or null');
}

export function readRequiredText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  return failType(record, key, 'text', value);
}

export function readOptionalText(json: JsonObject, key: string, record: string): string | null {
  return optionalText(json[key], record, key);
}

export function optionalText(value: unknown, record: string, key: string): string | null {
  if (value == null) return null;
  if (typeof value === 'string') return value;
  return failType(record, key, 'text or null', value);
}

/** Absent or null reads as the empty text. */
export function readTextOrEmpty(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (value == null) return '';
  if (typeof value === 'string') return value;
  return failType(record, key, 'text or null', value);
}

/** A finite JSON number only; numeric text is refused, and so is a number past the doubles. */
export function readOptionalNumber(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : failType(record, key, 'a finite number', value);
  }
  return failType(record, key, 'a number or null', value);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A decimal number written as text, blanks around it allowed; null for anything else. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A number or numeric text as a decimal; anything else (thousands separators, a currency
 * prefix, other JSON types) is no amount rather than a failure.
 */
export function readAmount(value: unknown): number | null {
  // 1e400 decodes to Infinity; as a number it is as unusable as the text "1e400".
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** A whole number, or text of one with an optional sign; "12.0" and 12.5 are no count. */
export function readCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!WHOLE.test(trimmed)) return null;
  const count = Number(trimmed);
  return Number.isSafeInteger(count) ? count : null;
}

function parseDateText(text: string, record: string, key: string): DateValue {
  try {
    return DateValue.parse(text);
  } catch (error) {
    if (error instanceof DateFormatError) throw new DateFormatError(text, `${record} "${key}"`);
    throw error;
  }
}

/** Absent or null is no date; text that is not an ISO 8601 date fails the record. */
export function readOptionalDate(json: JsonObject, key: string, record: string): DateValue | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value === 'string') return parseDateText(value, record, key);
  return failType(record, key, 'a date text or null', value);
}

export function readRequiredDate(json: JsonObject, key: string, record: string): DateValue {
  return parseDateText(readRequiredText(json, key, record), record, key);
}

export function readRequiredBoolean(json: JsonObject, key: string, record: string): boolean {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  return failType(record, key, 'true or false', value);
}

/** A finite JSON number; numeric text is refused. */
export function readRequiredNumber(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return failType(record, key, 'a finite number', value);
}

/** Any of the readers above, so arrays and pairs can name one for their items. */
export type KeyReader<T> = (json: JsonObject, key: string, record: string) => T;

/**
 * The array under `key`, each item read by `readItem` as if it stood under the key `key[i]`,
 * so a failure names the item's place.
 */
export function readArray<T>(
  json: JsonObject,
  key: string,
  record: string,
  readItem: KeyReader<T>,
): T[] {
  const value = json[key];
  if (!Array.isArray(value)) return failType(record, key, 'an array', value);
  return value.map((item: unknown, index) => {
    const itemKey = `${key}[${index}]`;
    return readItem({ [itemKey]: item }, itemKey, record);
  });
}

/** The JSON object under `key`. */
export function readRequiredObject(json: JsonObject, key: string, record: string): JsonObject {
  const value = json[key];
  if (isJsonObject(value)) return value;
  return failType(record, key, 'an object', value);
}

/** A JSON array of exactly two items, read by `readFirst` and `readSecond`. */
export function readPair<A, B>(
  json: JsonObject,
  key: string,
  record: string,
  readFirst: KeyReader<A>,
  readSecond: KeyReader<B>,
): [A, B] {
  const value = json[key];
  if (!Array.isArray(value) || value.length !== 2) {
    return failType(record, key, 'a pair', value);
  }
  const [first, second] = value as unknown[];
  const firstKey = `${key}[0]`;
  const secondKey = `${key}[1]`;
  return [
    readFirst({ [firstKey]: first }, firstKey, record),
    readSecond({ [secondKey]: second }, secondKey, record),
  ];
}

/** `[text, text]` pairs, as maps keyed by text are written (a file's path and its digest). */
export function readTextPairs(json: JsonObject, key: string, record: string): [string, string][] {
  return readArray(json, key, record, (holder, itemKey) =>
    readPair(holder, itemKey, record, readRequiredText, readRequiredText),
  );
}
