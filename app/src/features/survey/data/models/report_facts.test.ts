import { DateValue } from '../../../../core/format/date_value';
import { addMonths, reportFacts, type ContractDates } from './report_facts';

const day = (text: string | null) => (text === null ? null : DateValue.parse(text));

function dates(f: {
  lahir?: string | null;
  akad?: string | null;
  term?: number | null;
  selesai?: string | null;
  dol?: string | null;
}): ContractDates {
  return {
    tglLahir: day(f.lahir ?? null),
    tglAkad: day(f.akad ?? null),
    jangkaWaktu: f.term ?? null,
    tglSelesaiPinjaman: day(f.selesai ?? null),
    dol: day(f.dol ?? null),
  };
}

describe('usia_saat_akad', () => {
  test.each([
    // Born 1985, contract 2024: the debtor was 38 or 39, never 45.
    ['1985-06-10', '2024-06-09', '38 Tahun'],
    ['1985-06-10', '2024-06-10', '39 Tahun'],
    ['1985-06-10', '2024-06-11', '39 Tahun'],
    // Born on a leap day: a common year's birthday is reached on 1 March, not 28 February.
    ['1992-02-29', '2023-02-28', '30 Tahun'],
    ['1992-02-29', '2023-03-01', '31 Tahun'],
    ['1992-02-29', '2024-02-29', '32 Tahun'],
    // Born on 28 February, contract on a leap day: the birthday has passed.
    ['1990-02-28', '2024-02-29', '34 Tahun'],
    // The time of day in either text does not move the date.
    ['1985-06-10T23:59:00', '2024-06-10T00:00:00', '39 Tahun'],
    ['2000-01-01', '2000-01-01', '0 Tahun'],
    // Unknown, not invented: a missing date, or a contract dated before the birth.
    [null, '2024-06-10', null],
    ['1985-06-10', null, null],
    ['2024-06-10', '1985-06-10', null],
  ])('born %s, contract %s: %s', (lahir, akad, expected) => {
    expect(reportFacts(dates({ lahir, akad })).usiaSaatAkad).toBe(expected);
  });
});

describe('is_expired_claim', () => {
  test.each([
    // The stated end of the loan decides; a loss on its last day falls within it.
    [{ selesai: '2027-03-31', dol: '2027-03-31' }, false],
    [{ selesai: '2027-03-31', dol: '2027-04-01' }, true],
    [{ selesai: '2027-03-31', dol: '2025-01-15' }, false],
    // It wins over the contract date plus the term.
    [{ selesai: '2027-03-31', akad: '2024-01-01', term: 12, dol: '2026-06-01' }, false],
    // Without it: the contract date plus the term in months.
    [{ akad: '2024-01-15', term: 36, dol: '2027-01-15' }, false],
    [{ akad: '2024-01-15', term: 36, dol: '2027-01-16' }, true],
    // A month-end contract ends on the last day of the shorter month, leap years included.
    [{ akad: '2024-01-31', term: 1, dol: '2024-02-29' }, false],
    [{ akad: '2024-01-31', term: 1, dol: '2024-03-01' }, true],
    [{ akad: '2023-01-31', term: 13, dol: '2024-02-29' }, false],
    [{ akad: '2024-02-29', term: 12, dol: '2025-03-01' }, true],
    // Unknown: no date of loss, or nothing to find the end from.
    [{ selesai: '2027-03-31' }, null],
    [{ akad: '2024-01-15', dol: '2025-01-01' }, null],
    [{ term: 12, dol: '2025-01-01' }, null],
    [{ akad: '2024-01-15', term: -1, dol: '2025-01-01' }, null],
  ])('%j: %s', (f, expected) => {
    expect(reportFacts(dates(f)).isExpiredClaim).toBe(expected);
  });
});

test('a claim without data states nothing, and eligibility is never claimed', () => {
  expect(reportFacts(null)).toEqual({
    usiaSaatAkad: null,
    isUsiaEligible: null,
    isExpiredClaim: null,
  });
  const full = dates({ lahir: '1985-06-10', akad: '2024-06-10', term: 12, dol: '2024-08-01' });
  expect(reportFacts(full).isUsiaEligible).toBeNull();
});

test.each([
  [{ year: 2024, month: 11, day: 30 }, 3, { year: 2025, month: 2, day: 28 }],
  [{ year: 2024, month: 12, day: 31 }, 0, { year: 2024, month: 12, day: 31 }],
  [{ year: 2024, month: 12, day: 15 }, 120, { year: 2034, month: 12, day: 15 }],
])('%j plus %i months is %j', (start, months, expected) => {
  expect(addMonths(start, months)).toEqual(expected);
});
