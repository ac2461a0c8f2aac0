/*
 * Checks how the draft index builds up and updates its map of save times. Drafts are written
 * straight into the store with keep, and the index from makeIndex reads them back through the
 * repository, so both must use the store made for that test. Reads start either as events through
 * replay or as calls to refresh, and the resulting maps are compared as lists of entries.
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
import { encodeDraft } from '../../data/models/survey_draft';
import { emptyForm } from '../../data/models/survey_form';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import { RefreshDrafts, SurveyDraftIndex } from './survey_draft_index';

let drafts: FakeDraftStore;
beforeEach(() => {
  drafts = new FakeDraftStore();
});

const keep = (id: number, savedAt: number) =>
  drafts.save(
    draftKey(id),
    encodeDraft(id, {
      form: emptyForm,
      uploaded: new Map(),
      ownedFiles: [],
      cameraOpen: false,
      recording: null,
      savedAt,
    }),
  );

/** An index over the real repository and local data source; nothing here reaches a server. */
function makeIndex() {
  const remote = new SurveyRemoteDataSource(new ApiClient({ origin: 'http://127.0.0.1:9' }));
  const local = new SurveyLocalDataSource(
    () => drafts,
    () => new FakeFileSystem(),
  );
  return new SurveyDraftIndex(new SurveyRepository(remote, local));
}

test('each read names the drafts found among its assignments; the others keep what was known', async () => {
  await keep(1, 100);
  await keep(2, 200);
  const shown = makeIndex();
  // Assignment 3 has no draft, so it gets no entry. Reading 4 finds nothing either, yet a new map
  // is still emitted, with 1 and 2 carried over from the state before.
  const seen = await replay(shown, [new RefreshDrafts([1, 2, 3]), new RefreshDrafts([4])]);
  expect(seen.map((times) => [...times])).toEqual([
    [
      [1, 100],
      [2, 200],
    ],
    [
      [1, 100],
      [2, 200],
    ],
  ]);

  // Removing a draft does not tell the index; the entry for 2 goes only once 2 is read again.
  await drafts.remove(draftKey(2));
  await shown.refresh([2]);
  expect([...shown.times]).toEqual([[1, 100]]);
});

test('of two reads under way, only the one asked for last is shown', async () => {
  await keep(1, 100);
  const shown = makeIndex();
  const seen: unknown[] = [];
  shown.subscribe(() => seen.push([...shown.times]));
  const first = shown.refresh([1]);
  // Begun before the first read has finished, which makes that one stale: it returns without
  // emitting.
  const second = shown.refresh([1, 2]);
  await Promise.all([first, second]);
  expect(seen).toEqual([[[1, 100]]]);
});
