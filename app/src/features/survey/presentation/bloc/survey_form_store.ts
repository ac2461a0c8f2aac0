import { failureText } from '../../../../core/network/failure';
import { appLifecyclePort } from '../../../../core/platform/app_lifecycle/app_lifecycle_port';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { RunningRecordingNote, SurveyDraft } from '../../data/models/survey_draft';
import {
  formFromResult,
  referencedPaths,
  type SurveyFormData,
  type SurveyTextKey,
} from '../../data/models/survey_form';
import {
  WitnessModel,
  type SupportingPhoto,
  type SurveyResult,
} from '../../data/models/survey_result_model';
import type { UploadLedger } from '../../data/models/upload_progress';
import type { SurveyRepository } from '../../data/repositories/survey_repository';
import { SurveyDraftKeeper } from './survey_draft_keeper';

export type SubmissionOutcome = 'sent' | 'queued' | 'failed';

/** What the screen draws from. Replaced whole on every change. */
export interface SurveyFormState {
  /** The stored draft was looked for; until then the form is not shown. */
  readonly ready: boolean;
  readonly form: SurveyFormData;
  /** Entries of this form are kept on the device. */
  readonly hasDraft: boolean;
}

/**
 * One assignment's survey form while its screen is open: the entries, the draft that keeps
 * them on the device, the copies of evidence files the form owns, and the ledger of files
 * the server already holds. The screen's hooks are bindings over it; `subscribe` and
 * `state` fit `useSyncExternalStore`.
 */
export class SurveyFormStore {
  private _state: SurveyFormState;
  private readonly _listeners = new Set<() => void>();
  private readonly _keeper: SurveyDraftKeeper;
  private _changed = false;
  private _shown = false;
  private _opening: Promise<SurveyDraft | null> | null = null;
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
  ) {
    this._state = { ready: false, form: formFromResult(_initialResult), hasDraft: false };
    this._keeper = new SurveyDraftKeeper(assignmentId, _repository, onSaveFailed);
  }

  get state(): SurveyFormState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The entries as they are now, also between a change and the next redraw. */
  currentForm = (): SurveyFormData => this._state.form;

  /** False once the screen closed: late results of its work are dropped. */
  get shown(): boolean {
    return this._shown;
  }

  get cameraOpen(): boolean {
    return this._cameraOpen;
  }

  /**
   * Reads the stored draft, once per store: a draft of this assignment wins over the stored
   * report it started from. `onRestored` of the first call hears of a restored draft.
   */
  open(onRestored: (draft: SurveyDraft) => void = () => {}): Promise<SurveyDraft | null> {
    this._opening ??= this._open(onRestored);
    return this._opening;
  }

  private async _open(onRestored: (draft: SurveyDraft) => void): Promise<SurveyDraft | null> {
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
      this._set({ form: draft.form, hasDraft: true });
      this._dropUnusedCopies();
    }
    this._set({ ready: true });
    if (this._changed) this._saveSoon();
    if (draft !== null) onRestored(draft);
    return draft;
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

  update = (change: (current: SurveyFormData) => SurveyFormData): void => {
    this._changed = true;
    this._set({ form: change(this._state.form) });
    if (this._state.ready) this._saveSoon();
  };

  setText = (key: SurveyTextKey, text: string) =>
    this.update((current) => ({ ...current, [key]: text }));

  setKendala = (isKendala: boolean) => this.update((current) => ({ ...current, isKendala }));

  setLocation = (latitude: number, longitude: number) =>
    this.update((current) => ({
      ...current,
      globalLatitude: latitude,
      globalLongitude: longitude,
    }));

  addWitness = () =>
    this.update((current) => ({
      ...current,
      witnesses: [
        ...current.witnesses,
        new WitnessModel({ namaSaksi: '', hubungan: '', isiWawancara: '' }),
      ],
    }));

  addSupportingPhoto = (photo: SupportingPhoto) =>
    this.update((current) => ({
      ...current,
      supportingPhotos: [...current.supportingPhotos, photo],
    }));

  updateSupportingPhotoCaption = (index: number, caption: string) =>
    this.update((current) => ({
      ...current,
      supportingPhotos: current.supportingPhotos.map((photo, i) =>
        i === index ? photo.copyWith({ caption }) : photo,
      ),
    }));

  removeSupportingPhoto = (index: number) =>
    this.update((current) => ({
      ...current,
      supportingPhotos: current.supportingPhotos.filter((_, i) => i !== index),
    }));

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

  discardDraft = async (): Promise<void> => {
    const files = this._owned;
    this._owned = [];
    this._recording = null;
    this._ledger = new Map();
    this._digests = new Map();
    this._cameraOpen = false;
    this._changed = false;
    this._set({ hasDraft: false, form: formFromResult(this._initialResult) });
    await this._keeper.discard(files);
  };

  /**
   * Throws the draft away and opens `result` (the server's newer report) in its place, so the
   * next report is written from that version.
   */
  openNewerReport = async (result: SurveyResult): Promise<void> => {
    this._initialResult = result;
    await this.discardDraft();
  };

  private _snapshot(): SurveyDraft {
    return {
      form: this._state.form,
      uploaded: this._ledger,
      ownedFiles: this._owned,
      cameraOpen: this._cameraOpen,
      recording: this._recording,
      digests: this._digests,
    };
  }

  private _saveSoon(): void {
    this._keeper.schedule(this._snapshot());
    if (!this._state.hasDraft) this._set({ hasDraft: true });
  }

  // Copies the form made and no longer refers to; their deletion waits for the writes
  // that still named them.
  private _dropUnusedCopies(): void {
    const used = referencedPaths(this._state.form);
    const unused = this._owned.filter((path) => !used.has(path));
    if (unused.length === 0) return;
    this._owned = this._owned.filter((path) => used.has(path));
    void this._keeper.deleteFiles(unused);
  }

  private _set(change: Partial<SurveyFormState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
