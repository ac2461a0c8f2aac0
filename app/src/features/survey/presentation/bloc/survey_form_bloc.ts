import { Bloc } from '../../../../core/bloc/bloc';
import { failureText } from '../../../../core/network/failure';
import { appLifecyclePort } from '../../../../core/platform/app_lifecycle/app_lifecycle_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { ReportFacts } from '../../data/models/report_facts';
import type { RunningRecordingNote, SurveyDraft } from '../../data/models/survey_draft';
import {
  formFromResult,
  noFacts,
  referencedPaths,
  type SurveyFormData,
} from '../../data/models/survey_form';
import type { SurveyResult } from '../../data/models/survey_result_model';
import type { UploadLedger } from '../../data/models/upload_progress';
import type { SurveyRepository } from '../../data/repositories/survey_repository';
import { SurveyDraftKeeper } from './survey_draft_keeper';
import {
  DraftDiscarded,
  FormEdited,
  FormOpened,
  NewerReportOpened,
  type SurveyFormEvent,
} from './survey_form_event';

export type SubmissionOutcome = 'sent' | 'queued' | 'failed';

/** What the screen draws from. Replaced whole on every change. */
export interface SurveyFormState {
  /** The stored draft was looked for; until then the form is not shown. */
  readonly ready: boolean;
  readonly form: SurveyFormData;
  /** Entries of this form are kept on the device. */
  readonly hasDraft: boolean;
  /** When the draft was last written before this opening, epoch ms, if known. */
  readonly draftSavedAt: number | null;
}

/**
 * One assignment's survey form while its screen is open: the entries, changed by its events
 * only, the draft that keeps them on the device, the copies of evidence files the form owns,
 * and the ledger of files the server already holds. The screen's hooks are bindings over it.
 */
export class SurveyFormBloc extends Bloc<SurveyFormEvent, SurveyFormState> {
  private readonly _keeper: SurveyDraftKeeper;
  private _changed = false;
  private _shown = false;
  private _opening: Promise<void> | null = null;
  private _ledger: UploadLedger = new Map();
  // Digests of evidence files by local path, taken as each file is added.
  private _digests = new Map<string, string>();
  private _owned: string[] = [];
  private _cameraOpen = false;
  private _submissions = 0;
  private _recording: RunningRecordingNote | null = null;
  private _interrupted: RunningRecordingNote | null = null;
  private _stopWatching: (() => void) | null = null;

  constructor(
    private readonly _repository: SurveyRepository,
    readonly assignmentId: number,
    private _initialResult: SurveyResult | null,
    /** Called once when saving starts failing, again only after a save worked. */
    onSaveFailed: (error: unknown) => void = () => {},
    /** What the report states about the claim's dates, computed by the opener. */
    private readonly _facts: ReportFacts = noFacts,
  ) {
    super({
      ready: false,
      form: formFromResult(_initialResult, _facts),
      hasDraft: false,
      draftSavedAt: null,
    });
    this._keeper = new SurveyDraftKeeper(assignmentId, _repository, onSaveFailed);
    this.on(FormOpened, (event) => {
      this._opening ??= this._open(event.onRestored);
      return this._opening;
    });
    this.on(FormEdited, (event) => {
      this._changed = true;
      const { ready, hasDraft } = this.state;
      // One state per edit: its entries, kept as a draft once the stored one was read.
      this._set({ form: event.edit(this.state.form), hasDraft: hasDraft || ready });
      if (ready) this._saveSoon();
    });
    this.on(DraftDiscarded, () => this._discard());
    this.on(NewerReportOpened, (event) => {
      this._initialResult = event.result;
      return this._discard();
    });
  }

  /** False once the screen closed: late results of its work are dropped. */
  get shown(): boolean {
    return this._shown;
  }

  get cameraOpen(): boolean {
    return this._cameraOpen;
  }

  private async _open(onRestored: (draft: SurveyDraft) => void): Promise<void> {
    let draft: SurveyDraft | null = null;
    try {
      draft = await this._keeper.load();
    } catch (error) {
      debugPrint(`Survey draft not read: ${failureText(error)}`);
    }
    if (draft !== null) {
      this._ledger = new Map(draft.uploaded);
      this._digests = new Map(draft.digests ?? []);
      this._owned = [...draft.ownedFiles];
      this._cameraOpen = draft.cameraOpen;
      // The recorder that wrote it is gone; what is left of it is the witnesses' to recover.
      this._interrupted = draft.recording;
      // The facts follow the claim as it is now, not as it was when the draft was written.
      this._set({
        form: { ...draft.form, facts: this._facts },
        hasDraft: true,
        draftSavedAt: draft.savedAt ?? null,
      });
      this._dropUnusedCopies();
    }
    this._set({ ready: true });
    if (this._changed) this._saveSoon();
    if (draft !== null) onRestored(draft);
  }

  /** The screen is shown: the app going to the background writes what is pending. */
  attach(): void {
    this._shown = true;
    this._stopWatching?.();
    this._stopWatching = appLifecyclePort.get().subscribe((change) => {
      if (change === 'background') void this._keeper.flush();
    });
  }

  /** The screen closed: what is pending is written, and copies nothing refers to go. */
  detach(): void {
    this._shown = false;
    this._stopWatching?.();
    this._stopWatching = null;
    void this._keeper.flush();
    if (this._submissions === 0) this._dropUnusedCopies();
  }

  /** Copies a picked file into the app's storage; the copy belongs to the form. */
  keepCopy = async (picked: { path: string; name: string }): Promise<string> => {
    const copy = await this._repository.keepPhotoCopy(this.assignmentId, picked.path, picked.name);
    if (copy !== picked.path) this._owned = [...this._owned, copy];
    return copy;
  };

  /** Takes the file's digest now, while it is as it was taken. */
  noteDigest = async (path: string): Promise<void> => {
    const digest = await this._repository.digestOf(path);
    if (digest !== null) this._digests.set(path, digest);
  };

  /** Keeps a file the form wrote (a recording) with the draft, deleted when the draft goes. */
  ownFile = (path: string): void => {
    if (!this._owned.includes(path)) this._owned = [...this._owned, path];
  };

  /** Deletes a file of the form's that was thrown away, after the writes that still named it. */
  deleteOwnFile = (path: string): void => {
    this._owned = this._owned.filter((candidate) => candidate !== path);
    void this._keeper.deleteFiles([path]);
  };

  /** A copy made for work that ended after the screen closed: nothing keeps it. */
  dropLateCopy = (path: string): void => {
    if (this._owned.includes(path)) this.deleteOwnFile(path);
  };

  /** Deletes a file that never became the form's (a recording nobody keeps). */
  deleteStrayFile = (path: string): Promise<void> => this._repository.deleteFiles([path]);

  fileExists = (path: string): Promise<boolean> => this._repository.fileExists(path);

  /** The largest recording the server takes; null when it cannot be asked now. */
  audioLimitBytes = (): Promise<number | null> => this._repository.audioLimitBytes();

  /** Notes that the camera is open; written at once, as Android may stop the app meanwhile. */
  markCamera = (open: boolean): void => {
    this._cameraOpen = open;
    this._saveSoon();
    void this._keeper.flush();
  };

  /** The camera's result was dealt with after a restart; nothing more to recover. */
  cameraRecovered = (): void => {
    this._cameraOpen = false;
  };

  /** Something the draft keeps besides the entries changed. */
  saveSoon = (): void => this._saveSoon();

  /** The running recording's target, written at once: the app may be stopped while it runs. */
  noteRecording = (note: RunningRecordingNote | null): void => {
    this._recording = note;
    this._saveSoon();
    void this._keeper.flush();
  };

  /** The recording the restored draft says was running when the app stopped; asked once. */
  takeInterruptedRecording = (): RunningRecordingNote | null => {
    const note = this._interrupted;
    this._interrupted = null;
    return note;
  };

  /**
   * Runs a submission with the form's ledger and digests, and the draft as it stands (for the
   * outbox, should the report have to wait); a failed one keeps what it uploaded.
   */
  trackSubmission = (
    run: (
      uploaded: UploadLedger,
      digests: Map<string, string>,
      draft: SurveyDraft,
      settled: (outcome: SubmissionOutcome) => void,
    ) => Promise<void>,
  ): void => {
    this._submissions += 1;
    const before = this._ledger.size;
    let outcome: SubmissionOutcome = 'failed';
    void run(this._ledger, this._digests, this._snapshot(), (o) => {
      outcome = o;
    }).finally(() => {
      this._submissions -= 1;
      if (outcome !== 'failed') {
        // Sent, or in the outbox: the draft is no longer the form's to write, even when
        // the screen was left while the files were being sent.
        this._owned = [];
        void this._keeper.end([]);
      } else if (this._ledger.size !== before) this._saveSoon();
    });
  };

  /** The report waits in the outbox, which now owns its draft and files. */
  movedToOutbox = (): void => {
    this._owned = [];
    void this._keeper.end([]);
  };

  /** The report went through: its draft and copies are no longer needed. */
  submitted = (): void => {
    const files = this._owned;
    this._owned = [];
    void this._keeper.end(files);
  };

  private async _discard(): Promise<void> {
    const files = this._owned;
    this._owned = [];
    this._recording = null;
    this._ledger = new Map();
    this._digests = new Map();
    this._cameraOpen = false;
    this._changed = false;
    // The surveyor stays on the step the draft was thrown away from.
    const { currentStep } = this.state.form;
    this._set({
      hasDraft: false,
      form: { ...formFromResult(this._initialResult, this._facts), currentStep },
    });
    await this._keeper.discard(files);
  }

  private _snapshot(): SurveyDraft {
    return {
      form: this.state.form,
      uploaded: this._ledger,
      ownedFiles: this._owned,
      cameraOpen: this._cameraOpen,
      recording: this._recording,
      digests: this._digests,
    };
  }

  private _saveSoon(): void {
    this._keeper.schedule(this._snapshot());
    if (!this.state.hasDraft) this._set({ hasDraft: true });
  }

  // Copies the form made and no longer refers to; their deletion waits for the writes
  // that still named them.
  private _dropUnusedCopies(): void {
    const used = referencedPaths(this.state.form);
    const unused = this._owned.filter((path) => !used.has(path));
    if (unused.length === 0) return;
    this._owned = this._owned.filter((path) => used.has(path));
    void this._keeper.deleteFiles(unused);
  }

  private _set(change: Partial<SurveyFormState>): void {
    this.emit({ ...this.state, ...change });
  }
}
