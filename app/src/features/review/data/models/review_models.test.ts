/*
 * Checks how `ReviewReport.fromJson` reads a server answer, from the older result shapes to the
 * optional record and wall times of the opened version. Each test starts from the same small valid
 * answer and overrides only the top-level keys it is about. The assignment's names differ from
 * those in the submitted record, so an expectation shows which source was read.
 */
import { ReviewReport } from './review_models';

const version = (n: number) => ({
  version: n,
  submitted_at: '2027-01-04T08:18:00.000Z',
  submitted_by: null,
  app_build: null,
  changes: [],
  field_changes: [],
  changed_after_approval: false,
});

/**
 * `extra` is spread last and replaces whole top-level keys without merging, so a test that passes
 * `opened` must supply its version fields again.
 */
const answer = (extra: Record<string, unknown>) => ({
  assignment: {
    id: 7,
    nomor_surat_tugas: 'ST/BARU',
    surveyor: { id: 1, name: 'Nama Baru' },
    claim: { id: 3, nama_debitur: 'Debitur Diubah', documents: [{ id: 1 }] },
  },
  version: 1,
  review_state: 'waiting',
  reviews: [],
  files: [],
  versions: [version(1)],
  opened: { ...version(1), review_state: 'waiting', result: { assignment_id: 5, version: 1 } },
  ...extra,
});

describe('ReviewReport.fromJson', () => {
  test('reads the opened result as the report model does, older shapes included', () => {
    const result = {
      assignment_id: 7,
      version: 1,
      is_kendala: true,
      analisa_fakta: 'Sesuai dokumen.',
      // Older reports kept the interviews as JSON text and the survey's place as decimal text.
      interview_data: JSON.stringify([
        { nama_saksi: 'Siti', hubungan: 'Istri', isi_wawancara: 'Benar.', latitude: -6.9 },
      ]),
      lat_survey: '-6.914744',
      long_survey: 107.60981,
      is_usia_eligible: false,
      rekomendasi_status: 'Tidak Layak',
      attachments: [{ file_path: 'evidence/7/a.jpg', metadata: '{"caption":"Rumah"}' }],
    };
    const report = ReviewReport.fromJson(
      answer({ opened: { ...version(1), review_state: 'waiting', result } }),
    );
    const opened = report.openedResult;
    // Comes from `is_kendala` inside the result, not from the version around it.
    expect(report.openedProvisional).toBe(true);
    // The latitude was sent as text and must come out as a number; the longitude was a number
    // already.
    expect([opened.analisaFakta, opened.latSurvey, opened.longSurvey]).toEqual([
      'Sesuai dokumen.',
      -6.914744,
      107.60981,
    ]);
    expect(opened.interviewData.map((w) => [w.namaSaksi, w.latitude])).toEqual([['Siti', -6.9]]);
    expect([opened.isUsiaEligible, opened.rekomendasiStatus]).toEqual([false, 'Tidak Layak']);
    // The caption is dug out of `metadata`, which is itself JSON text.
    expect(opened.attachments.map((a) => [a.filePath, a.caption])).toEqual([
      ['evidence/7/a.jpg', 'Rumah'],
    ]);
  });

  test('shows the surveyor and claim the opened version was submitted with, and its wall times', () => {
    const report = ReviewReport.fromJson(
      answer({
        opened_record: {
          surveyor: { id: 1, name: 'Budi Santoso', phone_number: '0812' },
          nomor_surat_tugas: 'ST/LAMA',
          claim: { id: 3, nama_debitur: 'Debitur Semula' },
        },
        wall_times: {
          zone: 'WITA',
          submitted_at: '4 Januari 2027 pukul 16.18 WITA',
          interview_data: ['4 Januari 2027 pukul 16.05 WITA', null],
          attachments: [],
        },
      }),
    );
    // Both values also exist on the assignment, as "Nama Baru" and "ST/BARU"; the submitted record
    // wins.
    expect([report.surveyorName, report.nomorSuratTugas]).toEqual(['Budi Santoso', 'ST/LAMA']);
    // The claim's documents stay the claim's own.
    expect(report.claim).toEqual({ id: 3, nama_debitur: 'Debitur Semula', documents: [{ id: 1 }] });
    // The null keeps its place in the list, so times still line up with witnesses by index.
    expect(report.wallTimes).toEqual({
      zone: 'WITA',
      submittedAt: '4 Januari 2027 pukul 16.18 WITA',
      interviews: ['4 Januari 2027 pukul 16.05 WITA', null],
      photos: [],
    });
  });

  test('reads an older server without either as the assignment stands', () => {
    const report = ReviewReport.fromJson(answer({}));
    expect([report.surveyorName, report.nomorSuratTugas, report.wallTimes]).toEqual([
      'Nama Baru',
      'ST/BARU',
      null,
    ]);
    // Matches only the key given, so the claim's other fields do not matter here.
    expect(report.claim).toMatchObject({ nama_debitur: 'Debitur Diubah' });
  });
});
