/*
 * Drives the survey outbox end to end: a real API client and repository talk to a local HTTP
 * server and write real files, while connectivity, app lifecycle, draft store and time are fakes.
 * Before each test all of these are rebuilt and the fakes put into their ports, so an outbox must
 * be made inside a test. Most tests let a report fail once from the form, which hands it to the
 * outbox, then change the server's answer and trigger a send by timer, press, connectivity or
 * lifecycle. After each trigger `idle()` is awaited before the requests, entries and stored drafts
 * are checked.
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
import { evidenceFolder } from '../../../../test/evidence_files';
import { ReceiptSigner, SIGNING_KEYS } from '../../../../test/signed_receipts';
import {
  startTestServer,
  type RecordedRequest,
  type Reply,
  type Route,
  type TestServer,
} from '../../../../test/http_server';
import { SurveyRemoteDataSource } from '../../data/datasources/remote/survey_remote_datasource';
import { SupportingPhoto } from '../../data/models/survey_result_model';
import { SurveyRepository } from '../../data/repositories/survey_repository';
import {
  draftKey,
  outboxKey,
  SurveyLocalDataSource,
} from '../../data/datasources/local/survey_local_datasource';
import { decodeDraft, encodeDraft, type SurveyDraft } from '../../data/models/survey_draft';
import { buildSurveyResult, formFromResult } from '../../data/models/survey_form';
import {
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  retryDelay,
  SurveyOutbox,
  type OutboxClock,
} from './survey_outbox';

const ID = 7;
const USER = 1;
/**
 * Serves both as a key of the server's route table and as the `method path` text that `count`
 * compares with, so the two must keep the same form.
 */
const UPLOAD = `POST /api/assignments/${ID}/upload`;
const SUBMIT = `POST /api/assignments/${ID}/submit`;

/** Time that moves only when the test says so; timers run as it passes them. */
class ManualClock implements OutboxClock {
  time = 1_000_000;
  timers: { at: number; run: () => void; id: object }[] = [];

  /**
   * An arrow field, not a method: `makeOutbox` passes `clock.now` on its own, and a method would
   * lose its `this` there.
   */
  now = () => this.time;
  /**
   * The due time is stored as an absolute time, so later calls of `advance` need only compare it
   * with `time`. The fresh object is the handle, matched by identity in `clearTimeout`.
   */
  setTimeout = (run: () => void, ms: number) => {
    const id = {};
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  };
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };

  /** How long until the next timer, or null when none is set. */
  get nextIn(): number | null {
    // `Math.min` of no values is Infinity, which the next line turns into null. With several
    // timers set, only the nearest one is reported.
    const next = Math.min(...this.timers.map((timer) => timer.at));
    return Number.isFinite(next) ? next - this.time : null;
  }

  /**
   * Time jumps to the end first, so a timer set by a callback counts from the new time. Due timers
   * leave the list before any of them runs; one set meanwhile waits for a later `advance`, even
   * with a delay of 0. The callbacks' asynchronous work is not awaited here, which is why the
   * tests follow with `outbox.idle()`.
   */
  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((timer) => timer.at <= this.time);
    this.timers = this.timers.filter((timer) => timer.at > this.time);
    for (const timer of due) timer.run();
  }
}

let server: TestServer;
let files: Awaited<ReturnType<typeof evidenceFolder>>;
let drafts: FakeDraftStore;
let connectivity: FakeConnectivity;
let lifecycle: FakeAppLifecycle;
let clock: ManualClock;
/**
 * Uploads accepted in the current test, counted over all assignments' routes.
 */
let stored: number;

let receipts: ReceiptSigner;

function storeUpload(): Route {
  // The running number keeps stored paths distinct even for equal file names: the first upload of
  // a.png becomes evidence/7/1-a.png. The folder is ID's also when the route belongs to another
  // assignment.
  return receipts.upload((name) => {
    stored += 1;
    return `evidence/${ID}/${stored}-${name}`;
  });
}

/** The answer of a stored report of the request's assignment: its receipt over the files held. */
const storedAnswer = (request: RecordedRequest): Reply => receipts.answer(request);

/**
 * Made once when the module loads, yet usable in every test, because `storedAnswer` reads
 * `receipts` only when a request comes in.
 */
const OK_SUBMIT: Route = storedAnswer;

beforeEach(async () => {
  stored = 0;
  // Must exist before the server starts: `storeUpload()` and `receipts.published` read it while
  // the route table is being built.
  receipts = new ReceiptSigner();
  server = await startTestServer({
    [UPLOAD]: storeUpload(),
    [SUBMIT]: OK_SUBMIT,
    [SIGNING_KEYS]: receipts.published,
  });
  files = await evidenceFolder();
  debugConsolePort.set(new FakeDebugConsole());
  // Real files, since the tests check sizes and whether evidence still exists after a submission.
  filesPort.set(createNodeFileSystem());
  drafts = new FakeDraftStore();
  draftStorePort.set(drafts);
  connectivity = new FakeConnectivity();
  connectivityPort.set(connectivity);
  lifecycle = new FakeAppLifecycle();
  appLifecyclePort.set(lifecycle);
  clock = new ManualClock();
});
afterEach(async () => {
  await server.close();
  await files.remove();
});

/**
 * Each call builds its own client, repository and outbox. Two outboxes in one test share just the
 * server, the ports and the clock, which is how a restart of the app is played.
 */
function makeOutbox(timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  const api = new ApiClient({
    origin: server.origin,
    adapter: 'fetch',
    debugLog: false,
    ...timeouts,
  });
  return new SurveyOutbox(
    new SurveyRepository(new SurveyRemoteDataSource(api), new SurveyLocalDataSource(), {
      now: clock.now,
      // Pinned to 1 here and in the outbox's options, so that waits come out whole (30 s, 60 s)
      // instead of shortened by jitter.
      random: () => 1,
    }),
    {
      clock,
      random: () => 1,
    },
  );
}

/** A finished form with `photos` supporting photos on disk, as its draft holds it. */
async function formDraft(photos: string[]): Promise<SurveyDraft> {
  // Each photo is 3000 bytes, which the size check on an outbox entry relies on. `Promise.all`
  // keeps the order of `photos`, so `ownedFiles[1]` is the second name given.
  const paths = await Promise.all(photos.map((name) => files.photo(name, 3000)));
  return {
    form: {
      ...formFromResult(null),
      uraian: 'Debitur meninggal di rumah.',
      analisaFakta: 'Sesuai dokumen.',
      supportingPhotos: paths.map((filePath) => new SupportingPhoto({ filePath, caption: '' })),
    },
    uploaded: new Map(),
    ownedFiles: paths,
    cameraOpen: false,
    recording: null,
  };
}

async function submitFromForm(outbox: SurveyOutbox, draft: SurveyDraft) {
  // Stored first, as the form would have done, so a test can tell whether the submission removed
  // the draft or left it.
  await drafts.save(draftKey(ID), encodeDraft(ID, draft));
  // The ledger is passed as a copy: uploads noted during the submission do not appear in
  // `draft.uploaded`, which stays as the test built it.
  return outbox.repository.submitFromForm(buildSurveyResult(ID, draft.form), {
    uploaded: new Map(draft.uploaded),
    digests: new Map(),
    handover: { label: 'Sutarno · ST/1', draft },
  });
}

/** A report that failed once in the form and now waits in the outbox of USER. */
async function queued(outbox: SurveyOutbox, photos = ['a.png']) {
  // Signing in comes first, as the outbox is stored per user. The helper accounts for exactly one
  // SUBMIT request, and the counts in the tests start from that 1.
  await outbox.signIn(USER);
  server.route(SUBMIT, { status: 503, json: { message: 'Sedang perbaikan' } });
  expect(await submitFromForm(outbox, await formDraft(photos))).toMatchObject({
    kind: 'queued',
  });
  // The good answer is back before the helper returns, so the next try succeeds unless the test
  // sets another route.
  server.route(SUBMIT, OK_SUBMIT);
}

/**
 * Counts requests that reached the server, including those whose connection it then dropped
 * without an answer.
 */
const count = (route: string) =>
  server.requests.filter((r) => `${r.method} ${r.path}` === route).length;

describe('a submission from the form that fails', () => {
  // Every row has all four cells: a shorter one would make Jest pass `done` as the last.
  test.each<[string, 'outbox' | 'form', () => Route | 'missing file', object]>([
    [
      'with no connection',
      'outbox',
      () => (_request, res) => {
        // Closes the connection without any reply, so the client sees a network failure and not an
        // HTTP status.
        res.destroy();
      },
      {},
    ],
    ['with a time-out', 'outbox', () => ({ stall: 'request' }), { receiveTimeoutMs: 300 }],
    ['with 503', 'outbox', () => ({ status: 503, json: { message: 'Server sibuk' } }), {}],
    [
      'with 429',
      'outbox',
      () => ({ status: 429, json: { message: 'Terlalu banyak permintaan' } }),
      {},
    ],
    ['with 401', 'form', () => ({ status: 401, json: { message: 'Unauthenticated.' } }), {}],
    [
      'with 422',
      'form',
      () => ({ status: 422, json: { message: 'x', errors: { uraian_kejadian: ['Wajib.'] } } }),
      {},
    ],
    [
      'with 404',
      'form',
      () => ({ status: 404, json: { message: 'Penugasan tidak ditemukan.' } }),
      {},
    ],
    ['because a file is gone', 'form', () => 'missing file', {}],
  ])('%s goes to the %s', async (_, where, reply, timeouts) => {
    const outbox = makeOutbox(timeouts);
    await outbox.signIn(USER);
    const draft = await formDraft(['a.png', 'b.png']);
    const route = reply();
    // Deleted before the submission starts. Waiting cannot bring a file back, so this case must
    // stay with the form.
    if (route === 'missing file') await filesPort.get().delete(draft.ownedFiles[1]!);
    else server.route(SUBMIT, route);

    // Not awaited yet: the outbox rows expect a result and the form rows a rejection, and each
    // branch below awaits it in its own way.
    const outcome = submitFromForm(outbox, draft);

    if (where === 'outbox') {
      const result = await outcome;
      expect(result.kind).toBe('queued');
      const [entry] = outbox.view.entries;
      expect(entry).toMatchObject({ assignmentId: ID, label: 'Sutarno · ST/1', held: null });
      // The kind was checked above; the condition is there to narrow the type so `message` can be
      // read.
      expect(entry!.lastError).toBe(result.kind === 'queued' ? result.message : null);
      // The uploads that went through travel with it, and its files stay on the device.
      expect(new Map(entry!.uploaded).size).toBe(2);
      // Two photos of 3000 bytes each.
      expect(entry!.bytes).toBe(6000);
      for (const path of draft.ownedFiles) expect(await filesPort.get().exists(path)).toBe(true);
      // The report has moved, not been copied: nothing is left under the form's draft key, and the
      // user's outbox key holds it.
      expect(await drafts.load(draftKey(ID))).toBeNull();
      expect(drafts.parsed(outboxKey(USER))).toMatchObject({ user_id: USER });
    } else {
      // The error reaches the caller, and the draft stays under its own key for the user to
      // correct.
      await expect(outcome).rejects.toThrow();
      expect(outbox.view.entries).toEqual([]);
      expect(await drafts.load(draftKey(ID))).not.toBeNull();
    }
  });

  test('a sent report deletes its draft and files with no screen left to do it', async () => {
    const outbox = makeOutbox();
    await outbox.signIn(USER);
    const draft = await formDraft(['a.png']);

    expect(await submitFromForm(outbox, draft)).toEqual({ kind: 'sent' });

    expect(await drafts.load(draftKey(ID))).toBeNull();
    expect(await filesPort.get().exists(draft.ownedFiles[0]!)).toBe(false);
  });
});

describe('sending from the outbox', () => {
  test('retries follow the back-off, 30 s doubling to 30 min, and stop once sent', async () => {
    const outbox = makeOutbox();
    await queued(outbox);
    server.route(SUBMIT, { status: 502, json: { message: 'Bad gateway' } });

    const waits: (number | null)[] = [];
    for (let i = 0; i < 8; i += 1) {
      // Read before the clock moves, so the first value is the wait set by the form's failed
      // submission.
      waits.push(clock.nextIn);
      clock.advance(clock.nextIn!);
      await outbox.idle();
    }
    // Doubling would make the seventh wait 1,920 s; the cap holds it and those after it at 1,800
    // s.
    expect(waits).toEqual([
      30_000, 60_000, 120_000, 240_000, 480_000, 960_000, 1_800_000, 1_800_000,
    ]);
    expect(count(SUBMIT)).toBe(1 + 8);
    // The failed try from the form counts as the first attempt: 1 + 8 = 9.
    expect(outbox.view.entries[0]!.attempts).toBe(9);

    server.route(SUBMIT, OK_SUBMIT);
    const sent: string[] = [];
    outbox.onNotice((notice) => {
      if (notice.kind !== 'formSent') sent.push(`${notice.kind} ${notice.entry.assignmentId}`);
    });
    clock.advance(clock.nextIn!);
    await outbox.idle();
    expect(sent).toEqual([`sent ${ID}`]);
    expect(outbox.view.entries).toEqual([]);
    // The key itself is gone once the last entry is sent; no empty outbox stays behind.
    expect(drafts.drafts.has(outboxKey(USER))).toBe(false);
    expect(clock.nextIn).toBeNull();
  });

  test('"Kirim Sekarang" without signal leaves the next automatic try where it was', async () => {
    const outbox = makeOutbox();
    await queued(outbox);
    server.route(SUBMIT, (_request, res) => {
      res.destroy();
    });
    const other = 8;
    server.route(`POST /api/assignments/${other}/submit`, { status: 503, json: { message: 'x' } });
    server.route(`POST /api/assignments/${other}/upload`, storeUpload());
    const draft = await formDraft(['other.png']);
    await outbox.repository.submitFromForm(buildSurveyResult(other, draft.form), {
      uploaded: new Map(),
      digests: new Map(),
      handover: { label: `${other}`, draft },
    });
    // Picks out just the fields that make up the retry plan. `lastError` is left out because a
    // failed press does change it.
    const plan = () =>
      outbox.view.entries.map(({ assignmentId, attempts, nextTryAt, held }) => ({
        assignmentId,
        attempts,
        nextTryAt,
        held,
      }));
    const before = plan();
    // 20 s into the first 30 s wait, so 10 s must remain after the presses.
    clock.advance(20_000);

    // Online by the phone's word, but nothing gets through: only the pressed report is tried,
    // and however often it is pressed, both keep their plan, kept on the device too.
    for (let press = 0; press < 3; press += 1) {
      outbox.sendNow(ID);
      await outbox.idle();
    }
    expect(count(SUBMIT)).toBe(1 + 3);
    expect(count(`POST /api/assignments/${other}/submit`)).toBe(1);
    expect(plan()).toEqual(before);
    expect(outbox.view.entries[0]!.lastError).toMatch(/koneksi|connection|network/i);
    expect(drafts.parsed(outboxKey(USER))).toMatchObject({ entries: before });
    expect(clock.nextIn).toBe(10_000);

    // The automatic try still counts as one and sets the back-off from where it stood.
    clock.advance(10_000);
    await outbox.idle();
    // One from the form, three presses and one automatic try.
    expect(count(SUBMIT)).toBe(5);
    const after = plan();
    // Attempts go from 1 to 2, giving 30 s doubled. Had the three presses counted, the wait would
    // be far longer.
    expect(after[0]).toMatchObject({ attempts: 2, nextTryAt: clock.now() + 60_000 });

    // Known to be offline: a press tries nothing and changes nothing.
    connectivity.set(false);
    expect(outbox.sendNow(ID)).toBe(false);
    await outbox.idle();
    expect(count(SUBMIT)).toBe(5);
    expect(plan()).toEqual(after);
  });

  test('the jitter takes up to half of each wait', () => {
    // With random at 0 each wait is halved: 15 s, 30 s and 60 s for the first three. From the
    // seventh on, the capped 30 min gives 15 min.
    expect([1, 2, 3, 7, 8].map((n) => retryDelay(n, () => 0))).toEqual([
      FIRST_RETRY_MS / 2,
      FIRST_RETRY_MS,
      2 * FIRST_RETRY_MS,
      LAST_RETRY_MS / 2,
      LAST_RETRY_MS / 2,
    ]);
    // Half of 30 s is fixed and the other half is scaled by random: 15,000 + 0.5 × 15,000 =
    // 22,500.
    expect(retryDelay(1, () => 0.5)).toBe(22_500);
  });

  test('connectivity coming back and the app coming to the front send at once; offline waits', async () => {
    const outbox = makeOutbox();
    await queued(outbox);
    connectivity.set(false);
    // Going offline takes the retry timer away instead of letting it fire in vain.
    expect(clock.nextIn).toBeNull();
    lifecycle.emit('foreground');
    await outbox.idle();
    expect(count(SUBMIT)).toBe(1);

    connectivity.set(true);
    await outbox.idle();
    expect(count(SUBMIT)).toBe(2);
    expect(outbox.view.entries).toEqual([]);

    await queued(outbox);
    lifecycle.emit('foreground');
    await outbox.idle();
    // Two from the first round, then the second report's failure in the form and its send on
    // coming to the front.
    expect(count(SUBMIT)).toBe(4);
    expect(outbox.view.entries).toEqual([]);
  });

  test('nothing is uploaded twice across retries, nor after the app restarts', async () => {
    const first = makeOutbox();
    await queued(first, ['a.png', 'b.png']);
    expect(count(UPLOAD)).toBe(2);
    server.route(SUBMIT, { status: 500, json: { message: 'x' } });
    clock.advance(clock.nextIn!);
    await first.idle();
    expect(count(SUBMIT)).toBe(2);

    // A new process reads the outbox from the device.
    first.signOut();
    server.route(SUBMIT, OK_SUBMIT);
    // Shares no memory with `first`; what it knows of the earlier uploads comes from the draft
    // store.
    const second = makeOutbox();
    await second.signIn(USER);
    second.sendNow();
    await second.idle();

    expect(second.view.entries).toEqual([]);
    // Two uploads in all, and three submits: from the form, by the timer and by the second outbox.
    expect([count(UPLOAD), count(SUBMIT)]).toEqual([2, 3]);
    const submits = server.requests.filter((r) => `${r.method} ${r.path}` === SUBMIT);
    const body = submits.at(-1)!.json() as { supporting_photo_paths: string[] };
    // The paths given at the first upload are reused. Their numbers also show that a.png was
    // stored before b.png.
    expect(body.supporting_photo_paths).toEqual([
      `evidence/${ID}/1-${'a.png'}`,
      `evidence/${ID}/2-${'b.png'}`,
    ]);
  });

  test('reports are sent one at a time', async () => {
    const outbox = makeOutbox();
    let running = 0;
    let most = 0;
    const slow: Route = async (request) => {
      running += 1;
      most = Math.max(most, running);
      // A real timer, not the manual clock. It holds each submit open long enough for an
      // overlapping one to raise `running` to 2; uploads are not counted.
      await new Promise((resolve) => setTimeout(resolve, 40));
      running -= 1;
      return storedAnswer(request);
    };
    await outbox.signIn(USER);
    server.route(SUBMIT, { status: 503, json: { message: 'x' } });
    for (const id of [7, 8, 9]) {
      server.route(`POST /api/assignments/${id}/submit`, { status: 503, json: { message: 'x' } });
      server.route(`POST /api/assignments/${id}/upload`, storeUpload());
      const draft = await formDraft([`${id}.png`]);
      await outbox.repository.submitFromForm(buildSurveyResult(id, draft.form), {
        uploaded: new Map(),
        digests: new Map(),
        handover: { label: `${id}`, draft },
      });
    }
    expect(outbox.view.entries.map((entry) => entry.assignmentId)).toEqual([7, 8, 9]);
    for (const id of [7, 8, 9]) server.route(`POST /api/assignments/${id}/submit`, slow);

    outbox.sendNow();
    const fromForm = await formDraft(['form.png']);
    server.route(`POST /api/assignments/10/submit`, slow);
    server.route(`POST /api/assignments/10/upload`, storeUpload());
    // Started while the outbox may still be sending and awaited only after `idle()`, so the form's
    // own submission has to take its turn as well.
    const formSent = outbox.repository.submitFromForm(buildSurveyResult(10, fromForm.form), {
      uploaded: new Map(),
      digests: new Map(),
    });
    await outbox.idle();
    await formSent;

    expect(most).toBe(1);
    expect(outbox.view.entries).toEqual([]);
  });

  test.each<[string, Reply, (outbox: SurveyOutbox) => Promise<void>]>([
    [
      '401 waits for the next sign-in',
      { status: 401, json: { message: 'Unauthenticated.' } },
      async (outbox) => {
        const [entry] = outbox.view.entries;
        // Held with no next time: neither a timer nor the back-off brings it up again until
        // someone signs in.
        expect(entry).toMatchObject({ held: 'signIn', nextTryAt: null });
        expect(clock.nextIn).toBeNull();
        server.route(SUBMIT, OK_SUBMIT);
        outbox.signOut();
        await outbox.signIn(USER);
        // Signing in is enough to send it; nothing calls `sendNow` here.
        await outbox.idle();
        expect(outbox.view.entries).toEqual([]);
      },
    ],
    [
      'a validation error goes back to the draft with its message',
      { status: 422, json: { message: 'x', errors: { analisa_fakta: ['Wajib diisi.'] } } },
      async (outbox) => {
        expect(outbox.view.entries).toEqual([]);
        const draft = decodeDraft(ID, (await drafts.load(draftKey(ID)))!);
        expect(draft?.form.uraian).toBe('Debitur meninggal di rumah.');
        // What was uploaded stays known, so the form's next try sends no file again.
        expect(draft?.uploaded.size).toBe(1);
      },
    ],
    [
      'a newer report on the server goes back to the draft with its message, not retried',
      {
        status: 409,
        json: { message: 'Sudah ada laporan yang lebih baru di server (versi 2).', data: null },
      },
      async (outbox) => {
        expect(outbox.view.entries).toEqual([]);
        const draft = decodeDraft(ID, (await drafts.load(draftKey(ID)))!);
        expect(draft?.form.uraian).toBe('Debitur meninggal di rumah.');
        // No timer is left, so the same outdated report is not sent again by itself.
        expect(clock.nextIn).toBeNull();
      },
    ],
  ])('%s', async (_, reply, check) => {
    const outbox = makeOutbox();
    await queued(outbox);
    const notices: string[] = [];
    // A returned report is noted by its message and other notices by kind. The listener is added
    // before `sendNow`, or the notice could be missed.
    outbox.onNotice((notice) =>
      notices.push(notice.kind === 'returned' ? notice.message : notice.kind),
    );
    server.route(SUBMIT, reply);
    outbox.sendNow();
    await outbox.idle();
    await check(outbox);
    if (reply.status === 422) {
      // The text comes from the field's error, not from the reply's general message 'x'.
      expect(notices).toEqual(['Exception: Validasi: Wajib diisi.']);
    }
    if (reply.status === 409) {
      expect(notices).toEqual([
        'Exception: Sudah ada laporan yang lebih baru di server (versi 2).',
      ]);
    }
  });

  test('another user never sees or sends the first one\u2019s reports', async () => {
    const outbox = makeOutbox();
    await queued(outbox);
    outbox.signOut();
    await outbox.signIn(2);
    outbox.sendNow();
    await outbox.idle();
    expect(outbox.view.entries).toEqual([]);
    // Still the one request from the form: the second user's `sendNow` found nothing to send.
    expect(count(SUBMIT)).toBe(1);

    outbox.signOut();
    await outbox.signIn(USER);
    // The report stayed on the device under its owner's key and is back when that user signs in.
    expect(outbox.view.entries).toHaveLength(1);
  });
});
