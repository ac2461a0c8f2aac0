/**
 * A calendar date and wall-clock time as the server meant it.
 *
 * `Date` cannot hold this: it is an instant, reads a date alone as UTC midnight and shows
 * everything in the device's zone. Here the fields are kept as written (or converted to
 * UTC when the text carried a zone), and formatting reads the fields directly, so what
 * the surveyor sees never depends on the phone's time zone.
 */
export type DateZone = 'utc' | 'local';

export type DateFields = {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
};

export class DateFormatError extends Error {
  readonly text: string;

  constructor(text: string, context?: string) {
    super(
      context === undefined
        ? `Invalid date format: "${text}"`
        : `Invalid date format for ${context}: "${text}"`,
    );
    this.name = 'DateFormatError';
    this.text = text;
  }
}

// Date, then optionally a time joined by "T" or one blank, then optionally a zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export class DateValue {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly zone: DateZone;

  private constructor(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
    zone: DateZone,
  ) {
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.microsecond = microsecond;
    this.zone = zone;
  }

  private static of(f: Required<DateFields>, zone: DateZone): DateValue {
    return new DateValue(
      f.year,
      f.month,
      f.day,
      f.hour,
      f.minute,
      f.second,
      f.millisecond,
      f.microsecond,
      zone,
    );
  }

  /** Wall-clock fields on the device's clock. Throws a RangeError for a day that does not exist. */
  static local(fields: DateFields): DateValue {
    return DateValue.of(checkedFields(fields), 'local');
  }

  static utc(fields: DateFields): DateValue {
    return DateValue.of(checkedFields(fields), 'utc');
  }

  /** The instant `date` as the device's wall clock shows it. */
  static fromDate(date: Date): DateValue {
    return DateValue.local({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    });
  }

  static now(): DateValue {
    return DateValue.fromDate(new Date());
  }

  /**
   * Reads an ISO 8601 date or date-time: "2024-03-01", "2024-03-01T10:15", "2024-03-01 10:15:00",
   * an optional fraction of a second (digits past microseconds are dropped), and an optional "Z"
   * or an offset written ±hh:mm, ±hhmm or ±hh. A zoned text is converted to UTC; any other is
   * local. Throws DateFormatError for anything else, including days and times that do not exist.
   */
  static parse(text: string): DateValue {
    // Kept free of intermediate objects: a load reads several dates per assignment.
    const match = ISO_PATTERN.exec(text);
    if (match === null) throw new DateFormatError(text);
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const hour = match[4] === undefined ? 0 : Number(match[4]);
    const minute = match[5] === undefined ? 0 : Number(match[5]);
    const second = match[6] === undefined ? 0 : Number(match[6]);
    const fraction = match[7];
    const millisecond = fraction === undefined ? 0 : fractionDigits(fraction, 0);
    const microsecond = fraction === undefined ? 0 : fractionDigits(fraction, 3);
    if (!dayExists(year, month, day) || hour > 23 || minute > 59 || second > 59) {
      throw new DateFormatError(text);
    }
    if (match[8] !== undefined || match[9] === undefined) {
      const zone = match[8] === undefined ? 'local' : 'utc';
      return new DateValue(year, month, day, hour, minute, second, millisecond, microsecond, zone);
    }

    const offsetHours = Number(match[10]);
    const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
    if (offsetHours > 23 || offsetMinutes > 59) throw new DateFormatError(text);
    const sign = match[9] === '-' ? -1 : 1;
    const shifted = new Date(
      utcMillis({
        year,
        month,
        day,
        hour,
        minute: minute - sign * (offsetHours * 60 + offsetMinutes),
        second,
        millisecond,
      }),
    );
    const converted = { ...utcFieldsOf(shifted), microsecond };
    // An offset can push the first or last day of the readable range out of it.
    if (!fieldsExist(converted)) throw new DateFormatError(text);
    return DateValue.of(converted, 'utc');
  }

  /** Like `parse`, but gives null for a text that does not read as a date. */
  static tryParse(text: string): DateValue | null {
    try {
      return DateValue.parse(text);
    } catch (error) {
      if (error instanceof DateFormatError) return null;
      throw error;
    }
  }

  /** The instant this value names: a local value on the device's clock, a UTC value in UTC. */
  toDate(): Date {
    if (this.zone === 'utc') return new Date(utcMillis(this));
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /**
   * The same instant on the device's wall clock; a UTC value whose day there would fall
   * outside the years 0000 to 9999 (the first and last hours of the range, east or west
   * of UTC) cannot be written that way and stays in UTC.
   */
  toLocal(): DateValue {
    if (this.zone === 'local') return this;
    const date = this.toDate();
    const local = {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond: this.microsecond,
    };
    return fieldsExist(local) ? DateValue.of(local, 'local') : this;
  }

  /**
   * "2024-03-01T10:15:00.000" with microseconds appended only when there are any, and "Z" for
   * a UTC value; the form the server expects for capture and interview times.
   */
  toIsoString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    const zone = this.zone === 'utc' ? 'Z' : '';
    return `${date}T${time}.${pad(this.millisecond, 3)}${micro}${zone}`;
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function checkedFields(fields: DateFields): Required<DateFields> {
  const full = {
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
    microsecond: 0,
    ...fields,
  };
  if (!fieldsExist(full)) {
    throw new RangeError(`No such date and time: ${JSON.stringify(fields)}`);
  }
  return full;
}

// Three digits of a fraction of a second from `start`, the missing ones read as zeros.
function fractionDigits(fraction: string, start: number): number {
  let value = 0;
  for (let i = start; i < start + 3; i++) {
    value = value * 10 + (i < fraction.length ? fraction.charCodeAt(i) - 48 : 0);
  }
  return value;
}

function inRange(value: number, max: number, min = 0): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function dayExists(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function fieldsExist(f: Required<DateFields>): boolean {
  return (
    inRange(f.year, 9999) &&
    inRange(f.month, 12, 1) &&
    inRange(f.day, daysInMonth(f.year, f.month), 1) &&
    inRange(f.hour, 23) &&
    inRange(f.minute, 59) &&
    inRange(f.second, 59) &&
    inRange(f.millisecond, 999) &&
    inRange(f.microsecond, 999)
  );
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Date.UTC maps the years 0 to 99 onto 1900 to 1999; setUTCFullYear does not.
export function utcMillis(f: Required<Omit<DateFields, 'microsecond'>>): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function utcFieldsOf(date: Date): Required<Omit<DateFields, 'microsecond'>> {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millisecond: date.getUTCMilliseconds(),
  };
}
