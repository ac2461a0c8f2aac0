/*
 * Checks the stored-file helpers over real HTTP against a reference server started for the suite.
 * Setup logs in, takes one photo path and one PDF path from that account's data, and connects the
 * same client's token and download to the helpers. Cookie access, saving and URL opening are fakes
 * shared by the tests, and the `byCookie` flag decides which branch of the helpers runs.
 */
import { AuthRemoteDataSource } from '../../features/auth/data/datasources/remote/auth_remote_datasource';
import { ClaimsRemoteDataSource } from '../../features/claims/data/datasources/remote/claims_remote_datasource';
import { FakeDocumentSaver } from '../platform/document_saver/document_saver_fake';
import { documentSaverPort } from '../platform/document_saver/document_saver_port';
import { FakeStoredFileAccess } from '../platform/stored_file_access/stored_file_access_fake';
import { storedFileAccessPort } from '../platform/stored_file_access/stored_file_access_port';
import { FakeUrlOpener } from '../platform/url_opener/url_opener_fake';
import { urlOpenerPort } from '../platform/url_opener/url_opener_port';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../test/reference_server';
import { ApiClient } from './api_client';
import { connectStoredFiles, openStoredFile, storedImageSource } from './storage_url';

let server: ReferenceServer;
let api: ApiClient;
let photo: string;
let document: string;
const access = new FakeStoredFileAccess();
const saver = new FakeDocumentSaver();
const opener = new FakeUrlOpener();
/**
 * Kept so that afterAll can put the setting back as it was.
 */
const saved = process.env.EXPO_PUBLIC_SERVER_ORIGIN;

beforeAll(async () => {
  server = await startReferenceServer();
  // The origin is known only once the server has started. `serverOrigin()` reads the setting at
  // each call, so assigning it after the imports still takes effect.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  const auth = new AuthRemoteDataSource(api);
  api.setToken(await auth.login(demoSurveyor.email, demoSurveyor.password));
  photo = (await auth.getMe()).profilePhotoPath!;
  const { assignments } = await new ClaimsRemoteDataSource(api).getAssignments();
  // Assignments without a claim or documents add nothing here. The path must end in .pdf because
  // `documentType` derives the expected MIME type from that ending.
  document = assignments
    .flatMap((a) => a.claim?.documents ?? [])
    .find((d) => d.filePath.endsWith('.pdf'))!.filePath;
  // Both closures ask the client at call time, so a token set later would be used too.
  connectStoredFiles({
    authorization: () => api.authorization(),
    download: (url) => api.getBytes(url),
  });
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a setting
  // that was absent is deleted instead.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVER_ORIGIN = saved;
  await server.stop();
});
beforeEach(() => {
  storedFileAccessPort.set(access);
  documentSaverPort.set(saver);
  urlOpenerPort.set(opener);
});

describe('on the phone, stored files go with the token', () => {
  beforeEach(() => {
    access.byCookie = false;
  });

  test('an image source carries the header the server lets in, the path alone is refused', async () => {
    const source = storedImageSource(photo);
    expect(source.headers).toEqual({ Authorization: api.authorization() });
    const allowed = await fetch(source.uri, { headers: source.headers });
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('content-type')).toMatch(/^image\//);
    // Reading the body to its end lets fetch release the connection.
    await allowed.arrayBuffer();
    const alone = await fetch(source.uri);
    expect(alone.status).toBe(401);
    await alone.arrayBuffer();
  });

  test('a document is downloaded with the token and handed over as a file', async () => {
    await expect(openStoredFile(document)).resolves.toBe(true);
    // The same opener serves every test, so this holds because the browser test, which does open a
    // URL, runs later.
    expect(opener.opened).toEqual([]);
    const [file] = saver.saved;
    expect(file?.fileName).toBe(document.split('/').pop());
    expect(file?.mimeType).toBe('application/pdf');
    // The file signature shows that the document itself arrived, not an error body.
    expect(new TextDecoder().decode(file?.bytes.subarray(0, 5))).toBe('%PDF-');
  });
});

test('in the browser the storage cookie carries the session: no header, the tab opens the URL', async () => {
  access.byCookie = true;
  expect(storedImageSource(photo)).toEqual({ uri: `${server.origin}/storage/${photo}` });
  await expect(openStoredFile(document)).resolves.toBe(true);
  // `storageOpenUrl` leaves characters such as + and : unescaped while plain encodeURIComponent
  // escapes them; the two agree only for a path without such characters.
  expect(opener.opened).toEqual([
    `${server.origin}/storage/${document.split('/').map(encodeURIComponent).join('/')}`,
  ]);
});
