import { ApiClient } from '../../../../core/network/api_client';
import { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { FakeFileSystem } from '../../../../core/platform/files/files_fake';
import {
  draftKey,
  SurveyLocalDataSource,
} from '../../data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../../data/datasources/remote/survey_remote_datasource';
import { decodeDraft, type SurveyDraft } from '../../data/models/survey_draft';
import { emptyForm } from '../../data/models/survey_form';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import { DRAFT_SAVE_DELAY_MS, SurveyDraftKeeper } from './survey_draft_keeper';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const withText = (uraian: string): SurveyDraft => ({
  form: { ...emptyForm, uraian },
  uploaded: new Map(),
  ownedFiles: ['/docs/survey_12_1.jpg'],
  cameraOpen: false,
  recording: null,
});
const saved = (store: FakeDraftStore) =>
  decodeDraft(12, store.drafts.get(draftKey(12)) ?? '')?.form.uraian;

/** A keeper over the real repository and local data source; nothing here reaches a server. */
function keeperOver(
  store: FakeDraftStore,
  files = new FakeFileSystem(),
  onSaveFailed?: (error: unknown) => void,
) {
  const remote = new SurveyRemoteDataSource(new ApiClient({ origin: 'http://127.0.0.1:9' }));
  const local = new SurveyLocalDataSource(
    () => store,
    () => files,
  );
  return new SurveyDraftKeeper(12, new SurveyRepository(remote, local), onSaveFailed);
}

test('changes are written within the delay, the latest one, even while typing goes on', async () => {
  const store = new FakeDraftStore();
  const keeper = keeperOver(store);

  keeper.schedule(withText('a'));
  await jest.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 100);
  keeper.schedule(withText('ab'));
  expect(store.saves).toBe(0);
  await jest.advanceTimersByTimeAsync(100);
  expect(store.saves).toBe(1);
  expect(saved(store)).toBe('ab');

  keeper.schedule(withText('abc'));
  await keeper.flush();
  expect(saved(store)).toBe('abc');
  await jest.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
  expect(store.saves).toBe(2);
});

test('a draft is written as it stood when it was taken, not as the ledger grew since', async () => {
  const store = new FakeDraftStore();
  const keeper = keeperOver(store);
  const draft = withText('a');

  keeper.schedule(draft);
  const written = keeper.flush();
  draft.uploaded.set('/docs/survey_12_1.jpg', 'evidence/12/later.jpg');
  await written;

  expect(decodeDraft(12, store.drafts.get(draftKey(12)) ?? '')?.uploaded.size).toBe(0);
});

test('after the report was sent the draft and its files are gone and nothing is written again', async () => {
  const store = new FakeDraftStore();
  const files = new FakeFileSystem();
  files.put('/docs/survey_12_1.jpg');
  const keeper = keeperOver(store, files);
  keeper.schedule(withText('a'));
  await keeper.flush();

  keeper.schedule(withText('late'));
  await keeper.end(['/docs/survey_12_1.jpg']);
  keeper.schedule(withText('later'));
  await jest.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);

  expect(store.drafts.size).toBe(0);
  expect(files.files.size).toBe(0);
});

test('a discarded draft is replaced by the next change', async () => {
  const store = new FakeDraftStore();
  const keeper = keeperOver(store);
  keeper.schedule(withText('old'));
  await keeper.discard([]);
  await jest.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
  expect(store.drafts.size).toBe(0);

  keeper.schedule(withText('new'));
  await keeper.flush();
  expect(saved(store)).toBe('new');
});

test('failing saves are reported once until one works again', async () => {
  const store = new FakeDraftStore();
  const reported: unknown[] = [];
  const keeper = keeperOver(store, new FakeFileSystem(), (error) => reported.push(error));
  store.failSaves(new Error('disk full'));

  keeper.schedule(withText('a'));
  await keeper.flush();
  keeper.schedule(withText('b'));
  await keeper.flush();
  expect(reported).toEqual([new Error('disk full')]);

  store.failSaves(undefined);
  keeper.schedule(withText('c'));
  await keeper.flush();
  expect(saved(store)).toBe('c');
});
