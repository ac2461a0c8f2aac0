import type { StoredFileAccess } from './stored_file_access_port';

export function createStoredFileAccess(): StoredFileAccess {
  return { byCookie: false };
}
