import { File, Paths } from 'expo-file-system';

import { createDraftStore } from './draft_store';
import { FakeDraftStore } from './draft_store_fake';
import type { DraftStore } from './draft_store_port';

// The native store runs on expo-file-system's in-memory stand-in under Jest.
describe.each<[string, () => DraftStore]>([
  ['native', createDraftStore],
  ['fake', () => new FakeDraftStore()],
])('%s draft store', (_, create) => {
  test('a draft is read back as saved, replaced whole, and removed', async () => {
    const store = create();
    expect(await store.load('survey_1')).toBeNull();

    await store.save('survey_1', '{"text":"first"}');
    await store.save('survey_1', '{"text":"second"}');
    await store.save('survey_2', '{"text":"other"}');

    expect(await store.load('survey_1')).toBe('{"text":"second"}');
    await store.remove('survey_1');
    await store.remove('survey_1');
    expect(await store.load('survey_1')).toBeNull();
    expect(await store.load('survey_2')).toBe('{"text":"other"}');
  });

  test.each(['../settings', 'a/b', '', 'survey 1'])('the key %j is refused', async (key) => {
    await expect(create().save(key, '{}')).rejects.toThrow('Invalid draft key');
  });
});

test('native: a draft cut short while it was moved into place is read from its side file', async () => {
  const store = createDraftStore();
  await store.save('survey_3', '{"text":"complete"}');
  // The state a stop between writing the side file and moving it leaves behind.
  const main = new File(Paths.document, 'drafts', 'survey_3.json');
  const side = new File(Paths.document, 'drafts', 'survey_3.json.tmp');
  side.create({ overwrite: true });
  side.write('{"text":"complete"}');
  main.write('{"text":"compl');

  expect(await store.load('survey_3')).toBe('{"text":"complete"}');
  await store.remove('survey_3');
  expect(side.exists).toBe(false);
});

test('native: stores of two folders keep their texts apart', async () => {
  const drafts = createDraftStore();
  const kept = createDraftStore('offline');
  await drafts.save('same_key', '{"from":"drafts"}');
  await kept.save('same_key', '{"from":"offline"}');

  expect(await drafts.load('same_key')).toBe('{"from":"drafts"}');
  expect(new File(Paths.document, 'offline', 'same_key.json').exists).toBe(true);
  await kept.remove('same_key');
  expect(await drafts.load('same_key')).toBe('{"from":"drafts"}');
});
