import { failureText } from '../../../../core/network/failure';
import { appLifecyclePort } from '../../../../core/platform/app_lifecycle/app_lifecycle_port';
import { connectivityPort } from '../../../../core/platform/connectivity/connectivity_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { OutboxEntry } from '../../data/models/outbox_entry';
import { failureKind } from '../../data/models/submission_failure';
import type { SurveyDraft } from '../../data/models/survey_draft';
import type { SurveyResult } from '../../data/models/survey_result_model';
import type { UploadLedger, UploadProgress } from '../../data/models/upload_progress';
import type { FormSubmission, SurveyRepository } from '../../data/repositories/survey_repository';

export const OUTBOX_QUEUED =
  'Laporan disimpan di Kotak Keluar dan akan dikirim otomatis saat ada sinyal';
const DRAFT_UNREADABLE = 'Draf laporan di Kotak Keluar tidak dapat dibaca';
const DRAFT_IN_THE_WAY = 'sudah ada draf baru untuk penugasan ini; buka dan kirim ulang laporan';

export const FIRST_RETRY_MS = 30_000;
export const LAST_RETRY_MS = 30 * 60_000;

/**
 * The wait before automatic try `attempt + 1`: 30 s doubling up to 30 min, of which half is
 * fixed and half random, so phones that lost the signal together do not all return at once.
 */
export function retryDelay(attempt: number, random: () => number): number {
  const base = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1), LAST_RETRY_MS);
  return Math.round(base / 2 + (random() * base) / 2);
}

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

export type FormOutcome = { readonly kind: 'sent' } | { readonly kind: 'queued'; message: string };

/** The timer's plan for a report, as it stood before the surveyor asked to send it at once. */
type Plan = Pick<OutboxEntry, 'attempts' | 'nextTryAt' | 'held'>;

/**
 * When reports finished without a connection are tried again: when the connection returns,
 * when the app comes to the front, and on a back-off timer; what a try does is the
 * repository's. One process-wide instance outlives every screen, so a submission started
 * in the form ends (its draft deleted, or the report queued) even when the form was left.
 * Every submission, the form's and the outbox's, runs one at a time through the same
 * repository and ledger, so a file uploaded in one try is never sent again in the next.
 */
export class SurveyOutbox {
  private readonly _clock: OutboxClock;
  private readonly _random: () => number;
  private _view: OutboxView = { userId: null, entries: [], sending: null, progress: null };
  private readonly _listeners = new Set<() => void>();
  private readonly _noticeListeners = new Set<(notice: OutboxNotice) => void>();
  private _turn: Promise<unknown> = Promise.resolve();
  private _saves: Promise<void> = Promise.resolve();
  private _timer: unknown = null;
  private _pumping = false;
  private _pumpRun: Promise<void> = Promise.resolve();
  private _pumpAgain = false;
  private _online: boolean | null = null;
  private _watching = false;
  /** Reports pressed "Kirim Sekarang" whose try has not run yet, with their plan before. */
  private readonly _pressed = new Map<number, Plan>();

  constructor(
    readonly repository: SurveyRepository,
    options: { clock?: OutboxClock; random?: () => number } = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? Math.random;
  }

  get view(): OutboxView {
    return this._view;
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Reports sent from the outbox, and those the server sent back to their drafts. */
  onNotice(listener: (notice: OutboxNotice) => void): () => void {
    this._noticeListeners.add(listener);
    return () => {
      this._noticeListeners.delete(listener);
    };
  }

  /** Resolves once nothing is being sent or written (tests, and a sign-out that waits). */
  async idle(): Promise<void> {
    do {
      await this._pumpRun;
      await this._turn;
      await this._saves;
    } while (this._pumping);
  }

  isWaiting(assignmentId: number): boolean {
    return this._view.entries.some((entry) => entry.assignmentId === assignmentId);
  }

  /**
   * A user is signed in: their outbox is read and sending starts; reports held for a new
   * sign-in are tried again. Another user's reports are never read.
   */
  async signIn(userId: number): Promise<void> {
    this._watch();
    // The receipt keys are pinned while this sign-in is fresh; every receipt is checked on them.
    void this.repository.pinReceiptKeys();
    if (this._view.userId !== userId) {
      this._stopTimer();
      let entries: OutboxEntry[] = [];
      try {
        entries = await this.repository.getOutbox(userId);
      } catch (error) {
        debugPrint(failureText(error));
      }
      this._set({ userId, entries, sending: null, progress: null });
    }
    // A sign-in means a working connection just now: everything not waiting for the
    // surveyor is tried at once.
    const now = this._clock.now();
    this._set({
      entries: this._view.entries.map((entry) =>
        entry.held === 'fix' ? entry : { ...entry, held: null, nextTryAt: now },
      ),
    });
    this._pump();
  }

  /** Signed out: nothing more is sent, and the outbox stays on the device for that user. */
  signOut(): void {
    this._stopTimer();
    this._set({ userId: null, entries: [], sending: null, progress: null });
  }

  /**
   * "Kirim Sekarang": tries one report (or all) at once, whatever its wait. A try that finds
   * no signal leaves the timer's plan as it was: pressing again and again in a dead spot
   * must not push the next automatic try further away. False when nothing was tried because
   * the phone knows it is offline (the signal's return sends everything anyway).
   */
  sendNow(assignmentId?: number): boolean {
    if (this._online === false) return false;
    const pressed = (entry: OutboxEntry) =>
      assignmentId === undefined || entry.assignmentId === assignmentId;
    for (const entry of this._view.entries) {
      if (pressed(entry) && !this._pressed.has(entry.assignmentId)) {
        const { attempts, nextTryAt, held } = entry;
        this._pressed.set(entry.assignmentId, { attempts, nextTryAt, held });
      }
    }
    this._tryNow(pressed);
    return true;
  }

  /**
   * The form's "KIRIM LAPORAN". A failure that may pass by itself puts the report in the
   * outbox (answered as `queued`); any other failure is thrown for the form to show.
   */
  submitFromForm(report: SurveyResult, submission: FormSubmission): Promise<FormOutcome> {
    const userId = this._view.userId;
    return this._exclusive(async () => {
      const { handover } = submission;
      try {
        await this.repository.sendFromForm(report, submission);
      } catch (error) {
        if (failureKind(error) !== 'retry' || handover === undefined || userId === null) {
          throw error;
        }
        const message = failureText(error);
        const now = this._clock.now();
        const { assignmentId } = report;
        await this.repository.enqueue(
          report,
          handover,
          submission,
          { queuedAt: now, nextTryAt: now + retryDelay(1, this._random), lastError: message },
          (entry) =>
            this._update(userId, (entries) => [
              ...entries.filter((other) => other.assignmentId !== assignmentId),
              entry,
            ]),
        );
        this._schedule();
        return { kind: 'queued', message };
      }
      this._notify({ kind: 'formSent', assignmentId: report.assignmentId });
      return { kind: 'sent' };
    });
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
    this._set({
      entries: this._view.entries.map((entry) =>
        which(entry) ? { ...entry, held: null, nextTryAt: now } : entry,
      ),
    });
    this._pump();
  }

  private _due(): OutboxEntry | undefined {
    const now = this._clock.now();
    return [...this._view.entries]
      .filter((entry) => entry.held === null && entry.nextTryAt !== null)
      .filter((entry) => entry.nextTryAt! <= now)
      .sort((a, b) => a.nextTryAt! - b.nextTryAt! || a.queuedAt - b.queuedAt)[0];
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
            const userId = this._view.userId;
            if (userId === null || this._online === false) break;
            const entry = this._due();
            if (entry === undefined || tried.has(entry.assignmentId)) break;
            tried.add(entry.assignmentId);
            await this._exclusive(() => this._attempt(userId, entry.assignmentId));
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

  private async _attempt(userId: number, assignmentId: number): Promise<void> {
    const entry = this._view.entries.find((e) => e.assignmentId === assignmentId);
    const plan = this._pressed.get(assignmentId);
    this._pressed.delete(assignmentId);
    if (this._view.userId !== userId || entry === undefined) return;
    const draft = this.repository.queuedDraft(entry);
    if (draft === null) {
      await this._patch(userId, assignmentId, { held: 'fix', lastError: DRAFT_UNREADABLE });
      return;
    }
    const ledger: UploadLedger = new Map(entry.uploaded);
    const digests = new Map(entry.digests);
    const resuming = new Map(entry.resuming);
    let kept = ledger.size;
    this._set({ sending: assignmentId, progress: null });
    try {
      await this.repository.sendQueued(entry, draft, {
        uploaded: ledger,
        digests,
        resuming,
        // Kept before the bytes go: after a restart the upload goes on where the server stopped.
        onResuming: () => void this._patch(userId, assignmentId, { resuming: [...resuming] }),
        onProgress: (progress) => {
          if (this._view.userId === userId) this._set({ progress });
          // Each stored file is written down at once: a stop now must not send it again.
          if (ledger.size !== kept) {
            kept = ledger.size;
            void this._patch(userId, assignmentId, { uploaded: [...ledger] });
          }
        },
      });
    } catch (error) {
      await this._failed(
        userId,
        { ...entry, resuming: [...resuming] },
        draft,
        ledger,
        digests,
        error,
        plan,
      );
      return;
    } finally {
      if (this._view.userId === userId) this._set({ sending: null, progress: null });
    }
    // Out of the outbox first: a stop in between leaves spare files, never an entry without them.
    await this._update(userId, (entries) => entries.filter((e) => e.assignmentId !== assignmentId));
    await this.repository.dropDraft(assignmentId, entry.ownedFiles);
    this._notify({ kind: 'sent', entry });
  }

  private async _failed(
    userId: number,
    entry: OutboxEntry,
    draft: SurveyDraft,
    ledger: UploadLedger,
    digests: Map<string, string>,
    error: unknown,
    /** Set when the surveyor asked for this try. */
    plan: Plan | undefined,
  ): Promise<void> {
    const message = failureText(error);
    const { assignmentId } = entry;
    const uploaded = [...ledger];
    const kind = failureKind(error);
    debugPrint(`Outbox report ${assignmentId} not sent (${kind}): ${message}`);
    if (kind === 'retry' && plan !== undefined) {
      // The surveyor's own try met no signal (or a busy server): the timer goes on as
      // planned, and only the reason shown is new.
      await this._patch(userId, assignmentId, {
        ...plan,
        uploaded,
        resuming: entry.resuming,
        lastError: message,
      });
    } else if (kind === 'retry' || kind === 'integrity') {
      const attempts = entry.attempts + 1;
      await this._patch(userId, assignmentId, {
        uploaded,
        resuming: entry.resuming,
        attempts,
        lastError: message,
        nextTryAt: this._clock.now() + retryDelay(attempts, this._random),
      });
    } else if (kind === 'signIn') {
      await this._patch(userId, assignmentId, {
        uploaded,
        lastError: message,
        nextTryAt: null,
        held: 'signIn',
      });
    } else {
      // Only the surveyor can mend it: back to its draft, unless a newer draft stands there.
      if (!(await this.repository.returnToDraft(entry, draft, ledger, digests))) {
        await this._patch(userId, assignmentId, {
          uploaded,
          lastError: `${message} (${DRAFT_IN_THE_WAY})`,
          nextTryAt: null,
          held: 'fix',
        });
        return;
      }
      await this._update(userId, (entries) =>
        entries.filter((e) => e.assignmentId !== assignmentId),
      );
      this._notify({ kind: 'returned', entry, message });
    }
  }

  private _patch(userId: number, assignmentId: number, change: Partial<OutboxEntry>) {
    return this._update(userId, (entries) =>
      entries.map((e) => (e.assignmentId === assignmentId ? { ...e, ...change } : e)),
    );
  }

  /**
   * Changes one user's outbox and writes it; writes never overlap. A change for a user who
   * signed out meanwhile goes to that user's stored outbox, not to what is shown.
   */
  private _update(
    userId: number,
    change: (entries: readonly OutboxEntry[]) => OutboxEntry[],
  ): Promise<void> {
    if (this._view.userId === userId) this._set({ entries: change(this._view.entries) });
    const write = this._saves.then(async () => {
      const entries =
        this._view.userId === userId
          ? this._view.entries
          : change(await this.repository.getOutbox(userId));
      await this.repository.keepOutbox(userId, entries);
    });
    this._saves = write.catch((error: unknown) =>
      debugPrint(`Outbox not saved: ${failureText(error)}`),
    );
    return write;
  }

  private _schedule(): void {
    this._stopTimer();
    if (this._view.userId === null || this._online === false) return;
    const next = this._view.entries
      .filter((entry) => entry.held === null && entry.nextTryAt !== null)
      .map((entry) => entry.nextTryAt!)
      .sort((a, b) => a - b)[0];
    if (next === undefined) return;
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

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._turn.then(work, work);
    this._turn = run.catch(() => {});
    return run;
  }

  private _set(change: Partial<OutboxView>): void {
    this._view = { ...this._view, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _notify(notice: OutboxNotice): void {
    for (const listener of [...this._noticeListeners]) listener(notice);
  }
}
