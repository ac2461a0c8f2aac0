import {
  ageOn,
  formatCardDate,
  formatLocalClock,
  formatLocalTimestamp,
  formatLongDate,
  formatShortDate,
  formatTglLahir,
} from './date_format';
import { DateValue } from './date_value';

// Dates are shown as the server meant them, so these hold under any device time zone.
describe('server dates', () => {
  test.each([
    // unzoned: as written
    ['2024-03-05T14:07:00', '5 Mar 2024 • 14:07', '05/03/2024', '5 March 2024'],
    // zoned: in UTC
    ['2024-03-01T10:15:00Z', '1 Mar 2024 • 10:15', '01/03/2024', '1 March 2024'],
    ['2024-03-01T01:00:00+07:00', '29 Feb 2024 • 18:00', '29/02/2024', '29 February 2024'],
    // a date alone: midnight
    ['1970-05-15', '15 May 1970 • 00:00', '15/05/1970', '15 May 1970'],
    // a time that does not exist on a New York clock, and one that exists twice there
    ['2024-03-10 02:30', '10 Mar 2024 • 02:30', '10/03/2024', '10 March 2024'],
    ['2024-11-03 01:30', '3 Nov 2024 • 01:30', '03/11/2024', '3 November 2024'],
    ['0050-12-01', '1 Dec 0050 • 00:00', '01/12/0050', '1 December 0050'],
    // the first and last readable days, shown as the years they are
    ['0000-03-01', '1 Mar 0000 • 00:00', '01/03/0000', '1 March 0000'],
    ['9999-12-31T23:59:59Z', '31 Dec 9999 • 23:59', '31/12/9999', '31 December 9999'],
  ])('%s', (text, card, short, long) => {
    const value = DateValue.parse(text);
    expect(formatCardDate(value)).toBe(card);
    expect(formatShortDate(value)).toBe(short);
    expect(formatLongDate(value)).toBe(long);
  });

  test('no date is "-"', () => {
    expect(formatShortDate(null)).toBe('-');
    expect(formatLongDate(undefined)).toBe('-');
    expect(formatTglLahir(null, new Date())).toBe('-');
    expect(formatLocalTimestamp(null)).toBe('-');
  });
});

describe('formatTglLahir', () => {
  const birth = DateValue.parse('1970-05-15');

  test.each([
    [new Date(2024, 4, 14), '15/05/1970 (53 Tahun)'],
    [new Date(2024, 4, 15), '15/05/1970 (54 Tahun)'],
    [new Date(2024, 4, 15, 23, 59), '15/05/1970 (54 Tahun)'],
    [new Date(2024, 3, 30), '15/05/1970 (53 Tahun)'],
    [new Date(2024, 5, 1), '15/05/1970 (54 Tahun)'],
  ])('on %s', (today, text) => {
    expect(formatTglLahir(birth, today)).toBe(text);
  });

  test('a birth time in UTC counts the UTC calendar day it shows', () => {
    const lateUtc = DateValue.parse('1970-05-14T20:00:00-05:00'); // 15 May 01:00 UTC
    expect(formatTglLahir(lateUtc, new Date(2024, 4, 15))).toBe('15/05/1970 (54 Tahun)');
  });

  test('a leap-day birthday is reached on 1 March in other years', () => {
    const leap = DateValue.parse('2000-02-29');
    expect(ageOn(leap, new Date(2023, 1, 28))).toBe(22);
    expect(ageOn(leap, new Date(2023, 2, 1))).toBe(23);
  });
});

test('a capture time is stamped on the device clock', () => {
  const instant = new Date(Date.UTC(2024, 2, 5, 14, 7, 9));
  const p = (n: number) => String(n).padStart(2, '0');
  const onDevice =
    `${instant.getFullYear()}-${p(instant.getMonth() + 1)}-${p(instant.getDate())} ` +
    `${p(instant.getHours())}:${p(instant.getMinutes())}:${p(instant.getSeconds())}`;
  expect(formatLocalTimestamp(DateValue.parse('2024-03-05T14:07:09.5Z'))).toBe(onDevice);
  expect(formatLocalTimestamp(DateValue.parse('2024-03-05T14:07:09.5'))).toBe(
    '2024-03-05 14:07:09',
  );
});

// Run again under TZ=Asia/Jakarta and TZ=America/New_York: there one end or the other
// falls outside the years the app can show on the device's clock.
describe('a capture time at the ends of the readable range', () => {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');

  test.each(['9999-12-31T17:00:00Z', '0000-01-01T03:00:00Z'])('%s', (text) => {
    const instant = DateValue.parse(text).toDate();
    const year = instant.getFullYear();
    const expected =
      year < 0 || year > 9999
        ? `${text.slice(0, 10)} ${text.slice(11, 19)} UTC`
        : `${p(year, 4)}-${p(instant.getMonth() + 1)}-${p(instant.getDate())} ` +
          `${p(instant.getHours())}:${p(instant.getMinutes())}:${p(instant.getSeconds())}`;
    expect(formatLocalTimestamp(DateValue.parse(text))).toBe(expected);
  });
});

// The device's own moments (when a list was fetched) are shown on its clock, under any zone.
describe('formatLocalClock', () => {
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).getTime();
  const now = new Date(2026, 11, 20, 14, 30);

  test.each([
    ['earlier today, 24 h', local(2026, 12, 20, 8, 5), '08:05'],
    ['this afternoon', local(2026, 12, 20, 14, 7), '14:07'],
    ['just after midnight', local(2026, 12, 20, 0, 1), '00:01'],
    ['yesterday evening: with its day', local(2026, 12, 19, 23, 59), '19 Dec 2026 23:59'],
    ['a year ago on the same date', local(2025, 12, 20, 9, 0), '20 Dec 2025 09:00'],
  ])('%s', (_, time, shown) => {
    expect(formatLocalClock(time, now)).toBe(shown);
  });
});
