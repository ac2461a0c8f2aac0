import type { StoredFileAccess } from './stored_file_access_port';

/** The browser's way unless a test sets `byCookie` false for the phone's. */
export class FakeStoredFileAccess implements StoredFileAccess {
  byCookie = true;
}
