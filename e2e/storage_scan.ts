import type { Page } from '@playwright/test';

/**
 * Everything the page keeps in IndexedDB (entry names and values), localStorage and Cache
 * Storage (but for the build's own files), as one text (bytes decoded as UTF-8), for "nothing personal in the clear" checks.
 */
export async function pageStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const decode = (member: unknown): unknown =>
      member instanceof ArrayBuffer || ArrayBuffer.isView(member)
        ? new TextDecoder().decode(member as ArrayBuffer)
        : member;
    const parts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(storeName).objectStore(storeName);
        const names = objects.getAllKeys();
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = objects.getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // Entry names too: a name made from an e-mail gives it away as well as a value.
        parts.push(JSON.stringify(names.result));
        for (const value of values) {
          if (value instanceof Blob) parts.push(await value.text());
          else parts.push(JSON.stringify(value, (_key, member: unknown) => decode(member)));
        }
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      // The service worker's copy of the build is the app's own public files: their names are
      // scanned (no answer of the server may be among them), their code is not.
      const build = cacheName.startsWith('workbox-precache-');
      for (const request of await cache.keys()) {
        parts.push(request.url);
        if (!build) parts.push((await (await cache.match(request))?.text()) ?? '');
      }
    }
    return parts.join('\n');
  });
}

/**
 * The sealed value the app keeps under `key` in one of its sealed stores, opened with the
 * user's key from the page itself (the key cannot leave the browser), or null when none.
 */
export async function openedSealedText(
  page: Page,
  database: string,
  key: string,
): Promise<string | null> {
  return page.evaluate(
    async ({ database, key }) => {
      const openDb = (name: string) =>
        new Promise<IDBDatabase | null>((resolve) => {
          const open = indexedDB.open(name);
          // Not created here: the app creates its databases with their stores on first use.
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve(null);
          open.onsuccess = () => resolve(open.result);
        });
      const all = (db: IDBDatabase, store: string) =>
        new Promise<[IDBValidKey, unknown][]>((resolve, reject) => {
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          const objects = db.transaction(store).objectStore(store);
          const keys = objects.getAllKeys();
          const values = objects.getAll();
          values.onsuccess = () =>
            resolve(keys.result.map((k, i) => [k, values.result[i]] as [IDBValidKey, unknown]));
          values.onerror = () => reject(values.error);
        });
      const store = database.replace(/^varenta-/, '');
      const data = await openDb(database);
      const keyring = await openDb('varenta-keys');
      if (data === null || keyring === null) return null;
      const entry = (await all(data, store)).find(
        ([k]) => Array.isArray(k) && k[1] === key,
      )?.[1] as { sealedFor: number; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      if (entry === undefined) return null;
      const cryptoKey = (await all(keyring, 'keys')).find(([k]) => k === entry.sealedFor)?.[1];
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: entry.iv,
          additionalData: new TextEncoder().encode(`${store}/${key}`),
        },
        cryptoKey as CryptoKey,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    },
    { database, key },
  );
}

/** What the page holds in Cache Storage: each cache's name with the addresses it keeps. */
export async function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      kept[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return kept;
  });
}

/**
 * How each value of one of the app's stores is kept: "sealed" (an IV with ciphertext, as the
 * app seals) or "clear" (anything else: a Blob, bytes, text).
 */
export async function keptValueKinds(
  page: Page,
  database: string,
  store: string,
): Promise<('sealed' | 'clear')[]> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<('sealed' | 'clear')[]>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          const values = db.transaction(store).objectStore(store).getAll();
          values.onerror = () => reject(values.error);
          values.onsuccess = () =>
            resolve(
              values.result.map((value: { iv?: unknown; data?: unknown }) =>
                value?.iv instanceof Uint8Array && value.data instanceof ArrayBuffer
                  ? 'sealed'
                  : 'clear',
              ),
            );
        };
      }),
    { database, store },
  );
}
