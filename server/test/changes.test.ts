/*
 * Checks how fieldChanges turns two versions of a report into a list of entries, each with a
 * dotted path, a kind and the old or new values. The cases pass plain objects straight in, so no
 * server or database runs. Photos are matched by their file, witnesses by their position in the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { fieldChanges } from '../src/services/reports/changes.ts';

/**
 * The id is random because the comparison must not depend on it: file_path tells photos apart, and
 * the caption is the text an entry shows.
 */
const photo = (path: string, caption: string) => ({
  id: Math.random(),
  file_path: path,
  metadata: { caption },
});
const a = photo('evidence/1/a.png', 'Depan');
const b = photo('evidence/1/b.png', 'Samping');
const c = photo('evidence/1/c.png', 'Belakang');

describe('the changes between two versions', () => {
  // Positions count from 0. Removing the first of two photos gives one entry at attachments.0, and
  // the other photo sliding from place 1 to 0 adds none.
  it.each([
    [
      'the same photos under new row ids',
      [a, b],
      [
        { ...a, id: 9 },
        { ...b, id: 8 },
      ],
      [],
    ],
    ['a photo removed', [a, b], [b], [{ field: 'attachments.0', kind: 'removed', old: 'Depan' }]],
    [
      'a photo put in place of another',
      [a, b],
      [a, c],
      [{ field: 'attachments.1', kind: 'replaced', old: 'Samping', new: 'Belakang' }],
    ],
    [
      'the photos in another order',
      [a, b],
      [b, a],
      [{ field: 'attachments', kind: 'changed', old: 'Depan, Samping', new: 'Samping, Depan' }],
    ],
    [
      "a photo's caption",
      [a],
      [{ ...a, metadata: { caption: 'Rumah' } }],
      [{ field: 'attachments.0.caption', kind: 'changed', old: 'Depan', new: 'Rumah' }],
    ],
  ])('of supporting photos: %s', (_case, older, newer, expected) => {
    expect(fieldChanges({ attachments: older }, { attachments: newer })).toEqual(expected);
  });

  it('names a removed witness, an emptied answer and a text of another shape', () => {
    const witness = { nama_saksi: 'Siti', isi_wawancara: 'Ya' };
    // The second witness is missing from the newer list, so one entry at index 1 reports the whole
    // witness by name. The emptied text '' is reported as null.
    expect(
      fieldChanges(
        { interview_data: [witness, { ...witness, nama_saksi: 'Ahmad' }], is_usia_eligible: false },
        { interview_data: [{ ...witness, isi_wawancara: '' }], is_usia_eligible: null },
      ),
    ).toEqual([
      { field: 'interview_data.0.isi_wawancara', kind: 'changed', old: 'Ya', new: null },
      { field: 'interview_data.1', kind: 'removed', old: 'Ahmad' },
      { field: 'is_usia_eligible', kind: 'changed', old: false, new: null },
    ]);
    // Reports stored before witnesses were a list keep their text whole, shortened.
    expect(fieldChanges({ interview_data: 'lama' }, { interview_data: [witness] })).toEqual([
      {
        field: 'interview_data',
        kind: 'changed',
        old: 'lama',
        new: JSON.stringify([witness]),
      },
    ]);
  });

  it('counts nothing for a first version or bookkeeping keys', () => {
    expect(fieldChanges(undefined, { analisa_fakta: 'x' })).toEqual([]);
    expect(fieldChanges({ id: 1, version: 1 }, { id: 2, version: 2, updated_at: 'x' })).toEqual([]);
  });
});
