/*
 * Drives the survey form through its events and checks both the states it emits and what ends up
 * in the draft store. Most cases replay a list of events on a form from formOf and compare each
 * state, shortened by shown, with an expected one. The cases about stored drafts also put a draft
 * in the store beforehand or read it afterwards, moving the clock by the save delay in between.
 */
import { ApiClient } from '../../../../core/network/api_client';
import { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { FakeFileSystem } from '../../../../core/platform/files/files_fake';
import { replay } from '../../../../test/replay';
import {
  draftKey,
  SurveyLocalDataSource,
} from '../../data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../../data/datasources/remote/survey_remote_datasource';
import { decodeDraft, encodeDraft } from '../../data/models/survey_draft';
import { emptyForm } from '../../data/models/survey_form';
import { SupportingPhoto, SurveyResult } from '../../data/models/survey_result_model';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import { DRAFT_SAVE_DELAY_MS } from './survey_draft_keeper';
import { SurveyFormBloc, type SurveyFormState } from './survey_form_bloc';
import {
  captionChanged,
  DraftDiscarded,
  FormOpened,
  kendalaChanged,
  NewerReportOpened,
  stepOpened,
  supportingPhotoAdded,
  supportingPhotoRemoved,
  textChanged,
  witnessAdded,
  type SurveyFormEvent,
} from './survey_form_event';

const ID = 12;
let drafts: FakeDraftStore;
beforeEach(() => {
  // The keeper delays its writes with setTimeout, so the fake clock must be in place before a form
  // takes its first edit. Tests can then pass the delay without waiting for it.
  jest.useFakeTimers();
  drafts = new FakeDraftStore();
});
afterEach(() => jest.useRealTimers());

const stored = (uraian: string) =>
  new SurveyResult({
    assignmentId: ID,
    uraianKejadian: uraian,
    interviewData: [],
    keteranganTambahan: '',
    analisaFakta: '',
    analisaPerbankan: '',
    catatanRekomendasi: '',
    latSurvey: 0,
    longSurvey: 0,
    attachments: [],
  });

/** A form over the real repository and local data source; nothing here reaches a server. */
function formOf(initial: SurveyResult | null = null) {
  const remote = new SurveyRemoteDataSource(new ApiClient({ origin: 'http://127.0.0.1:9' }));
  const local = new SurveyLocalDataSource(
    () => drafts,
    () => new FakeFileSystem(),
  );
  return new SurveyFormBloc(new SurveyRepository(remote, local), ID, initial);
}

/** What a state shows, in short. */
const shown = ({ ready, hasDraft, form }: SurveyFormState) => ({
  ready,
  hasDraft,
  uraian: form.uraian,
  step: form.currentStep,
  kendala: form.isKendala,
  witnesses: form.witnesses.length,
  captions: form.supportingPhotos.map((photo) => photo.caption),
});
const photo = (caption: string) =>
  new SupportingPhoto({ filePath: `/docs/${caption}.jpg`, caption });
/**
 * The state right after opening with neither a draft nor a stored report; expected states name
 * only what differs from it.
 */
const opened: ReturnType<typeof shown> = {
  ready: true,
  hasDraft: false,
  uraian: '',
  step: 0,
  kendala: false,
  witnesses: 0,
  captions: [],
};

// Each row gives a name, the events and one expected state per event, so an extra or missing
// emission fails too. Places count from 0: with captions a, b, c, changing place 2 turns c into
// dapur, and removing place 1 then drops b, leaving a and dapur.
test.each<[string, SurveyFormEvent[], Partial<typeof opened>[]]>([
  ['opening with no draft shows the empty form', [new FormOpened()], [{}]],
  [
    'each edit is kept as a draft',
    [new FormOpened(), textChanged('uraian', 'Banjir'), kendalaChanged(true), stepOpened(3)],
    [
      {},
      { hasDraft: true, uraian: 'Banjir' },
      { hasDraft: true, uraian: 'Banjir', kendala: true },
      { hasDraft: true, uraian: 'Banjir', kendala: true, step: 3 },
    ],
  ],
  [
    'photos are added, captioned and removed by their place',
    [
      new FormOpened(),
      supportingPhotoAdded(photo('a')),
      supportingPhotoAdded(photo('b')),
      supportingPhotoAdded(photo('c')),
      captionChanged(2, 'dapur'),
      supportingPhotoRemoved(1),
    ],
    [
      {},
      { hasDraft: true, captions: ['a'] },
      { hasDraft: true, captions: ['a', 'b'] },
      { hasDraft: true, captions: ['a', 'b', 'c'] },
      { hasDraft: true, captions: ['a', 'b', 'dapur'] },
      { hasDraft: true, captions: ['a', 'dapur'] },
    ],
  ],
  [
    'a discarded draft starts again from nothing, on the step it was thrown away from',
    [new FormOpened(), witnessAdded(), stepOpened(2), new DraftDiscarded()],
    [{}, { hasDraft: true, witnesses: 1 }, { hasDraft: true, witnesses: 1, step: 2 }, { step: 2 }],
  ],
])('%s', async (_, events, states) => {
  const seen = await replay(formOf(), events);
  expect(seen.map(shown)).toEqual(states.map((state) => ({ ...opened, ...state })));
});

test('a stored draft wins over the stored report; edits go on from it and are written', async () => {
  await drafts.save(
    draftKey(ID),
    encodeDraft(ID, {
      form: { ...emptyForm, uraian: 'Dari draf', currentStep: 4 },
      uploaded: new Map(),
      ownedFiles: [],
      cameraOpen: false,
      recording: null,
      savedAt: 5,
    }),
  );
  const form = formOf(stored('Dari server'));
  const restored: string[] = [];
  // Until the draft has been looked for, the form holds the entries of the stored report, with
  // ready still false.
  expect(form.state.form.uraian).toBe('Dari server');

  const seen = await replay(form, [
    new FormOpened((draft) => restored.push(draft.form.uraian)),
    textChanged('keterangan', 'x'),
  ]);

  expect(restored).toEqual(['Dari draf']);
  // Opening with a draft emits twice: first the restored entries, then the same entries with ready
  // set. The edit's state comes after these two and is checked through the written draft below.
  expect(seen.map(shown).slice(0, 2)).toEqual([
    { ...opened, ready: false, hasDraft: true, uraian: 'Dari draf', step: 4 },
    { ...opened, hasDraft: true, uraian: 'Dari draf', step: 4 },
  ]);
  // Still the time read from the draft at opening; the later edit leaves it alone.
  expect(form.state.draftSavedAt).toBe(5);
  // The timer only starts the write, which then runs through a chain of promises. The async
  // variant lets those promises settle as well, so the draft can be loaded on the next line.
  await jest.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
  expect(decodeDraft(ID, (await drafts.load(draftKey(ID)))!)?.form.keterangan).toBe('x');
});

test('the server’s newer report replaces the draft, and a later discard goes back to it', async () => {
  const form = formOf(stored('Versi 1'));
  const seen = await replay(form, [
    new FormOpened(),
    textChanged('uraian', 'Draf saya'),
    new NewerReportOpened(stored('Versi 2')),
    textChanged('uraian', 'Draf baru'),
    new DraftDiscarded(),
  ]);
  // Opening the newer report also replaces the result the form falls back to. The last discard
  // therefore returns to Versi 2, not to the Versi 1 the form was built with.
  expect(seen.map((state) => [state.form.uraian, state.hasDraft])).toEqual([
    ['Versi 1', false],
    ['Draf saya', true],
    ['Versi 2', false],
    ['Draf baru', true],
    ['Versi 2', false],
  ]);
  // A discard clears the save timer and the pending draft before it queues the removal. Even after
  // the full delay, neither Draf saya nor Draf baru may come back into the store.
  await jest.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
  expect(await drafts.load(draftKey(ID))).toBeNull();
});
