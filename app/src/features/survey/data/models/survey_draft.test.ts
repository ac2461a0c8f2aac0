/*
 * Checks the draft's JSON form from both sides: a filled sample must survive `encodeDraft` and
 * `decodeDraft`, and a record lacking later keys must still read. The refusal cases take the
 * encoded sample, spoil one thing and pass the text to both readers. `readDraft` must throw a
 * message naming the bad value, while `decodeDraft` must turn the same failure into null.
 */
import { DateValue } from '../../../../core/format/date_value';
import { decodeDraft, encodeDraft, readDraft, type SurveyDraft } from './survey_draft';
import { emptyForm } from './survey_form';
import { SupportingPhoto, WitnessModel } from './survey_result_model';

/**
 * Several values sit on an edge the round trip has to keep: a text of one space, quotes and a line
 * break, coordinates of 0 that must not become null, a witness with a latitude but no longitude,
 * and an empty caption. `digests` and `savedAt` are left out, as the type allows.
 */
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
    baseVersion: 3,
  },
  uploaded: new Map([['/docs/survey_12_1.jpg', 'evidence/12/c.jpg']]),
  ownedFiles: ['/docs/survey_12_1.jpg'],
  cameraOpen: true,
  recording: { witnessIndex: 1, fileName: 'witness_audio_12_1_1700000000000.wav' },
};

test('a draft reads back as it was written', () => {
  const read = decodeDraft(12, encodeDraft(12, draft));

  // A null here hides the cause; running `readDraft` on the same text gives the message.
  expect(read).not.toBeNull();
  // Compared part by part, because the whole would differ: the reader fills `digests` with an
  // empty map, and `encodeDraft` stamps a time when `savedAt` is absent.
  expect(read?.form).toEqual(draft.form);
  expect(read?.form.supportingPhotos[0]?.capturedAt?.toIsoString()).toBe('2025-03-04T09:05:00.007');
  expect(read?.uploaded).toEqual(draft.uploaded);
  expect(read?.ownedFiles).toEqual(draft.ownedFiles);
  expect(read?.cameraOpen).toBe(true);
  expect(read?.recording).toEqual(draft.recording);
});

test('a draft saved before marks and versions reads with none, no recording and no base', () => {
  // The keys are removed rather than set to null, because for `base_version` the two differ: null
  // means a first report, absence means not known.
  const json = JSON.parse(encodeDraft(12, draft)) as Record<string, unknown>;
  delete json.witness_marks;
  delete json.recording;
  delete json.base_version;
  const read = decodeDraft(12, JSON.stringify(json));

  // Unknown, so the report is sent without a base, as before versions.
  expect(read?.form.baseVersion).toBeUndefined();
  expect(read?.form.witnessMarks.autoTranscribed.size).toBe(0);
  expect(read?.form.witnessMarks.audioInfo.size).toBe(0);
  // Absence and a stored null both read as no running recording.
  expect(read?.recording).toBeNull();
});

/**
 * Loose enough that a case can delete a required key or store a value of the wrong type, which
 * `SurveyDraft` would not allow.
 */
type Json = Record<string, unknown> & {
  texts: Record<string, unknown>;
  witnesses: Record<string, unknown>[];
  witness_marks: Record<string, unknown[]>;
  recording: Record<string, unknown>;
};

/** The written draft with one change, as text. */
function changed(change: (json: Json) => void): string {
  // Encoded afresh on each call, so one case's change cannot leak into the next.
  const json = JSON.parse(encodeDraft(12, draft)) as Json;
  change(json);
  return JSON.stringify(json);
}

test.each<[string, string, string]>([
  ['not JSON', '{"version":1,', 'Survey draft is not JSON'],
  ['not an object', '[]', 'Survey draft must be a JSON object, but it is an array'],
  [
    'another assignment',
    encodeDraft(13, draft),
    'Survey draft "assignment_id" must be 12, but it is the number 13',
  ],
  [
    'another version',
    changed((json) => (json.version = 2)),
    'Survey draft "version" must be 1, but it is the number 2',
  ],
  [
    'a flag as text',
    changed((json) => (json.is_kendala = 'ya')),
    'Survey draft "is_kendala" must be true or false, but it is the text "ya"',
  ],
  [
    'a text missing',
    changed((json) => delete json.texts.analisa_fakta),
    'Survey draft texts "analisa_fakta" must be text, but it is missing',
  ],
  [
    "a witness's name missing",
    changed((json) => delete json.witnesses[0]!.nama_saksi),
    'Survey draft witness "nama_saksi" must be text, but it is missing',
  ],
  [
    'a coordinate as text',
    changed((json) => (json.global_latitude = '-6.2')),
    'Survey draft "global_latitude" must be a number or null, but it is the text "-6.2"',
  ],
  [
    'a ledger entry of three',
    changed((json) => (json.uploaded = [['a', 'b', 'c']])),
    'Survey draft "uploaded[0]" must be a pair, but it is an array',
  ],
  [
    'a recording path under a negative index',
    changed((json) => (json.witness_audio_paths = [[-1, 'a.wav']])),
    'Survey draft "witness_audio_paths[0][0]" must be an index of 0 or more, but it is the number -1',
  ],
  [
    'a recording size as text',
    changed((json) => (json.witness_marks.audio_info = [[0, { duration_ms: 1, size_bytes: '2' }]])),
    'Survey draft witness_marks "size_bytes" must be a finite number, but it is the text "2"',
  ],
  [
    'a running recording without its file',
    changed((json) => delete json.recording.file_name),
    'Survey draft recording "file_name" must be text, but it is missing',
  ],
  [
    'digests that are not a list',
    changed((json) => (json.digests = {})),
    'Survey draft "digests" must be an array, but it is an object',
  ],
])('%s is not taken as a draft', (_, text, message) => {
  // `toThrow` with a text passes when the thrown message contains it, so a reworded reader message
  // breaks these cases.
  expect(() => readDraft(12, text)).toThrow(message);
  expect(decodeDraft(12, text)).toBeNull();
});
