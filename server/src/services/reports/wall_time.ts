/*
 * The phone sends its times as local date-times without a zone ("2027-01-04T16:18:00.000") and,
 * since this build, the offset of its clock beside them ("+07:00"). What the server shows is the
 * wall time the surveyor saw, labelled with its zone; it never depends on the server's own zone.
 */

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/** Minutes east of UTC of an offset text ("+07:00", "-0530"), or null when it is none. */
export function offsetMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = OFFSET.exec(text.trim());
  if (m === null) return null;
  const hours = Number(m[2]);
  const minutes = Number(m[3]);
  if (hours > 14 || minutes > 59) return null;
  const total = hours * 60 + minutes;
  if (total > 14 * 60) return null;
  return m[1] === '-' ? -total : total;
}

/** "+07:00" for 420; "-05:30" for -330. */
export function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  const sign = minutes < 0 ? '-' : '+';
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** An offset as sent, normalised to "+hh:mm"; null when it cannot be read. */
export function normalOffset(text: unknown): string | null {
  const minutes = offsetMinutes(text);
  return minutes === null ? null : offsetText(minutes);
}

/** WIB, WITA and WIT for Indonesia's three zones, "UTC±hh:mm" for any other. */
export function zoneLabel(minutes: number): string {
  if (minutes === 7 * 60) return 'WIB';
  if (minutes === 8 * 60) return 'WITA';
  if (minutes === 9 * 60) return 'WIT';
  return `UTC${offsetText(minutes)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

// A date, optionally a time, optionally a zone (Z or an offset).
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|z|[+-]\d{2}:?\d{2})?)?$/;

interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  hasTime: boolean;
}

/**
 * The wall-clock fields of a time as the phone at `offset` showed it: a zone-less time is the
 * phone's own; one that carries a zone (a server time, a photo's UTC capture time) is moved to
 * the phone's offset. Null when the text is no date.
 */
export function wallFields(value: string, offset: number): WallFields | null {
  const m = DATE_TIME.exec(value.trim());
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (m[4] === undefined) return { year, month, day, hour: 0, minute: 0, hasTime: false };
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  if (hour > 23 || minute > 59) return null;
  const zone = m[7];
  if (zone === undefined) return { year, month, day, hour, minute, hasTime: true };
  const zoneMinutes = /^z$/i.test(zone) ? 0 : offsetMinutes(zone);
  if (zoneMinutes === null) return null;
  const instant = Date.UTC(year, month - 1, day, hour, minute) - zoneMinutes * 60_000;
  const wall = new Date(instant + offset * 60_000);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    hasTime: true,
  };
}

/** "1 September 2025" of a date text ("2025-09-01", or a date-time's date); null if none. */
export function longDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const f = wallFields(value, 0);
  if (f === null) return null;
  return `${f.day} ${MONTHS[f.month - 1]} ${f.year}`;
}

/**
 * "4 Januari 2027 pukul 16.18 WITA": the time as the phone at `offset` (minutes east of UTC)
 * showed it. Null when there is no time; the text itself when it cannot be read.
 */
export function wallTime(value: unknown, offset: number): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const f = wallFields(value, offset);
  if (f === null) return value;
  const date = `${f.day} ${MONTHS[f.month - 1]} ${f.year}`;
  return f.hasTime ? `${date} pukul ${pad(f.hour)}.${pad(f.minute)} ${zoneLabel(offset)}` : date;
}
