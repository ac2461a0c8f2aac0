import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { checkDraftKey, type DraftStore } from './draft_store_port';

// One IndexedDB put is one transaction: a draft is replaced whole or not at all. Each store
// has its own database, opened at first use.
export function createDraftStore(folderName = 'drafts'): DraftStore {
  let store: UseStore | undefined;
  const drafts = (): UseStore => {
    store ??= createStore(`varenta-${folderName}`, folderName);
    return store;
  };
  return {
    async load(key) {
      const text = await get<unknown>(checkDraftKey(key), drafts());
      return typeof text === 'string' ? text : null;
    },
    async save(key, text) {
      await set(checkDraftKey(key), text, drafts());
    },
    async remove(key) {
      await del(checkDraftKey(key), drafts());
    },
  } satisfies DraftStore;
}
