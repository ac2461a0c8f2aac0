import { Listeners } from '../../../../core/bloc/listeners';
import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { SurveyLocalDataSource } from '../datasources/local/survey_local_datasource';
import type { NotedTask } from '../models/noted_task';
import type {
  SubmitAnswer,
  SurveyRemoteDataSource,
} from '../datasources/remote/survey_remote_datasource';
import type { OutboxEntry } from '../models/outbox_entry';
import { RECEIPT_UNCONFIRMED, receiptConfirms, type ReceiptKey } from '../models/report_receipt';
import { planAfterFormFailure } from '../models/outbox_plan';
import { failureKind, SubmissionFailure } from '../models/submission_failure';
import type { SurveyDraft } from '../models/survey_draft';
import { buildSurveyResult, localEvidencePaths } from '../models/survey_form';
import type { SurveyResult } from '../models/survey_result_model';
import type {
  ResumeLedger,
  SubmitOptions,
  UploadLedger,
  UploadProgress,
} from '../models/upload_progress';
import { OutboxQueue } from './outbox_queue';

/** What the form hands over with its submission, should it have to wait in the outbox. */
export interface OutboxHandover {
  readonly label: string;
  readonly draft: SurveyDraft;
}

export interface FormSubmission {
  readonly uploaded: UploadLedger;
  readonly digests: Map<string, string>;
  readonly resuming?: ResumeLedger;
  readonly onResuming?: () => void;
  readonly onProgress?: (progress: UploadProgress) => void;
  readonly handover?: OutboxHandover;
}

/** How the form's submission ended, when it did not fail. */
export type FormOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'queued'; readonly message: string };

export interface RepositoryOptions {
  readonly now?: () => number;
  /** Where in its random half the first retry of a queued report falls. */
  readonly random?: () => number;
}

/**
 * Survey reports from the form to the server: sending them, keeping each assignment's draft
 * on the device until it is sent, and moving a report that could not be sent into the
 * outbox and, should the server refuse it, back to its draft. Failures of the server pass
 * through unchanged; when to try a queued report again is the outbox's plan. Every
 * submission, the form's and the outbox's, runs one at a time through `exclusive`, so a file
 * uploaded in one try is never sent again in the next.
 */
export class SurveyRepository {
  /** The signed-in surveyor's reports waiting to be sent. */
  readonly outbox: OutboxQueue;
  private readonly _now: () => number;
  private readonly _random: () => number;
  private _turn: Promise<unknown> = Promise.resolve();
  private readonly _formOutcomes = new Listeners<{
    readonly assignmentId: number;
    readonly outcome: FormOutcome;
  }>();

  constructor(
    readonly remoteDataSource: SurveyRemoteDataSource,
    readonly localDataSource: SurveyLocalDataSource,
    options: RepositoryOptions = {},
  ) {
    this.outbox = new OutboxQueue(localDataSource);
    this._now = options.now ?? Date.now;
    this._random = options.random ?? Math.random;
  }

  /** Told of each form submission that was sent or queued. */
  onFormOutcome = this._formOutcomes.add;

  /** Runs `work` once every submission before it has ended, and none beside it. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._turn.then(work, work);
    this._turn = run.catch(() => {});
    return run;
  }

  /** Resolves once no submission runs and nothing of the outbox is being written. */
  async idle(): Promise<void> {
    await this._turn;
    await this.outbox.written();
  }

  private _audioLimit: Promise<number | null> | undefined;

  /**
   * The largest witness recording the server takes, asked once and kept for its server; while
   * it cannot be asked (asked again next time), what that server told last; null when it
   * never told.
   */
  audioLimitBytes(): Promise<number | null> {
    this._audioLimit ??= this._askAudioLimit();
    return this._audioLimit;
  }

  private async _askAudioLimit(): Promise<number | null> {
    const server = this.remoteDataSource.server;
    const local = this.localDataSource;
    try {
      const bytes = await this.remoteDataSource.audioLimitBytes();
      if (bytes !== null) {
        await local.keepAudioLimit(server, bytes).catch((error: unknown) => {
          debugPrint(`Audio limit not kept: ${failureText(error)}`);
        });
      }
      return bytes;
    } catch (error) {
      debugPrint(`Audio limit not read: ${failureText(error)}`);
      this._audioLimit = undefined;
      return local.keptAudioLimit(server).catch(() => null);
    }
  }

  /** Sends the report as it is (its files' digests as given). */
  submitSurvey(report: SurveyResult, options?: SubmitOptions): Promise<SubmitAnswer> {
    return this.remoteDataSource.submitSurveyResult(report, options);
  }

  /**
   * The keys receipts must be signed with: those pinned in this session, else the server's
   * as it publishes them now, pinned from here on. [] while they cannot be asked.
   */
  async pinReceiptKeys(): Promise<ReceiptKey[]> {
    const server = this.remoteDataSource.server;
    const kept = await this.localDataSource.keptReceiptKeys(server).catch(() => []);
    if (kept.length > 0) return kept;
    try {
      const keys = await this.remoteDataSource.receiptKeys();
      if (keys.length > 0) {
        await this.localDataSource.keepReceiptKeys(server, keys).catch((error: unknown) => {
          debugPrint(`Receipt keys not kept: ${failureText(error)}`);
        });
      }
      return keys;
    } catch (error) {
      debugPrint(`Receipt keys not read: ${failureText(error)}`);
      return [];
    }
  }

  /**
   * The server's word that it stored the report: its receipt, signed by a pinned key, names
   * every file sent from here with the digest taken here. Until it does, nothing of the report
   * may leave the device: it fails as a try to repeat (sending it again stores nothing new and
   * answers the same receipt).
   */
  private async _confirm(report: SurveyResult, answer: SubmitAnswer, submission: FormSubmission) {
    const files = localEvidencePaths(report).map((local) => ({
      path: submission.uploaded.get(local) ?? '',
      sha256: submission.digests.get(local) ?? null,
    }));
    const keys = await this.pinReceiptKeys();
    const confirmed = receiptConfirms(answer.receipt, keys, {
      assignmentId: report.assignmentId,
      version: answer.version,
      files,
    });
    if (!confirmed) {
      debugPrint(`Report ${report.assignmentId}: receipt does not confirm the files sent`);
      throw new SubmissionFailure(RECEIPT_UNCONFIRMED, 'retry');
    }
  }

  /**
   * Sends the report with a digest for every local file: `digests` gains those it lacked
   * and `uploaded` every file stored meanwhile, so a failed try keeps them.
   */
  async send(report: SurveyResult, submission: FormSubmission): Promise<void> {
    await this._completeDigests(report, submission.digests);
    const answer = await this.submitSurvey(report, {
      uploaded: submission.uploaded,
      digests: submission.digests,
      resuming: submission.resuming,
      onResuming: submission.onResuming,
      onProgress: submission.onProgress,
    });
    await this._confirm(report, answer, submission);
  }

  /**
   * The form's "KIRIM LAPORAN". Once sent, its draft and the files the draft owns go (done
   * here, not by the screen: the surveyor may have left it while files were sent). A failure
   * that may pass by itself puts the report in the signed-in surveyor's outbox (answered as
   * `queued`); any other failure is thrown for the form to show.
   */
  submitFromForm(report: SurveyResult, submission: FormSubmission): Promise<FormOutcome> {
    const userId = this.outbox.userId;
    return this.exclusive(async () => {
      const { handover } = submission;
      const { assignmentId } = report;
      try {
        await this.send(report, submission);
      } catch (error) {
        const now = this._now();
        const plan = planAfterFormFailure(
          failureKind(error),
          handover !== undefined && userId !== null,
          now,
          this._random(),
        );
        if (plan === null) throw error;
        const message = failureText(error);
        await this._enqueue(userId!, report, handover!, submission, {
          queuedAt: now,
          nextTryAt: plan.nextTryAt,
          lastError: message,
        });
        const outcome: FormOutcome = { kind: 'queued', message };
        this._formOutcomes.emit({ assignmentId, outcome });
        return outcome;
      }
      await this.dropDraft(assignmentId, handover?.draft.ownedFiles ?? []);
      const outcome: FormOutcome = { kind: 'sent' };
      this._formOutcomes.emit({ assignmentId, outcome });
      return outcome;
    });
  }

  /**
   * Moves a report that could not be sent into the outbox: the entry made of it is stored,
   * and then its draft goes (its files stay: they are the report's evidence).
   */
  private async _enqueue(
    userId: number,
    report: SurveyResult,
    handover: OutboxHandover,
    submission: FormSubmission,
    timing: { readonly queuedAt: number; readonly nextTryAt: number; readonly lastError: string },
  ): Promise<void> {
    const { assignmentId } = report;
    const draft: SurveyDraft = {
      ...handover.draft,
      uploaded: submission.uploaded,
      digests: submission.digests,
    };
    let bytes = 0;
    for (const path of localEvidencePaths(report)) {
      bytes += await this.localDataSource.fileSize(path);
    }
    await this.outbox.put(userId, {
      assignmentId,
      label: handover.label,
      draft: this.localDataSource.draftText(assignmentId, draft),
      uploaded: [...submission.uploaded],
      digests: [...submission.digests],
      resuming: [...(submission.resuming ?? [])],
      ownedFiles: [...handover.draft.ownedFiles],
      bytes,
      queuedAt: timing.queuedAt,
      attempts: 1,
      lastError: timing.lastError,
      nextTryAt: timing.nextTryAt,
      held: null,
    });
    await this.localDataSource.removeDraft(assignmentId);
  }

  /** The draft a queued report carries, or null when it cannot be read. */
  queuedDraft(entry: OutboxEntry): SurveyDraft | null {
    return this.localDataSource.queuedDraft(entry);
  }

  /** Sends a queued report made from its `draft`; the ledger and digests gain as in `send`. */
  sendQueued(entry: OutboxEntry, draft: SurveyDraft, submission: FormSubmission): Promise<void> {
    return this.send(buildSurveyResult(entry.assignmentId, draft.form), submission);
  }

  /**
   * A queued report only the surveyor can mend goes back to its draft, with what it
   * uploaded; answers false, changing nothing, when a newer draft stands there.
   */
  async returnToDraft(
    entry: OutboxEntry,
    draft: SurveyDraft,
    uploaded: UploadLedger,
    digests: Map<string, string>,
  ): Promise<boolean> {
    const { assignmentId } = entry;
    if (await this.localDataSource.hasDraft(assignmentId)) return false;
    await this.localDataSource.keepDraft(assignmentId, { ...draft, uploaded, digests });
    return true;
  }

  getDraft(assignmentId: number): Promise<SurveyDraft | null> {
    return this.localDataSource.getDraft(assignmentId);
  }

  /**
   * When the assignment's draft was last written; null for a draft that does not say (or
   * cannot be read: it is still there), undefined when there is none.
   */
  async draftSavedAt(assignmentId: number): Promise<number | null | undefined> {
    if (!(await this.localDataSource.hasDraft(assignmentId))) return undefined;
    return (await this.localDataSource.getDraft(assignmentId))?.savedAt ?? null;
  }

  keepDraft(assignmentId: number, draft: SurveyDraft): Promise<void> {
    return this.localDataSource.keepDraft(assignmentId, draft);
  }

  removeDraft(assignmentId: number): Promise<void> {
    return this.localDataSource.removeDraft(assignmentId);
  }

  /**
   * Copies a picked photo into the app's storage for the assignment's report; the picked
   * file stands in when it cannot be copied.
   */
  async keepPhotoCopy(assignmentId: number, path: string, name: string): Promise<string> {
    const fileName = `survey_${assignmentId}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}${extensionOf(name)}`;
    try {
      return await this.localDataSource.keepCopy(path, fileName);
    } catch (error) {
      debugPrint(`Photo not copied into app storage (${path}): ${failureText(error)}`);
      return path;
    }
  }

  /** The SHA-256 of an evidence file, or null when it cannot be read (hashed again when sent). */
  async digestOf(path: string): Promise<string | null> {
    try {
      return await this.localDataSource.fileDigest(path);
    } catch (error) {
      debugPrint(`File not hashed (${path}): ${failureText(error)}`);
      return null;
    }
  }

  fileExists(path: string): Promise<boolean> {
    return this.localDataSource.fileExists(path);
  }

  /** Deletes evidence files nothing refers to any more; a failure is only noted. */
  deleteFiles(paths: readonly string[]): Promise<void> {
    return this.localDataSource.deleteFiles(paths, 'Survey file');
  }

  /**
   * Notes the task list as the server now answers it, and returns the assignments that left it
   * (given to another surveyor) while a draft or queued report of theirs is still on the
   * device. Those stay noted until the surveyor discards them; one back on the list is listed.
   */
  noteTaskList(
    userId: number,
    listed: readonly { readonly assignmentId: number; readonly label: string }[],
  ): Promise<NotedTask[]> {
    return this._inTaskTurn(() => this._noteTaskList(userId, listed));
  }

  /** The noted tasks are read and written whole: one change at a time. */
  private _taskTurn: Promise<unknown> = Promise.resolve();
  private _inTaskTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._taskTurn.then(work, work);
    this._taskTurn = run.catch(() => {});
    return run;
  }

  private async _noteTaskList(
    userId: number,
    listed: readonly { readonly assignmentId: number; readonly label: string }[],
  ): Promise<NotedTask[]> {
    const queued = this.outbox.userId === userId ? this.outbox.entries : [];
    const onList = new Set(listed.map((a) => a.assignmentId));
    const next: NotedTask[] = listed.map(({ assignmentId, label }) => ({
      assignmentId,
      label,
      listed: true,
    }));
    const left = new Map<number, NotedTask>();
    for (const task of await this.localDataSource.notedTasksOf(userId))
      if (!onList.has(task.assignmentId)) left.set(task.assignmentId, { ...task, listed: false });
    for (const { assignmentId, label } of queued)
      if (!onList.has(assignmentId) && !left.has(assignmentId))
        left.set(assignmentId, { assignmentId, label, listed: false });
    for (const task of left.values()) {
      const kept =
        queued.some((e) => e.assignmentId === task.assignmentId) ||
        (await this.localDataSource.hasDraft(task.assignmentId));
      if (kept) next.push(task);
    }
    await this.localDataSource.keepNotedTasks(userId, next);
    return next.filter((task) => !task.listed);
  }

  /** The draft of an assignment no longer theirs, as kept or as queued; null when unreadable. */
  async withdrawnDraft(assignmentId: number): Promise<SurveyDraft | null> {
    const kept = await this.localDataSource.getDraft(assignmentId);
    if (kept !== null) return kept;
    const queued = this.outbox.entries.find((e) => e.assignmentId === assignmentId);
    return queued === undefined ? null : this.localDataSource.queuedDraft(queued);
  }

  /**
   * The surveyor chose to throw away the draft and queued report of an assignment no longer
   * theirs: both go, with the evidence files only they held.
   */
  discardWithdrawn(userId: number, assignmentId: number): Promise<void> {
    return this._inTaskTurn(() => this._discardWithdrawn(userId, assignmentId));
  }

  private async _discardWithdrawn(userId: number, assignmentId: number): Promise<void> {
    const draft = await this.localDataSource.getDraft(assignmentId);
    const queued = this.outbox.entries.filter((e) => e.assignmentId === assignmentId);
    if (queued.length > 0)
      await this.outbox.update(userId, (entries) =>
        entries.filter((e) => e.assignmentId !== assignmentId),
      );
    await this.dropDraft(assignmentId, [
      ...(draft?.ownedFiles ?? []),
      ...queued.flatMap((e) => e.ownedFiles),
    ]);
    const noted = await this.localDataSource.notedTasksOf(userId);
    await this.localDataSource.keepNotedTasks(
      userId,
      noted.filter((d) => d.assignmentId !== assignmentId),
    );
  }

  /** The report's draft and its own files go: it was sent. */
  async dropDraft(assignmentId: number, ownedFiles: readonly string[]): Promise<void> {
    try {
      await this.localDataSource.removeDraft(assignmentId);
    } catch (error) {
      debugPrint(`Draft ${assignmentId} not removed: ${failureText(error)}`);
    }
    await this.localDataSource.deleteFiles(ownedFiles, 'Sent file');
  }

  /** Hashes files that have no digest yet (taken before digests were kept, or by other steps). */
  private async _completeDigests(report: SurveyResult, digests: Map<string, string>) {
    for (const path of localEvidencePaths(report)) {
      if (digests.has(path)) continue;
      try {
        digests.set(path, await this.localDataSource.fileDigest(path));
      } catch (error) {
        // A file that cannot be read is reported by the submission itself, by its name.
        debugPrint(`No digest for ${path}: ${failureText(error)}`);
      }
    }
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '.jpg';
}
