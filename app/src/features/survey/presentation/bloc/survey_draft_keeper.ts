import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { SurveyDraft } from '../../data/models/survey_draft';
import type { SurveyRepository } from '../../data/repositories/survey_repository';

/** How long a change may wait before it is written; typing saves at most this often. */
export const DRAFT_SAVE_DELAY_MS = 500;

/**
 * Keeps one assignment's draft on the device. Changes are written at most
 * `DRAFT_SAVE_DELAY_MS` after they were made (the latest one wins), writes never overlap,
 * and once the report was sent nothing is written again.
 */
export class SurveyDraftKeeper {
  private _pending: SurveyDraft | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _ended = false;
  private _failing = false;

  constructor(
    private readonly _assignmentId: number,
    private readonly _repository: SurveyRepository,
    /** Called once when saving starts failing, again only after a save worked. */
    private readonly _onSaveFailed: (error: unknown) => void = () => {},
  ) {}

  /** The stored draft, or null when there is none or it cannot be read. */
  load(): Promise<SurveyDraft | null> {
    return this._repository.getDraft(this._assignmentId);
  }

  /** Notes the latest state to be written soon. */
  schedule(draft: SurveyDraft): void {
    if (this._ended) return;
    this._pending = draft;
    this._timer ??= setTimeout(() => void this.flush(), DRAFT_SAVE_DELAY_MS);
  }

  /** Writes what is pending now (leaving the screen, the app going to the background). */
  flush(): Promise<void> {
    this._clearTimer();
    const draft = this._pending;
    this._pending = null;
    if (draft !== null && !this._ended) {
      // As it stands now: the form goes on adding to its ledger while this waits its turn.
      const taken: SurveyDraft = {
        ...draft,
        uploaded: new Map(draft.uploaded),
        digests: new Map(draft.digests ?? []),
      };
      this._enqueue(async () => {
        if (this._ended) return;
        await this._repository.keepDraft(this._assignmentId, taken);
        this._failing = false;
      });
    }
    return this._writes;
  }

  /** Throws the draft away, with the files it owns; later changes start a new one. */
  discard(ownedFiles: readonly string[]): Promise<void> {
    this._clearTimer();
    this._pending = null;
    this._enqueue(() => this._repository.removeDraft(this._assignmentId));
    return this.deleteFiles(ownedFiles);
  }

  /** The report was sent: the draft and its files go, and nothing is written again. */
  end(ownedFiles: readonly string[]): Promise<void> {
    this._ended = true;
    return this.discard(ownedFiles);
  }

  /** Deletes copies the form no longer needs, after the writes that still named them. */
  deleteFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return this._writes;
    this._enqueue(() => this._repository.deleteFiles(paths));
    return this._writes;
  }

  private _enqueue(work: () => Promise<void>): void {
    this._writes = this._writes.then(work).catch((error: unknown) => {
      debugPrint(`Survey draft ${this._assignmentId} not saved: ${failureText(error)}`);
      if (!this._failing) this._onSaveFailed(error);
      this._failing = true;
    });
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
