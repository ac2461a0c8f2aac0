/*
 * Checks the offset text against the platform's own date parsing, against fixed offsets for a few
 * zones, and for UTC values against their local form. Results depend on the zone the process runs
 * in.
 */
import { DateValue } from '../../../../core/format/date_value';
import { utcOffsetText } from './utc_offset';

// Runs under several TZ settings: the local time with its offset must name the same instant.
describe('utcOffsetText', () => {
  // The last two fall on New York's 2026 clock-change days, after the spring change and before the
  // autumn one, so both give -04:00 there.
  test.each([
    '2027-01-04T16:18:00.000',
    '2026-07-15T02:30:00.000',
    '2026-03-08T12:00:00.000',
    '2026-11-01T00:30:00.000',
  ])('%s with its offset is the instant the device meant', (local) => {
    const value = DateValue.parse(local);
    const offset = utcOffsetText(value);
    expect(offset).toMatch(/^[+-]\d{2}:\d{2}$/);
    // In Asia/Jakarta the first case parses as 16:18+07:00, which is 09:18 UTC.
    expect(new Date(`${local}${offset}`).getTime()).toBe(value.toDate().getTime());
  });

  test('names the zone the device is in', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const winter = DateValue.parse('2027-01-04T16:18:00.000');
    const summer = DateValue.parse('2026-07-15T16:18:00.000');
    const known: Record<string, [string, string]> = {
      'Asia/Jakarta': ['+07:00', '+07:00'],
      'Asia/Makassar': ['+08:00', '+08:00'],
      'America/New_York': ['-05:00', '-04:00'],
      UTC: ['+00:00', '+00:00'],
      'Etc/UTC': ['+00:00', '+00:00'],
    };
    const expected = known[zone];
    // In a zone outside the table this test passes without comparing anything.
    if (expected === undefined) return;
    expect([utcOffsetText(winter), utcOffsetText(summer)]).toEqual(expected);
  });

  test('a UTC capture time gives the offset at that instant', () => {
    const instant = DateValue.parse('2027-01-04T09:18:00.000Z');
    expect(utcOffsetText(instant)).toBe(utcOffsetText(instant.toLocal()));
  });
});
