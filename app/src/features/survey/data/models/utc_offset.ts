import { DateValue } from '../../../../core/format/date_value';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The device clock's offset from UTC at `at` ("+07:00", "-04:00"), sent beside the zone-less
 * local times it wrote, so the server reads them as the wall time the surveyor saw. A UTC value
 * (a photo's capture time from its EXIF) is an instant, and the offset is the one at that instant.
 */
export function utcOffsetText(at: DateValue = DateValue.now()): string {
  const minutes = -at.toDate().getTimezoneOffset();
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
