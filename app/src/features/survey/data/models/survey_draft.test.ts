import { DateValue } from '../../../../core/format/date_value';
import { decodeDraft, encodeDraft, type SurveyDraft } from './survey_draft';
import { emptyForm } from './survey_form';
import { SupportingPhoto, WitnessModel } from './survey_result_model';

const draft: SurveyDraft = {
  form: {
    ...emptyForm,
    uraian: ' ',
    analisaFakta: 'Fakta "kutip"\nbaris dua',
    witnesses: [
      new WitnessModel({ namaSaksi: 'Budi', hubungan: 'Tetangga', isiWawancara: '', latitude: -6 }),
    ],
    witnessAudioPaths: new Map([[0, 'evidence/12/a.wav']]),
    witnessMarks: {
      autoTranscribed: new Set([0]),
      replaceMode: new Set([1]),
      confidence: new Map([[0, 0.8734]]),
      audioInfo: new Map([[0, { durationMs: 61_000, sizeBytes: 3_904_044 }]]),
    },
    supportingPhotos: [
      new SupportingPhoto({
        filePath: '/docs/survey_12_1.jpg',
        caption: 'Rumah',
        capturedAt: DateValue.local({
          year: 2025,
          month: 3,
          day: 4,
          hour: 9,
          minute: 5,
          millisecond: 7,
        }),
        latitude: -6.2,
        longitude: 106,
      }),
      new SupportingPhoto({ filePath: 'evidence/12/b.jpg', caption: '' }),
    ],
    globalLatitude: 0,
    globalLongitude: 0,
    isKendala: true,
  },
  uploaded: new Map([['/docs/survey_12_1.jpg', 'evidence/12/c.jpg']]),
  ownedFiles: ['/docs/survey_12_1.jpg'],
  cameraOpen: true,
  recording: { witnessIndex: 1, fileName: 'witness_audio_12_1_1700000000000.wav' },
};

test('a draft reads back as it was written', () => {
  const read = decodeDraft(12, encodeDraft(12, draft));

  expect(read).not.toBeNull();
  expect(read?.form).toEqual(draft.form);
  expect(read?.form.supportingPhotos[0]?.capturedAt?.toIsoString()).toBe('2025-03-04T09:05:00.007');
  expect(read?.uploaded).toEqual(draft.uploaded);
  expect(read?.ownedFiles).toEqual(draft.ownedFiles);
  expect(read?.cameraOpen).toBe(true);
  expect(read?.recording).toEqual(draft.recording);
});

test('a draft saved before witnesses kept marks reads with none and no running recording', () => {
  const json = JSON.parse(encodeDraft(12, draft)) as Record<string, unknown>;
  delete json.witness_marks;
  delete json.recording;
  const read = decodeDraft(12, JSON.stringify(json));

  expect(read?.form.witnessMarks.autoTranscribed.size).toBe(0);
  expect(read?.form.witnessMarks.audioInfo.size).toBe(0);
  expect(read?.recording).toBeNull();
});

test.each([
  ['not JSON', '{"version":1,'],
  ['another assignment', encodeDraft(13, draft)],
  ['another version', encodeDraft(12, draft).replace('"version":1', '"version":2')],
  ['a wrong field', encodeDraft(12, draft).replace('"is_kendala":true', '"is_kendala":"ya"')],
])('%s is not taken as a draft', (_, text) => {
  expect(decodeDraft(12, text)).toBeNull();
});
