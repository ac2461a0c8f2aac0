import { Bloc } from '../../../../core/bloc/bloc';
import type { UploadProgress } from '../../data/models/upload_progress';

/** A submission began; `submission` names it in its later events. */
export class SubmissionStarted {
  constructor(readonly submission: number) {}
}

export class SubmissionProgressed {
  constructor(
    readonly submission: number,
    readonly progress: UploadProgress,
  ) {}
}

export class SubmissionEnded {
  constructor(readonly submission: number) {}
}

export type UploadProgressEvent = SubmissionStarted | SubmissionProgressed | SubmissionEnded;

/**
 * Where the running submission stands, null when none runs. Kept apart from the form's
 * states: progress changes many times a second and must not disturb what the form reacts
 * to. Submissions may overlap; it follows the one started last.
 */
export class UploadProgressBloc extends Bloc<UploadProgressEvent, UploadProgress | null> {
  private _latest: number | null = null;

  constructor() {
    super(null);
    this.on(SubmissionStarted, (event) => {
      this._latest = event.submission;
    });
    this.on(SubmissionProgressed, (event, emit) => {
      if (event.submission === this._latest) emit(event.progress);
    });
    this.on(SubmissionEnded, (event, emit) => {
      if (event.submission !== this._latest) return;
      this._latest = null;
      emit(null);
    });
  }
}
