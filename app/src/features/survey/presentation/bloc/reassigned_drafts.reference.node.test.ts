/*
 * Runs `ReassignedDrafts` with a real repository against the reference server, while drafts and
 * files live in fakes that outlast a restart. The surveyor's task list is noted once, a draft and
 * a queued report are put on the device, and a coordinator hands both assignments to someone else.
 * Later notes must then show the two until one is discarded and the other is given back. The steps
 * share one server and build on each other, so their order matters.
 */
import { ApiClient } from '../../../../core/network/api_client';
import { FakeDebugConsole } from '../../../../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../../../../core/platform/debug_console/debug_console_port';
import { FakeDraftStore } from '../../../../core/platform/draft_store/draft_store_fake';
import { FakeFileSystem } from '../../../../core/platform/files/files_fake';
import {
  demoSurveyor,
  secondSurveyor,
  startReferenceServer,
  type ReferenceServer,
} from '../../../../test/reference_server';
import { AuthRemoteDataSource } from '../../../auth/data/datasources/remote/auth_remote_datasource';
import { ClaimsRemoteDataSource } from '../../../claims/data/datasources/remote/claims_remote_datasource';
import {
  draftKey,
  SurveyLocalDataSource,
} from '../../data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from '../../data/datasources/remote/survey_remote_datasource';
import type { OutboxEntry } from '../../data/models/outbox_entry';
import { encodeDraft, type SurveyDraft } from '../../data/models/survey_draft';
import { emptyForm } from '../../data/models/survey_form';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import { DiscardReassigned, NoteTaskList, ReassignedDrafts } from './reassigned_drafts';

// Jest's limit holds for hooks too, and `beforeAll` has to start a server and run a command on it.
jest.setTimeout(60_000);

const coordinator = { email: 'koordinator@varenta.test', password: 'Koordinator#2026' };

let server: ReferenceServer;
let surveyorApi: ApiClient;
let boss: string;
let surveyorId: number;

/**
 * Talks to the server past the app's own client, with whichever token it is given. A refused
 * request fails right here through the `expect`, not later as a puzzling state, and the answer has
 * to be JSON.
 */
async function call(method: string, route: string, token: string, body?: unknown) {
  const res = await fetch(server.origin + route, {
    method,
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  // A failed look at the task list is printed by the bloc, not thrown. In this test such a failure
  // would show up as a state that did not change.
  debugConsolePort.set(new FakeDebugConsole());
  server = await startReferenceServer();
  // The coordinator's account has to exist before the login further down that fills `boss`.
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
  surveyorApi = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
  const token = await new AuthRemoteDataSource(surveyorApi).login(
    demoSurveyor.email,
    demoSurveyor.password,
  );
  surveyorApi.setToken(token);
  const me = await call('GET', '/api/me', token);
  // Takes the id whether the answer wraps the user in `data` or is the user itself.
  surveyorId = ((me.data ?? me) as { id: number }).id;
  // The coordinator logs in on a separate client, because `surveyorApi` carries the surveyor's
  // token by now and goes on to read the surveyor's list.
  const auth = new AuthRemoteDataSource(
    new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false }),
  );
  boss = await auth.login(coordinator.email, coordinator.password);
});
afterAll(() => server.stop());

/** The surveyor's task list as the server now answers it, as the list screen notes it. */
async function taskList() {
  const { assignments } = await new ClaimsRemoteDataSource(surveyorApi).getAssignments();
  return {
    assignments,
    note: new NoteTaskList(
      surveyorId,
      assignments.map((a) => ({ assignmentId: a.id, label: a.claim!.namaDebitur })),
    ),
  };
}

/**
 * Finds the surveyor by email and the claim by `id_peserta` in the coordinator's progress answer,
 * then assigns the one to the other. An unknown email or participant throws on the `!` lookups
 * before anything is assigned.
 */
async function giveTo(email: string, idPeserta: string) {
  const { surveyors, data } = (await call('GET', '/api/coordinator/progress', boss)) as {
    surveyors: { id: number; email: string }[];
    data: { id_peserta: string; claim_id: number }[];
  };
  const to = surveyors.find((s) => s.email === email)!.id;
  const claimId = data.find((i) => i.id_peserta === idPeserta)!.claim_id;
  await call('POST', `/api/coordinator/claims/${claimId}/assignment`, boss, {
    surveyor_id: to,
    due_date: '2030-03-01',
  });
}

/**
 * The files named in `ownedFiles` belong to the draft, which is why discarding it has to delete
 * them as well.
 */
const draft = (ownedFiles: string[]): SurveyDraft => ({
  form: { ...emptyForm, uraian: 'Debitur meninggal di rumah.' },
  uploaded: new Map(),
  ownedFiles,
  cameraOpen: false,
  recording: null,
  savedAt: 1_000,
});

test("a withdrawn assignment's draft and queued report stay shown until the surveyor discards them", async () => {
  const drafts = new FakeDraftStore();
  const files = new FakeFileSystem();
  // Each call builds a new repository over the same `drafts` and `files`. Calling it again
  // therefore acts as an app restart: memory is gone, stored data stays.
  const device = () => {
    const local = new SurveyLocalDataSource(
      () => drafts,
      () => files,
    );
    const remote = new SurveyRemoteDataSource(surveyorApi);
    return new SurveyRepository(remote, local);
  };
  let repository = device();
  await repository.outbox.open(surveyorId);
  let bloc = new ReassignedDrafts(repository);

  const before = await taskList();
  // Needs three assignments without a result: one gets a draft, one a queued report, and the third
  // stays with the surveyor as the control.
  const [drafted, queued, untouched] = before.assignments.filter((a) => a.result === null);
  // This first note gives the device the names and ids to compare with later. Nothing has left the
  // list yet, so the state stays empty.
  await bloc.add(before.note);
  expect(bloc.state).toEqual([]);

  // Begun after the list was loaded: the list seen then is what tells what left it.
  const photo = await files.write('documents', 'survey_a.jpg', new Uint8Array([1, 2, 3]));
  await drafts.save(draftKey(drafted!.id), encodeDraft(drafted!.id, draft([photo])));
  const entry: OutboxEntry = {
    assignmentId: queued!.id,
    label: 'Dalam Kotak Keluar · ST/2',
    draft: encodeDraft(queued!.id, draft([])),
    uploaded: [],
    digests: [],
    resuming: [],
    ownedFiles: [],
    bytes: 0,
    queuedAt: 1_000,
    attempts: 0,
    lastError: null,
    nextTryAt: null,
    held: 'fix',
  };
  // Replaces the whole outbox with this one entry. Its own label differs from the debtor's name,
  // so the labels checked below can be seen to come from the noted list.
  await repository.outbox.update(surveyorId, () => [entry]);

  for (const a of [drafted!, queued!]) await giveTo(secondSurveyor.email, a.claim!.idPeserta);
  const after = await taskList();
  expect(after.assignments.map((a) => a.id)).not.toContain(drafted!.id);
  expect(after.assignments.map((a) => a.id)).toContain(untouched!.id);
  await bloc.add(after.note);
  // The new list no longer holds these two, so their labels must come from the list noted before
  // the handover.
  const shown = [
    { assignmentId: drafted!.id, label: drafted!.claim!.namaDebitur, listed: false },
    { assignmentId: queued!.id, label: queued!.claim!.namaDebitur, listed: false },
  ];
  expect(bloc.state).toEqual(shown);

  // After a restart the list alone no longer names them: the device remembers.
  repository = device();
  await repository.outbox.open(surveyorId);
  bloc = new ReassignedDrafts(repository);
  await bloc.add((await taskList()).note);
  expect(bloc.state).toEqual(shown);
  // Each opens as written, kept or queued.
  for (const { assignmentId } of shown)
    expect((await bloc.formOf(assignmentId))?.uraian).toBe('Debitur meninggal di rumah.');

  // Only the surveyor's own choice removes one, with its files.
  await bloc.add(new DiscardReassigned(surveyorId, drafted!.id));
  // The discard takes away the draft's entry, its stored draft and its photo, and leaves the
  // queued report alone.
  expect(bloc.state).toEqual([shown[1]]);
  expect(await drafts.load(draftKey(drafted!.id))).toBeNull();
  expect(await files.exists(photo)).toBe(false);
  // Another note with the assignment still absent from the list must not bring the discarded one
  // back.
  await bloc.add((await taskList()).note);
  expect(bloc.state).toEqual([shown[1]]);

  // Given back, the queued report is the list's again, on its own card.
  await giveTo(demoSurveyor.email, queued!.claim!.idPeserta);
  await bloc.add((await taskList()).note);
  expect(bloc.state).toEqual([]);
  // Leaving the bloc's state is not a discard: the queued report is still in the outbox.
  expect(repository.outbox.entries.map((e) => e.assignmentId)).toEqual([queued!.id]);
});
