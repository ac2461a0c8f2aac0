import type { OutboxEntry } from './outbox_entry';
import type { FailureKind } from './submission_failure';

export const FIRST_RETRY_MS = 30_000;
export const LAST_RETRY_MS = 30 * 60_000;

export const DRAFT_UNREADABLE = 'Draf laporan di Kotak Keluar tidak dapat dibaca';
export const DRAFT_IN_THE_WAY =
  'sudah ada draf baru untuk penugasan ini; buka dan kirim ulang laporan';

/**
 * The wait before automatic try `attempt + 1`: 30 s doubling up to 30 min, of which half is
 * fixed and half random, so phones that lost the signal together do not all return at once.
 */
export function retryDelay(attempt: number, random: () => number): number {
  const base = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1), LAST_RETRY_MS);
  return Math.round(base / 2 + (random() * base) / 2);
}

/** The timer's plan for a report, as it stood before the surveyor asked to send it at once. */
export type TimerPlan = Pick<OutboxEntry, 'attempts' | 'nextTryAt' | 'held'>;

export function timerPlanOf({ attempts, nextTryAt, held }: OutboxEntry): TimerPlan {
  return { attempts, nextTryAt, held };
}

/** How one try of a queued report ended. */
export type TryOutcome =
  | { readonly kind: 'sent' }
  /** The draft the entry carries cannot be read: nothing was sent. */
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'failed'; readonly failure: FailureKind; readonly message: string };

/** What follows a try. */
export type OutboxStep =
  /** Out of the outbox, then its draft and files go: the server holds the report. */
  | { readonly kind: 'drop' }
  /** The report stays, as `entry`. */
  | { readonly kind: 'keep'; readonly entry: OutboxEntry }
  /**
   * Back to its draft for the surveyor to mend; should a newer draft stand there, the
   * report stays as `inTheWay` instead.
   */
  | { readonly kind: 'returnToDraft'; readonly message: string; readonly inTheWay: OutboxEntry };

export interface TryFacts {
  /** The entry as the try left it: with every file stored and every upload begun. */
  readonly entry: OutboxEntry;
  readonly outcome: TryOutcome;
  /** The timer's plan before "Kirim Sekarang", when the surveyor asked for this try. */
  readonly pressed: TimerPlan | undefined;
  readonly now: number;
  /** 0 ≤ jitter < 1: where in its random half the next wait falls. */
  readonly jitter: number;
}

/**
 * What happens to a queued report after a try. A failure that may pass by itself waits
 * for the back-off, except that a try the surveyor asked for keeps the timer's plan (a
 * dead spot pressed again and again must not push the next automatic try further away);
 * a lapsed session waits for the next sign-in; whatever only the surveyor can mend goes
 * back to its draft.
 */
export function planAfterTry({ entry, outcome, pressed, now, jitter }: TryFacts): OutboxStep {
  if (outcome.kind === 'sent') return { kind: 'drop' };
  if (outcome.kind === 'unreadable') {
    return { kind: 'keep', entry: { ...entry, held: 'fix', lastError: DRAFT_UNREADABLE } };
  }
  const { failure, message } = outcome;
  if (failure === 'retry' && pressed !== undefined) {
    return { kind: 'keep', entry: { ...entry, ...pressed, lastError: message } };
  }
  if (failure === 'retry' || failure === 'integrity') {
    const attempts = entry.attempts + 1;
    const nextTryAt = now + retryDelay(attempts, () => jitter);
    return { kind: 'keep', entry: { ...entry, attempts, lastError: message, nextTryAt } };
  }
  if (failure === 'signIn') {
    return {
      kind: 'keep',
      entry: { ...entry, lastError: message, nextTryAt: null, held: 'signIn' },
    };
  }
  return {
    kind: 'returnToDraft',
    message,
    inTheWay: {
      ...entry,
      lastError: `${message} (${DRAFT_IN_THE_WAY})`,
      nextTryAt: null,
      held: 'fix',
    },
  };
}

/**
 * After a failed submission from the form: when the report waits in the outbox (a failure
 * that may pass by itself, for a signed-in surveyor), and when its first retry is due;
 * null when the form shows the failure.
 */
export function planAfterFormFailure(
  failure: FailureKind,
  canQueue: boolean,
  now: number,
  jitter: number,
): { readonly nextTryAt: number } | null {
  if (failure !== 'retry' || !canQueue) return null;
  return { nextTryAt: now + retryDelay(1, () => jitter) };
}

/** The report to try now: due the longest, then queued the longest; none while all wait. */
export function dueEntry(entries: readonly OutboxEntry[], now: number): OutboxEntry | undefined {
  return entries
    .filter((entry) => entry.held === null && entry.nextTryAt !== null && entry.nextTryAt <= now)
    .sort((a, b) => a.nextTryAt! - b.nextTryAt! || a.queuedAt - b.queuedAt)[0];
}

/** When the timer is to wake next; null when nothing waits for it. */
export function nextWake(entries: readonly OutboxEntry[]): number | null {
  const times = entries
    .filter((entry) => entry.held === null && entry.nextTryAt !== null)
    .map((entry) => entry.nextTryAt!);
  return times.length === 0 ? null : Math.min(...times);
}

/** `which` reports made due now, held or not. */
export function dueNow(
  entries: readonly OutboxEntry[],
  which: (entry: OutboxEntry) => boolean,
  now: number,
): OutboxEntry[] {
  return entries.map((entry) => (which(entry) ? { ...entry, held: null, nextTryAt: now } : entry));
}

/** A new sign-in means a working connection: all but what waits for the surveyor is due now. */
export function dueAfterSignIn(entries: readonly OutboxEntry[], now: number): OutboxEntry[] {
  return dueNow(entries, (entry) => entry.held !== 'fix', now);
}
