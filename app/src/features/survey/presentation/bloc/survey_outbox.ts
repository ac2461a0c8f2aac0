import { Bloc } from '../../../../core/bloc/bloc';
import { Listeners } from '../../../../core/bloc/listeners';
import { failureText } from '../../../../core/network/failure';
import { appLifecyclePort } from '../../../../core/platform/app_lifecycle/app_lifecycle_port';
import { connectivityPort } from '../../../../core/platform/connectivity/connectivity_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { OutboxEntry } from '../../data/models/outbox_entry';
import {
  dueAfterSignIn,
  dueEntry,
  dueNow,
  nextWake,
  planAfterTry,
  timerPlanOf,
  type TimerPlan,
  type TryOutcome,
} from '../../data/models/outbox_plan';
import { failureKind } from '../../data/models/submission_failure';
import type { UploadLedger, UploadProgress } from '../../data/models/upload_progress';
import type { OutboxQueue } from '../../data/repositories/outbox_queue';
import type { SurveyRepository } from '../../data/repositories/survey_repository';

export { FIRST_RETRY_MS, LAST_RETRY_MS, retryDelay } from '../../data/models/outbox_plan';

export const OUTBOX_QUEUED =
  'Laporan disimpan di Kotak Keluar dan akan dikirim otomatis saat ada sinyal';

export interface OutboxClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the home screen shows. */
export interface OutboxView {
  readonly userId: number | null;
  readonly entries: readonly OutboxEntry[];
  /** The assignment whose report is being sent now. */
  readonly sending: number | null;
  readonly progress: UploadProgress | null;
}

export type OutboxNotice =
  | { readonly kind: 'sent'; readonly entry: OutboxEntry }
  | { readonly kind: 'returned'; readonly entry: OutboxEntry; readonly message: string }
  /** A report went through straight from its form: the task list is out of date. */
  | { readonly kind: 'formSent'; readonly assignmentId: number };

/**
 * Runs the outbox's plan: tries the reports that are due when the connection returns, when
 * the app comes to the front and on the back-off timer, and does what the plan says after
 * each try. What a try does is the repository's, and so is the queue. One process-wide
 * instance outlives every screen, so a report queued from a form is tried even when the
 * form was left.
 */
export class SurveyOutbox extends Bloc<never, OutboxView> {
  private readonly _clock: OutboxClock;
  private readonly _random: () => number;
  private readonly _queue: OutboxQueue;
  private _sending: number | null = null;
  private _progress: UploadProgress | null = null;
  private readonly _notices = new Listeners<OutboxNotice>();
  private _timer: unknown = null;
  private _pumping = false;
  private _pumpRun: Promise<void> = Promise.resolve();
  private _pumpAgain = false;
  private _online: boolean | null = null;
  private _watching = false;
  /** Reports pressed "Kirim Sekarang" whose try has not run yet, with their plan before. */
  private readonly _pressed = new Map<number, TimerPlan>();

  constructor(
    readonly repository: SurveyRepository,
    options: { clock?: OutboxClock; random?: () => number } = {},
  ) {
    super({ userId: null, entries: [], sending: null, progress: null });
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? Math.random;
    this._queue = repository.outbox;
    this.emit(this._viewNow());
    this._queue.subscribe(() => this._changed());
    repository.onFormOutcome(({ assignmentId, outcome }) => {
      if (outcome.kind === 'sent') this._notices.emit({ kind: 'formSent', assignmentId });
      else this._schedule();
    });
  }

  /** What the home screen shows; its state, changed by the queue and the tries only. */
  get view(): OutboxView {
    return this.state;
  }

  /** Reports sent from the outbox, and those the server sent back to their drafts. */
  onNotice(listener: (notice: OutboxNotice) => void): () => void {
    return this._notices.add(listener);
  }

  /** Resolves once nothing is being sent or written (tests, and a sign-out that waits). */
  async idle(): Promise<void> {
    do {
      await this._pumpRun;
      await this.repository.idle();
    } while (this._pumping);
  }

  isWaiting(assignmentId: number): boolean {
    return this.state.entries.some((entry) => entry.assignmentId === assignmentId);
  }

  /**
   * A user is signed in: their outbox is read and sending starts; reports held for a new
   * sign-in are tried again. Another user's reports are never read.
   */
  async signIn(userId: number): Promise<void> {
    this._watch();
    // The receipt keys are pinned while this sign-in is fresh; every receipt is checked on them.
    void this.repository.pinReceiptKeys();
    if (this._queue.userId !== userId) {
      this._stopTimer();
      this._sending = null;
      this._progress = null;
      await this._queue.open(userId);
    }
    const now = this._clock.now();
    this._queue.schedule((entries) => dueAfterSignIn(entries, now));
    this._pump();
  }

  /** Signed out: nothing more is sent, and the outbox stays on the device for that user. */
  signOut(): void {
    this._stopTimer();
    this._sending = null;
    this._progress = null;
    this._queue.close();
  }

  /**
   * "Kirim Sekarang": tries one report (or all) at once, whatever its wait; the timer's plan
   * of each is kept for the plan after the try. False when nothing was tried because the
   * phone knows it is offline (the signal's return sends everything anyway).
   */
  sendNow(assignmentId?: number): boolean {
    if (this._online === false) return false;
    const pressed = (entry: OutboxEntry) =>
      assignmentId === undefined || entry.assignmentId === assignmentId;
    for (const entry of this._queue.entries) {
      if (pressed(entry) && !this._pressed.has(entry.assignmentId)) {
        this._pressed.set(entry.assignmentId, timerPlanOf(entry));
      }
    }
    this._tryNow(pressed);
    return true;
  }

  private _watch(): void {
    if (this._watching) return;
    this._watching = true;
    try {
      const connectivity = connectivityPort.get();
      void connectivity.isOnline().then((online) => {
        this._online = online;
      });
      connectivity.subscribe((online) => {
        this._online = online;
        if (online) this._tryNow(() => true);
        else this._stopTimer();
      });
    } catch (error) {
      debugPrint(`Connectivity not watched: ${failureText(error)}`);
    }
    try {
      appLifecyclePort.get().subscribe((change) => {
        if (change === 'foreground') this._tryNow(() => true);
      });
    } catch (error) {
      debugPrint(`App lifecycle not watched: ${failureText(error)}`);
    }
  }

  /** Makes these reports due now, held or not, and sends what is due. */
  private _tryNow(which: (entry: OutboxEntry) => boolean): void {
    const now = this._clock.now();
    this._queue.schedule((entries) => dueNow(entries, which, now));
    this._pump();
  }

  /** Sends every report that is due, one after another; then sets the timer for the next. */
  private _pump(): void {
    if (this._pumping) {
      this._pumpAgain = true;
      return;
    }
    this._pumping = true;
    this._pumpRun = (async () => {
      try {
        do {
          this._pumpAgain = false;
          const tried = new Set<number>();
          for (;;) {
            const userId = this._queue.userId;
            if (userId === null || this._online === false) break;
            const entry = dueEntry(this._queue.entries, this._clock.now());
            if (entry === undefined || tried.has(entry.assignmentId)) break;
            tried.add(entry.assignmentId);
            await this.repository.exclusive(() => this._attempt(userId, entry.assignmentId));
          }
        } while (this._pumpAgain);
      } catch (error) {
        debugPrint(`Outbox stopped: ${failureText(error)}`);
      } finally {
        this._pumping = false;
        // A press whose report was not tried (sent meanwhile, or no longer there) is spent.
        this._pressed.clear();
        this._schedule();
      }
    })();
  }

  /** One try of one report, and what the plan says after it. */
  private async _attempt(userId: number, assignmentId: number): Promise<void> {
    const entry = this._queue.entries.find((e) => e.assignmentId === assignmentId);
    const pressed = this._pressed.get(assignmentId);
    this._pressed.delete(assignmentId);
    if (this._queue.userId !== userId || entry === undefined) return;
    const draft = this.repository.queuedDraft(entry);
    const ledger: UploadLedger = new Map(entry.uploaded);
    const digests = new Map(entry.digests);
    const resuming = new Map(entry.resuming);
    let outcome: TryOutcome = { kind: 'sent' };
    if (draft === null) {
      outcome = { kind: 'unreadable' };
    } else {
      let kept = ledger.size;
      this._setSending(userId, assignmentId, null);
      try {
        await this.repository.sendQueued(entry, draft, {
          uploaded: ledger,
          digests,
          resuming,
          // Kept before the bytes go: after a restart the upload goes on where the server stopped.
          onResuming: () =>
            void this._queue.patch(userId, assignmentId, { resuming: [...resuming] }),
          onProgress: (progress) => {
            this._setSending(userId, assignmentId, progress);
            // Each stored file is written down at once: a stop now must not send it again.
            if (ledger.size !== kept) {
              kept = ledger.size;
              void this._queue.patch(userId, assignmentId, { uploaded: [...ledger] });
            }
          },
        });
      } catch (error) {
        const message = failureText(error);
        const failure = failureKind(error);
        debugPrint(`Outbox report ${assignmentId} not sent (${failure}): ${message}`);
        outcome = { kind: 'failed', failure, message };
      } finally {
        this._setSending(userId, null, null);
      }
    }
    const tried: OutboxEntry = {
      ...(this._queue.entries.find((e) => e.assignmentId === assignmentId) ?? entry),
      uploaded: [...ledger],
      resuming: [...resuming],
    };
    const step = planAfterTry({
      entry: tried,
      outcome,
      pressed,
      now: this._clock.now(),
      jitter: this._random(),
    });
    switch (step.kind) {
      case 'drop':
        // Out of the outbox first: a stop in between leaves spare files, never an entry without them.
        await this._queue.remove(userId, assignmentId);
        await this.repository.dropDraft(assignmentId, entry.ownedFiles);
        this._notices.emit({ kind: 'sent', entry });
        return;
      case 'keep':
        await this._queue.replace(userId, step.entry);
        return;
      case 'returnToDraft':
        // Only the surveyor can mend it: back to its draft, unless a newer draft stands there.
        if (!(await this.repository.returnToDraft(entry, draft!, ledger, digests))) {
          await this._queue.replace(userId, step.inTheWay);
          return;
        }
        await this._queue.remove(userId, assignmentId);
        this._notices.emit({ kind: 'returned', entry, message: step.message });
    }
  }

  private _setSending(userId: number, sending: number | null, progress: UploadProgress | null) {
    if (this._queue.userId !== userId) return;
    this._sending = sending;
    this._progress = progress;
    this._changed();
  }

  private _schedule(): void {
    this._stopTimer();
    if (this._queue.userId === null || this._online === false) return;
    const next = nextWake(this._queue.entries);
    if (next === null) return;
    this._timer = this._clock.setTimeout(
      () => {
        this._timer = null;
        this._pump();
      },
      Math.max(0, next - this._clock.now()),
    );
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _viewNow(): OutboxView {
    return {
      userId: this._queue.userId,
      entries: this._queue.entries,
      sending: this._sending,
      progress: this._progress,
    };
  }

  private _changed(): void {
    this.emit(this._viewNow());
  }
}
