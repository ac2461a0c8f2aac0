/*
 * Pins down how date texts turn into wall-clock fields, how those fields are written back as text,
 * and how they relate to `Date` instants. Values are flattened by `fields` into one array, so a
 * comparison covers every part, the microseconds and the zone included. Where a result depends on
 * the device's zone, the expected numbers come from `Date`'s own local getters or constructor.
 */
import { DateFormatError, DateValue } from './date_value';

// Every expectation here is a wall-clock fact, so the file must pass unchanged under any TZ.
const fields = (v: DateValue) => [
  v.year,
  v.month,
  v.day,
  v.hour,
  v.minute,
  v.second,
  v.millisecond,
  v.microsecond,
  v.zone,
];

describe('DateValue.parse', () => {
  // A zoned text is moved to UTC by subtracting its offset, which can change the day: 01:00 at +07
  // on 1 March 2024 is 18:00 on 29 February. The fraction is split into two groups of three digits
  // and the rest is dropped, so .1234567 gives 123 and 456, while .5 is padded to 500.
  test.each([
    ['1970-05-15', [1970, 5, 15, 0, 0, 0, 0, 0, 'local']],
    ['2024-03-05 14:07', [2024, 3, 5, 14, 7, 0, 0, 0, 'local']],
    ['2024-03-05T14:07:09', [2024, 3, 5, 14, 7, 9, 0, 0, 'local']],
    ['2024-03-05T14:07:09.5', [2024, 3, 5, 14, 7, 9, 500, 0, 'local']],
    ['2024-03-05T14:07:09,123456', [2024, 3, 5, 14, 7, 9, 123, 456, 'local']],
    ['2024-03-05T14:07:09.1234567', [2024, 3, 5, 14, 7, 9, 123, 456, 'local']],
    ['2024-03-01T10:15:00Z', [2024, 3, 1, 10, 15, 0, 0, 0, 'utc']],
    ['2024-03-01T10:15:00.000000Z', [2024, 3, 1, 10, 15, 0, 0, 0, 'utc']],
    ['2024-03-01 10:15z', [2024, 3, 1, 10, 15, 0, 0, 0, 'utc']],
    ['2024-03-01T10:15:00+07:00', [2024, 3, 1, 3, 15, 0, 0, 0, 'utc']],
    ['2024-03-01T10:15:00.250+0730', [2024, 3, 1, 2, 45, 0, 250, 0, 'utc']],
    ['2024-03-01T01:00:00+07', [2024, 2, 29, 18, 0, 0, 0, 0, 'utc']],
    ['2023-12-31T22:30:00.000001-05:00', [2024, 1, 1, 3, 30, 0, 0, 1, 'utc']],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, 0, 'local']],
    ['0050-01-01', [50, 1, 1, 0, 0, 0, 0, 0, 'local']],
  ])('%s', (text, expected) => {
    expect(fields(DateValue.parse(text))).toEqual(expected);
  });

  // The texts fail at different stages. Some do not match the pattern; 2023-02-29 and 14:60 match
  // it but name no real day or time; +24:00 is beyond the largest offset hour, 23. The year 0000
  // text has valid fields, but its offset moves it to 23:00 on the last day of the year before,
  // outside the readable range.
  test.each([
    '15/05/1970',
    '',
    '2024-3-5',
    '20240305',
    '2024-03-05T',
    '2024-03-05T14',
    '2024-03-05  14:07',
    '2024-03-05T14:07:09.',
    '2024-03-05T14:07:09 Z',
    '2024-03-05T14:07+7',
    ' 2024-03-05',
    '2023-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-03-05T24:00',
    '2024-03-05T14:60',
    '2024-03-05T14:07:60',
    '2024-03-05T14:07+24:00',
    '0000-01-01T00:00+01:00',
    'yesterday',
  ])('rejects %j with a format error naming the text', (text) => {
    expect(() => DateValue.parse(text)).toThrow(DateFormatError);
    expect(() => DateValue.parse(text)).toThrow(`Invalid date format: "${text}"`);
    expect(DateValue.tryParse(text)).toBeNull();
  });
});

describe('toIsoString', () => {
  // Milliseconds are always written with three digits, microseconds only when they are not zero.
  // The offset itself is not kept: 14:07 at +01:00 comes back as 13:07 with "Z".
  test.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T14:07:09.5', '2024-03-05T14:07:09.500'],
    ['2024-03-05T14:07:09.000001', '2024-03-05T14:07:09.000001'],
    ['2024-03-05T14:07:09.123456+01:00', '2024-03-05T13:07:09.123456Z'],
    ['0050-01-01T00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%s is written %s', (text, iso) => {
    expect(DateValue.parse(text).toIsoString()).toBe(iso);
  });

  test('reads back to the same value', () => {
    const value = DateValue.parse('2024-03-05T14:07:09.123456Z');
    expect(fields(DateValue.parse(value.toIsoString()))).toEqual(fields(value));
  });
});

describe('instants', () => {
  // `new Date('1970-05-15')` would mean UTC midnight and could show the day before on a device
  // west of UTC. The 4 is May, since `Date` counts months from zero.
  test('a date alone is local midnight on the device', () => {
    const date = DateValue.parse('1970-05-15').toDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      1970, 4, 15, 0,
    ]);
  });

  test('a zoned time names the instant it was written for', () => {
    expect(DateValue.parse('2024-03-01T10:15:00+07:00').toDate().toISOString()).toBe(
      '2024-03-01T03:15:00.000Z',
    );
  });

  test('toLocal shows a UTC time on the device clock and leaves a local one alone', () => {
    const utc = DateValue.parse('2024-03-01T10:15:00.000001Z');
    // Built without the microsecond because a `Date` holds whole milliseconds; `toLocal` must
    // carry it over from the original value, hence the 1 expected below.
    const instant = new Date(Date.UTC(2024, 2, 1, 10, 15));
    expect(fields(utc.toLocal())).toEqual([
      instant.getFullYear(),
      instant.getMonth() + 1,
      instant.getDate(),
      instant.getHours(),
      instant.getMinutes(),
      0,
      0,
      1,
      'local',
    ]);
    const local = DateValue.parse('2024-03-01T10:15');
    // Compares identity: a local value returns itself, not an equal copy.
    expect(local.toLocal()).toBe(local);
  });

  test('fromDate keeps the device wall clock', () => {
    const value = DateValue.fromDate(new Date(2024, 2, 5, 14, 7, 9, 42));
    expect(fields(value)).toEqual([2024, 3, 5, 14, 7, 9, 42, 0, 'local']);
  });

  test('factories refuse days that do not exist', () => {
    expect(() => DateValue.local({ year: 2023, month: 2, day: 29 })).toThrow(RangeError);
    // An invalid `Date` gives NaN from its getters, which fails the whole-number check on the
    // fields.
    expect(() => DateValue.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});
