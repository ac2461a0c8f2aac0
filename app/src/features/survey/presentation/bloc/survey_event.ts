import type { Equatable } from '../../../../core/bloc/equality';
import type { SurveyResult } from '../../data/models/survey_result_model';
import type { UploadLedger } from '../../data/models/upload_progress';
import type { OutboxHandover } from '../../data/repositories/survey_repository';

export abstract class SurveyEvent implements Equatable {
  abstract readonly props: readonly unknown[];
}

/** Fix the survey's global location now. */
export class CaptureLocation extends SurveyEvent {
  readonly props = [];
}

export class SubmitSurvey extends SurveyEvent {
  /**
   * `uploaded` is the form's record of files already on the server; the submission reads
   * it and adds to it. It is the form's own, so it takes no part in comparing events.
   */
  constructor(
    readonly surveyResult: SurveyResult,
    readonly uploaded?: UploadLedger,
    /** Digests of the evidence files, by local path; filled in for files that lack one. */
    readonly digests?: Map<string, string>,
    /** What the outbox keeps should the report have to wait for a connection. */
    readonly handover?: OutboxHandover,
    /** Told how the submission ended, even when this event's container was closed meanwhile. */
    readonly settled?: (outcome: 'sent' | 'queued' | 'failed') => void,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.surveyResult];
  }
}
