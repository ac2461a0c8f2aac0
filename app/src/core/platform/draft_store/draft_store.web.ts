import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

import {
  isSealedValue,
  requireSealingUser,
  sealingUser,
  sealText,
  unsealText,
} from '../sealing/sealing.web';
import { checkDraftKey, type DraftStore } from './draft_store_port';

// One IndexedDB put is one transaction: a draft is replaced whole or not at all. Each store
// has its own database, opened at first use. Values are sealed for the signed-in user and
// kept under [user id, key], so each user reads only their own; a text an older build kept
// in the clear under the bare key is read once and written back sealed.
export function createDraftStore(folderName = 'drafts'): DraftStore & { clear(): Promise<void> } {
  let store: UseStore | undefined;
  const drafts = (): UseStore => {
    store ??= createStore(`varenta-${folderName}`, folderName);
    return store;
  };
  const label = (key: string) => `${folderName}/${key}`;

  async function save(key: string, text: string): Promise<void> {
    const user = requireSealingUser();
    await set([user, key], await sealText(user, label(key), text), drafts());
  }

  return {
    async load(key) {
      checkDraftKey(key);
      const user = sealingUser();
      if (user === null) return null;
      const value = await get<unknown>([user, key], drafts());
      if (isSealedValue(value)) return unsealText(value, label(key));
      const older = await get<unknown>(key, drafts());
      if (typeof older !== 'string') return null;
      await save(key, older);
      await del(key, drafts());
      return older;
    },
    async save(key, text) {
      await save(checkDraftKey(key), text);
    },
    async remove(key) {
      checkDraftKey(key);
      const user = sealingUser();
      if (user !== null) await del([user, key], drafts());
      await del(key, drafts());
    },
    async clear() {
      await clear(drafts());
    },
  };
}
