/*
 * Checks the formatters that turn stored claim values into the Indonesian text of the printed
 * report. Money, coordinates and keyed claim fields run through tables of input and expected text,
 * while missing facts and recording lengths have tests of their own. The cases share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  claimValue,
  factReason,
  place,
  rupiah,
  wavSeconds,
} from '../src/services/reports/pdf_format.ts';
import { makeWav } from '../src/seed/files.ts';

describe('how the printed report writes values', () => {
  // Zero cents are dropped and a single decimal is padded, so '1250.5' becomes Rp 1.250,50. Text
  // that is not a number passes through unchanged; empty and null both give null.
  it.each([
    ['150000000.00', 'Rp 150.000.000'],
    ['1250.5', 'Rp 1.250,50'],
    ['999', 'Rp 999'],
    ['0.75', 'Rp 0,75'],
    ['-2500000.00', '-Rp 2.500.000'],
    [1234567, 'Rp 1.234.567'],
    ['sekitar 5 juta', 'sekitar 5 juta'],
    ['', null],
    [null, null],
  ])('rupiah(%j) is %j', (value, expected) => {
    expect(rupiah(value)).toBe(expected);
  });

  it.each([
    [-6.9147, 107.61909999999999, 19.6, '-6.91470, 107.61910 ± 20 m'],
    [0, -0.5, 4, '0.00000, -0.50000 ± 4 m'],
    [-6.2, 106.8, null, '-6.20000, 106.80000 (akurasi tidak diketahui)'],
    [null, 106.8, 5, null],
  ])('place(%j, %j, %j) is %j', (lat, long, accuracy, expected) => {
    expect(place(lat, long, accuracy)).toBe(expected);
  });

  // The key chooses the format, not the type of the value: 180 reads as months under one key, and
  // 55 as years under another.
  it.each([
    ['tgl_lahir', '1970-05-21', '21 Mei 1970'],
    ['dol', '2025-09-01T00:00:00.000Z', '1 September 2025'],
    ['plafond', '320000000.00', 'Rp 320.000.000'],
    ['jangka_waktu', 180, '180 bulan'],
    ['usia_saat_lapor', 55, '55 tahun'],
    ['cabang', 'KC Medan', 'KC Medan'],
    ['tgl_akad', null, null],
  ])('the claim value %s of %j reads %j', (key, value, expected) => {
    expect(claimValue(key, value)).toBe(expected);
  });

  it('names what a computed fact lacks', () => {
    expect(factReason('usia', { tgl_lahir: null, tgl_akad: '2019-11-11' })).toBe(
      'tidak dapat dihitung: tanggal lahir tidak ada',
    );
    expect(factReason('expired', { dol: '2025-08-20', tgl_akad: '2019-11-11' })).toBe(
      'tidak dapat dihitung: akhir pinjaman tidak ada',
    );
    expect(factReason('eligible', {})).toBe(
      'tidak dapat dihitung: aturan usia peserta tidak diketahui',
    );
  });

  it('reads a recording length from its WAV header, also when the header undercounts', () => {
    const wav = makeWav(3);
    expect(wavSeconds(wav.subarray(0, 512), wav.length)).toBeCloseTo(3, 3);
    // A recording kept while it was made says 0 bytes of sound: the file's size tells.
    const open = Buffer.from(wav);
    // Offset 40 is the data size field of a plain 44-byte WAV header. The change is made on a
    // copy, so the first recording keeps its true header.
    open.writeUInt32LE(0, 40);
    expect(wavSeconds(open.subarray(0, 512), open.length)).toBeCloseTo(3, 3);
    expect(wavSeconds(Buffer.from('not a wav file at all'), 21)).toBeNull();
  });
});
