import type { Config } from '../config.ts';
import { FolderStore } from './folder_store.ts';
import { S3Store } from './s3_store.ts';
import type { ObjectStore } from './store.ts';

export function openStore(config: Config): ObjectStore {
  return config.storage.backend === 's3'
    ? new S3Store(config.storage, config.dataDir)
    : new FolderStore(config.storageDir);
}

const opened = new WeakMap<Config, ObjectStore>();

/** The one store of a configuration, opened on first use (the server, seeding and commands share it). */
export function storeOf(config: Config): ObjectStore {
  let store = opened.get(config);
  if (store === undefined) {
    store = openStore(config);
    opened.set(config, store);
  }
  return store;
}
