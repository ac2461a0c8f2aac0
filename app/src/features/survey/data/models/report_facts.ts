import type { DateValue } from '../../../../core/format/date_value';

/** The claim's dates the facts are computed from, as the claim record holds them. */
export interface ContractDates {
  readonly tglLahir: DateValue | null;
  readonly tglAkad: DateValue | null;
  /** The loan's term in months. */
  readonly jangkaWaktu: number | null;
  readonly tglSelesaiPinjaman: DateValue | null;
  /** Date of loss. */
  readonly dol: DateValue | null;
}

/** What the report states about the contract; null wherever the claim's data cannot tell. */
export interface ReportFacts {
  /** "{n} Tahun". */
  readonly usiaSaatAkad: string | null;
  /** No eligibility rule is known to the app, so it never claims one. */
  readonly isUsiaEligible: null;
  readonly isExpiredClaim: boolean | null;
}

interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// Only the calendar day counts: the claim's dates carry no meaningful time of day.
const dayNumber = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

/**
 * Whole years from `birth` to `on`. A birthday on 29 February is reached on 1 March in a
 * common year; null when `on` lies before `birth`.
 */
export function wholeYearsBetween(birth: CalendarDay, on: CalendarDay): number | null {
  if (dayNumber(on) < dayNumber(birth)) return null;
  const beforeBirthday = on.month * 100 + on.day < birth.month * 100 + birth.day;
  return on.year - birth.year - (beforeBirthday ? 1 : 0);
}

/** `start` plus `months` calendar months; a day past the target month's end becomes its last day. */
export function addMonths(start: CalendarDay, months: number): CalendarDay {
  const index = start.year * 12 + (start.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(start.day, daysInMonthOf(year, month)) };
}

function daysInMonthOf(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The loan's last day: its stated end, else the contract date plus the term. */
export function loanEnd(dates: ContractDates): CalendarDay | null {
  if (dates.tglSelesaiPinjaman !== null) return dates.tglSelesaiPinjaman;
  // A negative term is a data error, not a loan that ended before it began.
  if (dates.tglAkad === null || dates.jangkaWaktu === null || dates.jangkaWaktu < 0) return null;
  return addMonths(dates.tglAkad, dates.jangkaWaktu);
}

/**
 * The facts a report states about its claim, computed from the claim's own dates: the
 * debtor's age at the contract in whole years, and whether the loss fell after the loan
 * ended (a loss on the last day still falls within it).
 */
export function reportFacts(dates: ContractDates | null): ReportFacts {
  if (dates === null) return { usiaSaatAkad: null, isUsiaEligible: null, isExpiredClaim: null };
  const age =
    dates.tglLahir === null || dates.tglAkad === null
      ? null
      : wholeYearsBetween(dates.tglLahir, dates.tglAkad);
  const end = loanEnd(dates);
  return {
    usiaSaatAkad: age === null ? null : `${age} Tahun`,
    isUsiaEligible: null,
    isExpiredClaim:
      dates.dol === null || end === null ? null : dayNumber(dates.dol) > dayNumber(end),
  };
}
