/*
 * Sends one queued report with two photos over HTTP to a server started for the test, where the
 * second photo is stored with the digest of the first. The entry is written straight into the
 * stored outbox, then a new `SurveyOutbox` reads it at sign-in and tries it. The checks cover both
 * sides: what the outbox kept for the next try, and that the server still holds no result.
 */
import { ApiClient } from '../../../../core/network/api_client';
import { FakeAppLifecycle } from '../../../../core/platform/app_lifecycle/app_lifecycle_fake';
import { appLifecyclePort } from '../../../../core/platform/app_lifecycle/app_lifecycle_port';
import { FakeConnectivity } from '../../../../core/platform/connectivity/connectivity_fake';
import { connectivityPort } from '../../../../core/platform/connectivity/connectivity_port';
import { FakeDebugConsole } from '../../../../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../../../../core/platform/debug_console/debug_console_port';
import { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { draftStorePort } from '../../../../core/platform/draft_store/draft_store_port';
import { createNodeFileSystem } from '../../../../core/platform/files/files_node';
import { filesPort } from '../../../../core/platform/files/files_port';
import { fileSha256 } from '../../../../core/utils/file_digest';
import { evidenceFolder } from '../../../../test/evidence_files';
import {
  demoSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../test/reference_server';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { ClaimsRemoteDataSource } from '../../../claims/data/datasources/remote/claims_remote_datasource';
import { SurveyRemoteDataSource } from '../../data/datasources/remote/survey_remote_datasource';
import { SupportingPhoto } from '../../data/models/survey_result_model';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import { SurveyLocalDataSource } from '../../data/datasources/local/survey_local_datasource';
import { encodeDraft } from '../../data/models/survey_draft';
import { formFromResult } from '../../data/models/survey_form';
import { SurveyOutbox } from './survey_outbox';

// Covers the hooks too: server start, login and uploads may outlast Jest's default of 5 s.
jest.setTimeout(60_000);

let server: ReferenceServer;
let api: ApiClient;
let files: Awaited<ReturnType<typeof evidenceFolder>>;

beforeAll(async () => {
  debugConsolePort.set(new FakeDebugConsole());
  filesPort.set(createNodeFileSystem());
  // The outbox sends nothing while connectivity reports offline, so the test depends on this fake
  // not doing so.
  connectivityPort.set(new FakeConnectivity());
  appLifecyclePort.set(new FakeAppLifecycle());
  server = await startReferenceServer();
  api = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  api.setToken(
    await new AuthRemoteDataSource(api).login(demoSurveyor.email, demoSurveyor.password),
  );
  files = await evidenceFolder();
});
afterAll(async () => {
  await server.stop();
  await files.remove();
});

test('a photo whose digest does not match is refused by the server and stays in the outbox', async () => {
  const { assignments } = await new ClaimsRemoteDataSource(api).getAssignments();
  // Must start without a result: the last check reads null as proof that no report arrived.
  const id = assignments.find((a) => a.result === null)!.id;
  // The two files need different contents, or the borrowed digest below would match the second one
  // as well.
  const good = await files.photo('utuh.png', 4000);
  const damaged = await files.photo('rusak.png', 4000);
  const drafts = new FakeDraftStore();
  // The seeding below is handed `drafts` directly, but the outbox's own data source is built
  // without a store; the entry is found only if both reach the same one.
  draftStorePort.set(drafts);
  const draft = {
    form: {
      ...formFromResult(null),
      uraian: 'Debitur meninggal di rumah.',
      analisaFakta: 'Sesuai.',
      supportingPhotos: [good, damaged].map(
        (filePath) => new SupportingPhoto({ filePath, caption: '' }),
      ),
    },
    uploaded: new Map<string, string>(),
    ownedFiles: [],
    cameraOpen: false,
    recording: null,
  };
  // The second photo's bytes changed after it was taken: its digest is of other bytes.
  const digests: [string, string][] = [
    [good, await fileSha256(filesPort.get(), good)],
    [damaged, await fileSha256(filesPort.get(), good)],
  ];
  // Selects the stored outbox only, so seeding and `signIn` must use the same number; the server
  // knows the user by the token.
  const userId = 1;
  await new SurveyLocalDataSource(() => drafts).keepOutbox(userId, [
    {
      assignmentId: id,
      label: 'x',
      draft: encodeDraft(id, draft),
      uploaded: [],
      digests,
      resuming: [],
      ownedFiles: [],
      bytes: 8000,
      queuedAt: 0,
      attempts: 1,
      lastError: null,
      nextTryAt: 0,
      held: null,
    },
  ]);
  const outbox = new SurveyOutbox(
    new SurveyRepository(new SurveyRemoteDataSource(api), new SurveyLocalDataSource()),
  );

  await outbox.signIn(userId);
  // `signIn` returns once sending has started; the entry is settled only after this wait.
  await outbox.idle();

  const [entry] = outbox.view.entries;
  expect(entry?.lastError).toMatch(
    /^Exception: Foto pendukung 2 gagal diunggah: Validasi: .*SHA-256/,
  );
  // One failed try takes `attempts` from 1 to 2, so the next wait is 30 to 60 s: half of the 60 s
  // base plus a random share of the other half.
  expect(entry?.attempts).toBe(2);
  // A time here means the timer will retry; a report held for the surveyor or a new sign-in has
  // null.
  expect(entry?.nextTryAt).not.toBeNull();
  // The intact photo was accepted and is not sent again; the report itself was not sent.
  expect(entry?.uploaded.map(([path]) => path)).toEqual([good]);
  const after = await new ClaimsRemoteDataSource(api).getAssignments();
  expect(after.assignments.find((a) => a.id === id)?.result).toBeNull();
  // Clears the retry timer, which would otherwise outlive the test.
  outbox.signOut();
});
