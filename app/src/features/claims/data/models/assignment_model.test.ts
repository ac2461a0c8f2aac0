/*
 * Feeds raw JSON values through `Assignment.fromJson` and `Claim.fromJson` and checks the
 * resulting fields or the exact failure. Each case starts from a valid fixture and overrides a few
 * keys, so a failure can be put down to those keys. Wrong types in text, integer, date and nested
 * keys throw, while amounts and counts turn what they cannot read into null. Errors from nested
 * readers climb out unchanged, so one bad document fails its claim and one bad claim its
 * assignment. The cases share no mutable state.
 */
import { DateFormatError } from '../../../../core/format/date_value';
import { formatCardDate, formatShortDate } from '../../../../core/format/date_format';
import {
  generateAssignmentsJson,
  makeAssignmentJson,
  makeClaimJson,
  makeDocumentJson,
  makeMinimalClaimJson,
  makeSurveyResultJson,
} from '../../../../test/fixtures';
import { Assignment, Claim } from './assignment_model';

/**
 * An override of `undefined` stands for an absent key: the readers report it as "missing", while
 * an explicit null is reported as null.
 */
const claimWith = (overrides: Record<string, unknown>) =>
  Claim.fromJson(makeMinimalClaimJson(overrides));

describe('Assignment.fromJson', () => {
  test('reads every field of a full assignment', () => {
    const a = Assignment.fromJson(
      makeAssignmentJson({ id: 7, status: 'Completed', result: makeSurveyResultJson() }),
    );
    expect(a.id).toBe(7);
    expect(a.status).toBe('Completed');
    expect(a.nomorSuratTugas).toBe('ST/2024/001');
    expect(a.claim?.namaDebitur).toBe('Budi Santoso');
    expect(formatCardDate(a.createdAt)).toBe('5 Mar 2024 • 14:07');
    // The nested report keeps the fixture's assignment id 1 although the assignment is 7;
    // `fromJson` does not compare the two.
    expect(a.result?.assignmentId).toBe(1);
  });

  // The older key is consulted only when the newer one is null or undefined, so '' wins over
  // 'ST/07'. The last row relies on the fixture supplying no letter number under the older key.
  test.each([
    ['the newer key', { nomor_surat_tugas: 'ST/01', no_surat_tugas: 'ST/02' }, 'ST/01'],
    [
      'the older key when the newer is null',
      { nomor_surat_tugas: null, no_surat_tugas: 'ST/07' },
      'ST/07',
    ],
    [
      'the older key when the newer is absent',
      { nomor_surat_tugas: undefined, no_surat_tugas: 'ST/07' },
      'ST/07',
    ],
    ['an empty text without falling back', { nomor_surat_tugas: '', no_surat_tugas: 'ST/07' }, ''],
    ['none when both are absent', { nomor_surat_tugas: undefined }, null],
  ])('letter number: %s', (_, overrides, expected) => {
    expect(Assignment.fromJson(makeAssignmentJson(overrides)).nomorSuratTugas).toBe(expected);
  });

  // JSON drops undefined properties, so `%j` prints the rows with `undefined` as {} in the test
  // titles.
  test.each([
    [{ claim: null }, 'claim', null],
    [{ claim: undefined }, 'claim', null],
    [{ result: undefined }, 'result', null],
  ])('%j gives no %s', (overrides, field, expected) => {
    const a = Assignment.fromJson(makeAssignmentJson(overrides));
    // `toBe` tells null from undefined, so an absent key has to come out as a real null.
    expect(a[field as 'claim' | 'result']).toBe(expected);
  });

  // A broken `id` is reported without a number because none has been read yet; later keys carry
  // "Assignment 1". `claim_id` is checked although the assignment does not keep it. The last row
  // shows a nested reader's message arriving with its own prefix.
  test.each([
    [{ claim_id: undefined }, 'Assignment 1 "claim_id" must be an integer, but it is missing'],
    [{ id: '17' }, 'Assignment "id" must be an integer, but it is the text "17"'],
    [{ id: 17.5 }, 'Assignment "id" must be an integer, but it is the number 17.5'],
    [{ status: null }, 'Assignment 1 "status" must be text, but it is null'],
    [
      { nomor_surat_tugas: 5 },
      'Assignment 1 "nomor_surat_tugas" must be text or null, but it is the number 5',
    ],
    [
      { nomor_surat_tugas: null, no_surat_tugas: true },
      'Assignment 1 "no_surat_tugas" must be text or null, but it is true',
    ],
    [{ claim: 'x' }, 'Assignment 1 "claim" must be an object or null, but it is the text "x"'],
    [{ claim: [] }, 'Assignment 1 "claim" must be an object or null, but it is an array'],
    [{ created_at: undefined }, 'Assignment 1 "created_at" must be text, but it is missing'],
    [
      { result: 'done' },
      'Assignment 1 "result" must be an object or null, but it is the text "done"',
    ],
    [
      { result: { assignment_id: null } },
      'Survey result "assignment_id" must be an integer, but it is null',
    ],
  ])('%j fails with a TypeError', (overrides, message) => {
    // The overrides are spread after `id: 1`, so the rows that break `id` replace it.
    const read = () => Assignment.fromJson(makeAssignmentJson({ id: 1, ...overrides }));
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  test('stops at the first broken key in reading order', () => {
    // Three keys are broken at once. `status` is read before `claim` and `created_at`, so it alone
    // is reported.
    const json = makeAssignmentJson({ id: 3, status: 1, created_at: 'nope', claim: 'x' });
    expect(() => Assignment.fromJson(json)).toThrow('Assignment 3 "status"');
  });

  // Not every entry is an array, so Jest passes each one as the single argument, and [] reaches
  // the reader as an empty array rather than as an empty argument list.
  test.each([null, [], 'x', 5])('an element %j that is not an object fails', (json) => {
    expect(() => Assignment.fromJson(json)).toThrow(/^Assignment must be a JSON object, but it is/);
  });

  test('a creation time in a zone other than UTC is shown in UTC', () => {
    // 21:07 at +07:00 is 14:07 UTC, on the same day.
    const a = Assignment.fromJson(makeAssignmentJson({ created_at: '2024-03-05T21:07:00+07:00' }));
    expect(formatCardDate(a.createdAt)).toBe('5 Mar 2024 • 14:07');
  });

  test('a creation time that is not ISO 8601 fails with a format error naming key and text', () => {
    const read = () =>
      Assignment.fromJson(makeAssignmentJson({ id: 4, created_at: '05/03/2024 14:07' }));
    // A text that is no date has its own error class, apart from the TypeError for a wrong type.
    // `readAssignmentList` has to name both to skip a bad record.
    expect(read).toThrow(DateFormatError);
    expect(read).toThrow('Invalid date format for Assignment 4 "created_at": "05/03/2024 14:07"');
  });

  test('a broken claim fails the assignment', () => {
    const json = makeAssignmentJson({ claim: makeClaimJson({ id: 9, tgl_lahir: '15/05/1970' }) });
    // The message names claim 9 and not the assignment, since the nested error is passed on
    // without being wrapped.
    expect(() => Assignment.fromJson(json)).toThrow(
      'Invalid date format for Claim 9 "tgl_lahir": "15/05/1970"',
    );
  });

  test('reads generated server data, every variant included', () => {
    const list = generateAssignmentsJson(300).map((json) => Assignment.fromJson(json));
    expect(list).toHaveLength(300);
    expect(list.some((a) => a.claim === null)).toBe(true);
    expect(list.some((a) => a.result !== null)).toBe(true);
    // A null letter number makes the optional call undefined, which is falsy, so `every` also
    // proves that none is missing.
    expect(list.every((a) => a.nomorSuratTugas?.startsWith('ST/'))).toBe(true);
  });
});

describe('Claim.fromJson', () => {
  test('reads every field of a full claim', () => {
    const c = Claim.fromJson(makeClaimJson());
    // `toMatchObject` compares only the listed fields; dates are checked below through their
    // formatted text.
    expect(c).toMatchObject({
      idPeserta: 'PST-0001',
      namaDebitur: 'Budi Santoso',
      tuntutanKlaim: 75000000,
      plafond: 100000000,
      angsuranPerbulan: 2500000.5,
      jangkaWaktu: 36,
      usiaSaatLapor: 53,
      alamatKtp: 'Jl. Merdeka No. 10',
      kabupatenRumahSakit: 'Kota Bandung',
      akadSdDol: '3 Tahun 1 Bulan',
    });
    expect(formatShortDate(c.tglLahir)).toBe('15/05/1970');
    expect(formatShortDate(c.tanggalTerakhirBayar)).toBe('05/01/2024');
    expect(c.documents?.map((d) => d.filePath)).toEqual(['claims/1/surat kematian.pdf']);
  });

  test('a claim with only its required keys has none for the rest', () => {
    const c = Claim.fromJson(makeMinimalClaimJson());
    // The constructor assigns every field, so those without a value still show up here as null
    // entries.
    const optional = Object.entries(c).filter(
      ([key]) => !['idPeserta', 'namaDebitur', 'jenisKlaim', 'statusKlaim'].includes(key),
    );
    // Keeps the next check from passing on an empty list. `Claim` has 35 fields, 4 of them
    // required, which leaves 31; dropping a single optional field makes this fail.
    expect(optional.length).toBeGreaterThan(30);
    expect(optional.filter(([, value]) => value !== null)).toEqual([]);
  });

  test('keeps texts unchanged, blanks included', () => {
    expect(claimWith({ nama_debitur: '  Budi ' }).namaDebitur).toBe('  Budi ');
  });

  // Surrounding blanks and exponents are accepted, so '-1.5e3' gives -1500. Texts with a currency
  // or grouping marks give null instead of a guessed number: '1.500.000' does not become 1.5.
  test.each([
    [750, 750],
    ['750', 750],
    [' 750.00 ', 750],
    ['-1.5e3', -1500],
    ['Rp 750', null],
    ['1.500.000', null],
    ['1,500,000', null],
    ['', null],
    ['Infinity', null],
    [true, null],
    [[750], null],
    [{ value: 750 }, null],
    [null, null],
    [undefined, null],
  ])('amount %j reads as %p and never fails', (value, expected) => {
    const c = claimWith({ tuntutan_klaim: value, plafond: value, angsuran_perbulan: value });
    expect([c.tuntutanKlaim, c.plafond, c.angsuranPerbulan]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  // Stricter than amounts: '12.0' and 12.5 give null, whereas the amount ' 750.00 ' reads as 750.
  test.each([
    [12, 12],
    ['12', 12],
    [' +12 ', 12],
    ['-3', -3],
    ['12.0', null],
    [12.5, null],
    ['12 bulan', null],
    ['', null],
    [false, null],
    [[12], null],
    [null, null],
  ])('count %j reads as %p and never fails', (value, expected) => {
    const c = claimWith({ jangka_waktu: value, usia_saat_lapor: value });
    expect([c.jangkaWaktu, c.usiaSaatLapor]).toEqual([expected, expected]);
  });

  // A date alone means midnight, and a time without a zone keeps its clock reading, giving the
  // same 10:15 as the text ending in Z.
  test.each([
    ['1970-05-15', '15 May 1970 • 00:00'],
    ['2024-03-01T10:15:00Z', '1 Mar 2024 • 10:15'],
    ['2024-03-01 10:15:00', '1 Mar 2024 • 10:15'],
  ])('date %s reads as %s', (text, shown) => {
    const c = claimWith({ tgl_lahir: text, dol: text });
    expect(c.tglLahir && formatCardDate(c.tglLahir)).toBe(shown);
    expect(c.dol && formatCardDate(c.dol)).toBe(shown);
  });

  // The class depends on what is wrong: a text that is no date gives DateFormatError, a value of
  // the wrong type TypeError. An empty date text counts as broken, not as absent.
  test.each([
    ['tgl_lahir', '15/05/1970', DateFormatError, 'Invalid date format for Claim 5 "tgl_lahir"'],
    ['tgl_akad', 20240101, TypeError, 'Claim 5 "tgl_akad" must be a date text or null'],
    ['tanggal_terakhir_bayar', '', DateFormatError, '"tanggal_terakhir_bayar": ""'],
    ['id', 5.5, TypeError, 'Claim "id" must be an integer, but it is the number 5.5'],
    [
      'nama_debitur',
      undefined,
      TypeError,
      'Claim 5 "nama_debitur" must be text, but it is missing',
    ],
    ['alamat_ktp', 10, TypeError, 'Claim 5 "alamat_ktp" must be text or null'],
    ['documents', {}, TypeError, 'Claim 5 "documents" must be a list or null, but it is an object'],
    ['documents', ['x'], TypeError, 'Claim document must be a JSON object, but it is the text "x"'],
  ])('%s %j fails', (key, value, kind, message) => {
    // The computed key comes last, so the row for `id` replaces the 5.
    const read = () => claimWith({ id: 5, [key]: value });
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  test('documents keep their order; an empty list stays a list', () => {
    const docs = [makeDocumentJson({ nama_dokumen: 'A' }), makeDocumentJson({ nama_dokumen: 'B' })];
    expect(claimWith({ documents: docs }).documents?.map((d) => d.namaDokumen)).toEqual(['A', 'B']);
    // An empty list and null stay distinct, so callers can tell "no documents" from "not sent".
    expect(claimWith({ documents: [] }).documents).toEqual([]);
    expect(claimWith({ documents: null }).documents).toBeNull();
  });
});

describe('ClaimDocument.fromJson through its claim', () => {
  const readDoc = (overrides: Record<string, unknown>) =>
    claimWith({ documents: [makeDocumentJson(overrides)] }).documents?.[0];

  // `file_size` and `file_type` are checked but not stored, so for them the proof is that reading
  // does not throw.
  test.each([
    [{ file_size: null, file_type: null, keterangan: null }],
    [{ file_size: undefined, file_type: undefined, keterangan: undefined }],
  ])('optional keys %j are accepted', (overrides) => {
    expect(readDoc(overrides)).toMatchObject({
      keterangan: null,
      filePath: 'claims/1/surat kematian.pdf',
    });
  });

  // Unlike the claim's counts, `file_size` is not converted from text: '2048' fails here, while
  // '12' is accepted for `jangka_waktu`.
  test.each([
    [{ file_size: '2048' }, '"file_size" must be an integer or null, but it is the text "2048"'],
    [{ file_type: 3 }, '"file_type" must be text or null'],
    [{ claim_id: undefined }, '"claim_id" must be an integer, but it is missing'],
    [{ file_path: null }, '"file_path" must be text, but it is null'],
    [{ nama_dokumen: 1 }, '"nama_dokumen" must be text'],
  ])('%j fails the claim', (overrides, message) => {
    expect(() => readDoc(overrides)).toThrow(TypeError);
    expect(() => readDoc(overrides)).toThrow(message);
  });
});
