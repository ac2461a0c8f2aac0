import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { checkDraftKey, type DraftStore } from './draft_store_port';

let store: UseStore | undefined;

function drafts(): UseStore {
  store ??= createStore('varenta-drafts', 'drafts');
  return store;
}

// One IndexedDB put is one transaction: a draft is replaced whole or not at all.
export function createDraftStore(): DraftStore {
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
