import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { utcMillis, type DateValue } from './date_value';

// The fields are laid out on a UTC calendar and formatted there, so the device's zone (and
// its daylight-saving gaps) never shifts what is shown. Patterns write the year as "uuuu":
// "yyyy" counts eras and would show the year 0000 as 0001.
function formatFields(value: DateValue, pattern: string): string {
  return format(new TZDate(utcMillis(value), 'UTC'), pattern, { locale: enUS });
}

/** "5 Mar 2024 • 14:07", the date line of an assignment card. */
export function formatCardDate(value: DateValue): string {
  return formatFields(value, 'd MMM uuuu • HH:mm');
}

/** "05/03/2024", or "-" when there is no date. */
export function formatShortDate(value: DateValue | null | undefined): string {
  return value == null ? '-' : formatFields(value, 'dd/MM/uuuu');
}

/** "5 March 2024", or "-" when there is no date. */
export function formatLongDate(value: DateValue | null | undefined): string {
  return value == null ? '-' : formatFields(value, 'd MMMM uuuu');
}

/**
 * "2024-03-05 21:07:00" on the device's clock; a capture time is stamped for the surveyor
 * who took the photo, so here (unlike the server's dates) the local zone is wanted. A time
 * whose day on this clock is outside the years 0000 to 9999 is shown in UTC, marked so.
 */
export function formatLocalTimestamp(value: DateValue | null | undefined): string {
  if (value == null) return '-';
  const local = value.toLocal();
  const text = formatFields(local, 'uuuu-MM-dd HH:mm:ss');
  return local.zone === 'utc' ? `${text} UTC` : text;
}

/** Whole years from `birth` to the device-local calendar day of `today`. */
export function ageOn(birth: DateValue, today: Date): number {
  const month = today.getMonth() + 1;
  const day = today.getDate();
  const beforeBirthday = month < birth.month || (month === birth.month && day < birth.day);
  return today.getFullYear() - birth.year - (beforeBirthday ? 1 : 0);
}

/** "15/05/1970 (54 Tahun)", or "-" when the birth date is unknown. */
export function formatTglLahir(birth: DateValue | null | undefined, today: Date): string {
  if (birth == null) return '-';
  return `${formatShortDate(birth)} (${ageOn(birth, today)} Tahun)`;
}

/**
 * A moment of this device on its own clock, 24 h: "08:15" when it falls on the day of `now`
 * there, else with its day, "19 Dec 2026 08:15", so an old copy never passes for today's.
 */
export function formatLocalClock(epochMs: number, now: Date): string {
  const time = new Date(epochMs);
  const sameDay =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return format(time, sameDay ? 'HH:mm' : 'd MMM uuuu HH:mm', { locale: enUS });
}
