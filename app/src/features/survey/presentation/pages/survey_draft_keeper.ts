import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { DraftStore } from '../../../../core/platform/draft_store/draft_store_port';
import type { FileSystem } from '../../../../core/platform/files/files_port';
import { decodeDraft, draftKey, encodeDraft, type SurveyDraft } from './survey_draft';

/** How long a change may wait before it is written; typing saves at most this often. */
export const DRAFT_SAVE_DELAY_MS = 500;

/**
 * Keeps one assignment's draft on the device. Changes are written at most
 * `DRAFT_SAVE_DELAY_MS` after they were made (the latest one wins), writes never overlap,
 * and once the report was sent nothing is written again.
 */
export class SurveyDraftKeeper {
  private readonly _key: string;
  private _pending: SurveyDraft | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _ended = false;
  private _failing = false;

  constructor(
    private readonly _assignmentId: number,
    private readonly _store: DraftStore,
    private readonly _files: FileSystem,
    /** Called once when saving starts failing, again only after a save worked. */
    private readonly _onSaveFailed: (error: unknown) => void = () => {},
  ) {
    this._key = draftKey(_assignmentId);
  }

  /** The stored draft, or null when there is none or it cannot be read. */
  async load(): Promise<SurveyDraft | null> {
    const text = await this._store.load(this._key);
    if (text === null) return null;
    const draft = decodeDraft(this._assignmentId, text);
    if (draft === null) debugPrint(`Survey draft ${this._key} could not be read; starting afresh`);
    return draft;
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
      const text = encodeDraft(this._assignmentId, draft);
      this._enqueue(async () => {
        if (this._ended) return;
        await this._store.save(this._key, text);
        this._failing = false;
      });
    }
    return this._writes;
  }

  /** Throws the draft away, with the files it owns; later changes start a new one. */
  discard(ownedFiles: readonly string[]): Promise<void> {
    this._clearTimer();
    this._pending = null;
    this._enqueue(() => this._store.remove(this._key));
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
    this._enqueue(async () => {
      for (const path of paths) {
        try {
          await this._files.delete(path);
        } catch (error) {
          debugPrint(`Draft file not deleted (${path}): ${failureText(error)}`);
        }
      }
    });
    return this._writes;
  }

  private _enqueue(work: () => Promise<void>): void {
    this._writes = this._writes.then(work).catch((error: unknown) => {
      debugPrint(`Survey draft ${this._key} not saved: ${failureText(error)}`);
      if (!this._failing) this._onSaveFailed(error);
      this._failing = true;
    });
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
