/*
 * Checks the outbox planner with a fixed time and jitter, which its functions take as arguments,
 * so nothing here waits or is random. One sample entry goes through planAfterTry with different
 * outcomes, then the back-off is followed up to its ceiling. The later tables cover queueing from
 * the form, picking the next report and wake-up time, and the effect of a sign-in.
 */
import type { OutboxEntry } from './outbox_entry';
import {
  DRAFT_IN_THE_WAY,
  DRAFT_UNREADABLE,
  dueAfterSignIn,
  dueEntry,
  nextWake,
  planAfterFormFailure,
  planAfterTry,
  type OutboxStep,
  type TimerPlan,
  type TryOutcome,
} from './outbox_plan';

const NOW = 10_000_000;

/**
 * Two attempts are already behind it, so a failure that counts must show 3.
 */
const entry: OutboxEntry = {
  assignmentId: 7,
  label: 'Budi · 001/ST/2025',
  draft: '{"version":1}',
  uploaded: [['/docs/a.jpg', 'evidence/7/a.jpg']],
  digests: [['/docs/a.jpg', 'ab12']],
  resuming: [],
  ownedFiles: ['/docs/a.jpg'],
  bytes: 3000,
  queuedAt: 1_000_000,
  attempts: 2,
  lastError: 'Tidak ada koneksi',
  // Made due by the press or the timer that started this try.
  nextTryAt: NOW,
  held: null,
};

const failed = (failure: 'retry' | 'signIn' | 'integrity' | 'fix'): TryOutcome => ({
  kind: 'failed',
  failure,
  message: 'Alasan',
});
/**
 * 45 s differs from the entry's own NOW and from the 60 s or more of a third back-off, so the
 * result shows which plan won.
 */
const beforePress: TimerPlan = { attempts: 2, nextTryAt: NOW + 45_000, held: null };
/**
 * toEqual compares the whole entry, so a try that lost an upload or a digest would fail the row
 * too.
 */
const keep = (change: Partial<OutboxEntry>): OutboxStep => ({
  kind: 'keep',
  entry: { ...entry, ...change },
});

describe('after a try of a queued report', () => {
  // After the name come the outcome, the plan before a press, the jitter and the expected step.
  // The third attempt has a base of 30 000 × 2² = 120 000 ms; half is fixed, so jitter 0 gives 60
  // 000 and 0.5 gives 90 000.
  test.each<[string, TryOutcome, TimerPlan | undefined, number, OutboxStep]>([
    ['sent, pressed or not, it leaves', { kind: 'sent' }, beforePress, 0, { kind: 'drop' }],
    [
      'no signal: the third automatic try waits 2 min, half of it random',
      failed('retry'),
      undefined,
      0,
      keep({ attempts: 3, lastError: 'Alasan', nextTryAt: NOW + 60_000 }),
    ],
    [
      'no signal, late in the random half',
      failed('retry'),
      undefined,
      0.5,
      keep({ attempts: 3, lastError: 'Alasan', nextTryAt: NOW + 90_000 }),
    ],
    [
      'no signal on a press: the timer’s plan stands, with the new reason',
      failed('retry'),
      beforePress,
      0,
      keep({ ...beforePress, lastError: 'Alasan' }),
    ],
    [
      'a damaged file is sent afresh after the back-off, pressed or not',
      failed('integrity'),
      beforePress,
      0,
      keep({ attempts: 3, lastError: 'Alasan', nextTryAt: NOW + 60_000 }),
    ],
    [
      'a lapsed session waits for the next sign-in',
      failed('signIn'),
      beforePress,
      0,
      keep({ lastError: 'Alasan', nextTryAt: null, held: 'signIn' }),
    ],
    [
      'a refusal goes back to its draft, or waits for the surveyor when a newer draft stands',
      failed('fix'),
      undefined,
      0,
      {
        kind: 'returnToDraft',
        message: 'Alasan',
        inTheWay: {
          ...entry,
          lastError: `Alasan (${DRAFT_IN_THE_WAY})`,
          nextTryAt: null,
          held: 'fix',
        },
      },
    ],
    [
      'a draft that cannot be read waits for the surveyor',
      { kind: 'unreadable' },
      undefined,
      0,
      keep({ held: 'fix', lastError: DRAFT_UNREADABLE }),
    ],
  ])('%s', (_, outcome, pressed, jitter, step) => {
    expect(planAfterTry({ entry, outcome, pressed, now: NOW, jitter })).toEqual(step);
  });

  test('the back-off doubles from 30 s and stops growing at 30 min', () => {
    // These are the attempts before the try, and planAfterTry adds one: 1 becomes 2, with a base
    // of 60 000 ms. From 6 on the cap holds, since 30 000 × 2⁶ = 1 920 000 exceeds 1 800 000.
    const waits = [1, 2, 3, 4, 5, 6, 7, 8, 12].map((attempts) => {
      // Jitter 1 fills the random half, so each wait equals its full base.
      const step = planAfterTry({
        entry: { ...entry, attempts },
        outcome: failed('retry'),
        pressed: undefined,
        now: NOW,
        jitter: 1,
      });
      return step.kind === 'keep' ? step.entry.nextTryAt! - NOW : null;
    });
    expect(waits).toEqual([
      60_000, 120_000, 240_000, 480_000, 960_000, 1_800_000, 1_800_000, 1_800_000, 1_800_000,
    ]);
  });
});

// 22 500 is 15 000 fixed plus half of the random 15 000; null means the report is not queued at
// all.
test.each<[string, 'retry' | 'signIn' | 'integrity' | 'fix', boolean, number | null]>([
  ['no signal, signed in: queued, first retry in 15–30 s', 'retry', true, NOW + 22_500],
  ['no signal, nobody to queue it for: the form shows it', 'retry', false, null],
  ['a lapsed session: the form shows it', 'signIn', true, null],
  ['a refusal: the form shows it', 'fix', true, null],
])('a form submission that failed with %s', (_, failure, canQueue, nextTryAt) => {
  expect(planAfterFormFailure(failure, canQueue, NOW, 0.5)).toEqual(
    nextTryAt === null ? null : { nextTryAt },
  );
});

describe('which report goes next', () => {
  const at = (
    assignmentId: number,
    nextTryAt: number | null,
    change: Partial<OutboxEntry> = {},
  ) => ({
    ...entry,
    assignmentId,
    nextTryAt,
    ...change,
  });

  // After the entries come the assignmentId dueEntry should pick and the answer of nextWake, which
  // may lie in the past because it never looks at the current time. In the tie the times differ by
  // 0, so queuedAt decides.
  test.each<[string, OutboxEntry[], number | undefined, number | null]>([
    ['none queued', [], undefined, null],
    ['the one due longest', [at(1, NOW - 5), at(2, NOW - 10), at(3, NOW + 5)], 2, NOW - 10],
    [
      'of two due at once, the one queued first',
      [at(1, NOW, { queuedAt: 20 }), at(2, NOW, { queuedAt: 10 })],
      2,
      NOW,
    ],
    [
      'none due yet: the timer wakes for the first',
      [at(1, NOW + 9), at(2, NOW + 5)],
      undefined,
      NOW + 5,
    ],
    [
      'held ones are neither tried nor waited for',
      [at(1, NOW - 1, { held: 'signIn' }), at(2, null, { held: 'fix' })],
      undefined,
      null,
    ],
  ])('%s', (_, entries, due, wake) => {
    expect(dueEntry(entries, NOW)?.assignmentId).toBe(due);
    expect(nextWake(entries)).toBe(wake);
  });

  test('a sign-in makes all due but what waits for the surveyor', () => {
    const entries = [
      at(1, NOW + 60_000),
      at(2, null, { held: 'signIn' }),
      at(3, null, { held: 'fix' }),
    ];
    // The first entry shows that a sign-in also cuts short a plain back-off wait.
    expect(dueAfterSignIn(entries, NOW).map((e) => [e.nextTryAt, e.held])).toEqual([
      [NOW, null],
      [NOW, null],
      [null, 'fix'],
    ]);
  });
});
