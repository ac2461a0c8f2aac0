/*
 * Runs `changeText` over a table of field changes and compares the whole sentence, so wording,
 * arrows and punctuation are all pinned.
 */
import { FieldChange } from '../../data/models/review_models';
import { changeText } from './version_changes';

describe('a version change as the reviewer reads it', () => {
  // Indexes in a key count from 0 but read from 1: `interview_data.1.audio_path` must give "Saksi
  // 2". The rows also pin how null and booleans read, that a replaced file without values ends at
  // the verb, and that an unknown key such as `kunci_baru` is shown as it stands.
  test.each([
    [
      new FieldChange('is_usia_eligible', 'changed', true, null),
      'Usia memenuhi syarat: Ya → (kosong)',
    ],
    [
      new FieldChange('interview_data.0.isi_wawancara', 'changed', 'Lama…', 'Baru'),
      'Saksi 1 – Isi wawancara: Lama… → Baru',
    ],
    [
      new FieldChange('interview_data.1.audio_path', 'removed', null, null),
      'Saksi 2 – Rekaman dihapus',
    ],
    [
      new FieldChange('interview_data.0.foto_path', 'replaced', null, null),
      'Saksi 1 – Foto diganti',
    ],
    [new FieldChange('interview_data.2', 'added', null, 'Ahmad'), 'Saksi 3 ditambahkan: Ahmad'],
    [
      new FieldChange('attachments.1', 'replaced', 'Samping', 'Belakang'),
      'Foto pendukung 2 diganti: Samping → Belakang',
    ],
    [new FieldChange('attachments.0', 'removed', 'Depan', null), 'Foto pendukung 1 dihapus: Depan'],
    [
      new FieldChange('location_mocked', 'changed', false, true),
      'Lokasi survei palsu (mock): Tidak → Ya',
    ],
    [new FieldChange('kunci_baru', 'changed', 1, 2), 'kunci_baru: 1 → 2'],
  ])('%#: %o reads as %s', (change, expected) => {
    expect(changeText(change)).toBe(expected);
  });
});
