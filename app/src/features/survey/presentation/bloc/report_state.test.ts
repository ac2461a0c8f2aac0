/*
 * Checks the rules that turn an assignment and a `DeviceReports` into a stage, an action, a note
 * and a done flag, by crossing named server situations with named phone situations. The second
 * half drives `ReportStateBloc` with a hand-made outbox to see when it emits and that closing it
 * ends the subscription.
 */
import { DateValue } from '../../../../core/format/date_value';
import { makeAssignment, makeSurveyResultJson } from '../../../../test/fixtures';
import { Review, type ReviewState } from '../../../review/data/models/review_models';
import { SurveyResult } from '../../data/models/survey_result_model';
import {
  countsAsDone,
  DeviceReports,
  reportActionLabel,
  reportActionOf,
  reportStateOf,
  type ReportStage,
} from './report_state';
import { ReportStateBloc } from './report_state_bloc';

const ID = 7;
/**
 * The stored report carries the same assignment id as the assignments built below, so both sides
 * speak of one task.
 */
const stored = SurveyResult.fromJson(makeSurveyResultJson({ assignment_id: ID }));
/**
 * The version is the argument to watch: set against `resultVersion`, it decides whether the review
 * still counts. A review of version 1 on a report at version 2 gives `waiting`, not `returned`.
 */
const review = (version: number, state: ReviewState, note = '') =>
  new Review(version, state, note, DateValue.parse('2025-09-05T10:00:00Z'), 'Rina');

type Server = 'nothing' | 'v2' | 'v2 returned' | 'v2 approved' | 'v2, v1 returned';
const server: Record<Server, Parameters<typeof makeAssignment>[0]> = {
  nothing: {},
  v2: { result: stored, resultVersion: 2 },
  'v2 returned': {
    result: stored,
    resultVersion: 2,
    review: review(2, 'needs_correction', 'Foto buram'),
  },
  'v2 approved': { result: stored, resultVersion: 2, review: review(2, 'approved') },
  // A verdict on an older version was answered by the newer report.
  'v2, v1 returned': {
    result: stored,
    resultVersion: 2,
    review: review(1, 'needs_correction', 'x'),
  },
};

type Phone = 'nothing' | 'draft' | 'queued' | 'sending' | 'queued + draft';
/**
 * `queued` puts another id before `ID`, so the lookup has to search the list. `sending` has `ID`
 * in the queue as well, which shows that the report being sent wins over the waiting one.
 */
const phone: Record<Phone, DeviceReports> = {
  nothing: new DeviceReports(),
  draft: new DeviceReports(new Map([[ID, 1_000]])),
  queued: new DeviceReports(new Map(), [3, ID]),
  sending: new DeviceReports(new Map(), [ID], ID),
  'queued + draft': new DeviceReports(new Map([[ID, 1_000]]), [ID]),
};

describe('a report state from what the phone holds and what the server says', () => {
  // The columns are server, phone, stage, button text, reviewer's note and whether it counts as
  // done. For example, `v2 returned` with `draft` gives the stage `draft`, yet keeps the note
  // "Foto buram" and is not done, because those two follow the server's side.
  test.each<[Server, Phone, ReportStage, string, string | null, boolean]>([
    ['nothing', 'nothing', 'none', 'Mulai Survei Lapangan', null, true],
    ['nothing', 'draft', 'draft', 'Lanjutkan Draf', null, true],
    ['nothing', 'queued', 'queued', 'Lihat di Kotak Keluar', null, true],
    ['nothing', 'sending', 'sending', 'Lihat di Kotak Keluar', null, true],
    // The outbox comes before a draft begun since: the waiting report is the one to follow.
    ['nothing', 'queued + draft', 'queued', 'Lihat di Kotak Keluar', null, true],
    ['v2', 'nothing', 'waiting', 'Lihat Laporan', null, true],
    ['v2 returned', 'nothing', 'returned', 'Perbaiki Laporan', 'Foto buram', false],
    // The note stays with a correction begun on the phone and with one waiting to be sent.
    ['v2 returned', 'draft', 'draft', 'Lanjutkan Draf', 'Foto buram', false],
    ['v2 returned', 'queued', 'queued', 'Lihat di Kotak Keluar', 'Foto buram', false],
    ['v2 approved', 'nothing', 'approved', 'Lihat Laporan', null, true],
    ['v2 approved', 'draft', 'draft', 'Lanjutkan Draf', null, true],
    ['v2, v1 returned', 'nothing', 'waiting', 'Lihat Laporan', null, true],
  ])(
    'server %p, phone %p: %p, offers %p, note %p, done %p',
    (onServer, onPhone, stage, action, note, done) => {
      // "Completed": the status alone counts it done, unless a reviewer returned the report.
      const assignment = makeAssignment({ id: ID, status: 'Completed', ...server[onServer] });
      const state = reportStateOf(assignment, phone[onPhone]);

      expect(state.stage).toBe(stage);
      expect(reportActionLabel[reportActionOf(state)]).toBe(action);
      expect(state.note).toBe(note);
      // `countsAsDone` is given the assignment alone, so nothing on the phone can change this
      // column.
      expect(countsAsDone(assignment)).toBe(done);
    },
  );

  // The draft's key is present with a null time. The draft must still be recognised, with
  // `draftSavedAt` null, so presence is tested with `has` and not by the value.
  test("the version is the server's, and a draft keeps when it was written", () => {
    const state = reportStateOf(
      makeAssignment({ id: ID, ...server.v2 }),
      new DeviceReports(new Map([[ID, null]])),
    );
    expect([state.version, state.draftSavedAt, state.server]).toEqual([2, null, 'waiting']);
  });

  test('a status outside the done group is pending, with or without a report', () => {
    // A stored report does not make a task done by itself; the status has to be in the done group.
    // In the next check the spaces around "done" do not matter.
    expect(countsAsDone(makeAssignment({ status: 'pending', result: stored }))).toBe(false);
    expect(countsAsDone(makeAssignment({ status: ' done ' }))).toBe(true);
  });
});

describe('ReportStateBloc', () => {
  // Stands in for the outbox with just what the bloc uses, `view` and `subscribe`. The listener
  // set is handed out so that a test can see who is still subscribed.
  function sources() {
    const listeners = new Set<() => void>();
    const outbox = {
      view: {
        userId: 1,
        entries: [] as { assignmentId: number }[],
        sending: null as number | null,
      },
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
    // Swaps in a new `view` before calling the listeners, because the bloc reads the view afresh
    // when told of a change. The two awaited promises give the queued event time to be handled and
    // emitted.
    const change = async (next: Partial<typeof outbox.view>) => {
      outbox.view = { ...outbox.view, ...next };
      for (const listener of listeners) listener();
      await Promise.resolve();
      await Promise.resolve();
    };
    return { outbox, listeners, change };
  }

  test('follows the outbox, emits only on a change of what it holds, and lets go when closed', async () => {
    const { outbox, listeners, change } = sources();
    // With null for the draft index the bloc uses one shared empty map, so two readings differ
    // only when the outbox does.
    const bloc = new ReportStateBloc(
      outbox as unknown as ConstructorParameters<typeof ReportStateBloc>[0],
      null,
    );
    const seen: DeviceReports[] = [];
    bloc.subscribe(() => seen.push(bloc.state));
    const assignment = makeAssignment({ id: ID });

    await change({ entries: [{ assignmentId: ID }] });
    expect(bloc.stateOf(assignment).stage).toBe('queued');
    await change({ sending: ID });
    expect(bloc.stateOf(assignment).stage).toBe('sending');
    // Progress of the same send changes nothing the screens show.
    await change({});
    await change({ entries: [], sending: null });
    expect(bloc.stateOf(assignment).stage).toBe('none');
    // Four changes give three states: the empty change produces equal `props` and is not emitted.
    // The state read in the constructor is missing too, as it came before the subscription.
    expect(seen.map((s) => [s.queued, s.sending])).toEqual([
      [[ID], null],
      [[ID], ID],
      [[], null],
    ]);

    // A subscription left behind would keep the outbox calling a closed bloc.
    bloc.close();
    expect(listeners.size).toBe(0);
  });
});
