import { NewerReportOnServer } from '../../data/models/submission_failure';
import { Bloc } from '../../../../core/bloc/bloc';
import { AppFailure, failureText } from '../../../../core/network/failure';
import { locationPort, type Position } from '../../../../core/platform/location/location_port';
import type { SurveyResult } from '../../data/models/survey_result_model';
import type { UploadProgress } from '../../data/models/upload_progress';
import type { SurveyRepository } from '../../data/repositories/survey_repository';
import { SurveyFormStore } from './survey_form_store';
import { CaptureLocation, SubmitSurvey, type SurveyEvent } from './survey_event';
import {
  SurveyFailure,
  SurveyInitial,
  SurveyLoading,
  SurveyLocationLoaded,
  SurveyQueued,
  SurveySuccess,
  type SurveyState,
} from './survey_state';
import type { SurveyOutbox } from './survey_outbox';
import { UploadProgressFeed } from './upload_progress_feed';

const SERVICES_OFF = 'Location services are disabled.';
const DENIED = 'Location permissions are denied';
const DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';

/**
 * The survey form's two long jobs: fixing the survey's location and submitting the report.
 * Jobs are not queued: a fix and a submission may run at once, each emitting its own states.
 */
export class SurveyBloc extends Bloc<SurveyEvent, SurveyState> {
  /** The latest submission's upload progress; null when no submission runs. */
  readonly uploadProgress = new UploadProgressFeed();
  private _latestSubmission = 0;

  /**
   * With an `outbox`, submissions run through it: one at a time with its own, and ending
   * (draft deleted, or report queued) even after this container is closed.
   */
  constructor(
    readonly repository: SurveyRepository,
    readonly outbox?: SurveyOutbox,
  ) {
    super(new SurveyInitial());

    this.on(CaptureLocation, async (_event, emit) => {
      emit(new SurveyLoading());
      try {
        emit(new SurveyLocationLoaded(await this._fix()));
      } catch (error) {
        emit(new SurveyFailure(failureText(error)));
      }
    });

    this.on(SubmitSurvey, async (event, emit) => {
      emit(new SurveyLoading());
      // Two submissions may overlap; the feed follows the one started last.
      const submission = ++this._latestSubmission;
      const isLatest = () => submission === this._latestSubmission;
      let outcome: SurveyState;
      const onProgress = (progress: UploadProgress) => {
        if (isLatest()) this.uploadProgress.set(progress);
      };
      try {
        if (this.outbox === undefined) {
          await this.repository.submitSurvey(event.surveyResult, {
            uploaded: event.uploaded,
            digests: event.digests,
            onProgress,
          });
          outcome = new SurveySuccess();
        } else {
          const result = await this.outbox.submitFromForm(event.surveyResult, {
            uploaded: event.uploaded ?? new Map(),
            digests: event.digests ?? new Map(),
            // A form try that ends in the outbox hands its unfinished uploads on to it.
            resuming: new Map(),
            onProgress,
            handover: event.handover,
          });
          outcome = result.kind === 'sent' ? new SurveySuccess() : new SurveyQueued(result.message);
        }
      } catch (error) {
        outcome = new SurveyFailure(
          failureText(error),
          error instanceof NewerReportOnServer ? { latest: error.latest } : null,
        );
      }
      event.settled?.(
        outcome instanceof SurveySuccess
          ? 'sent'
          : outcome instanceof SurveyQueued
            ? 'queued'
            : 'failed',
      );
      if (isLatest()) this.uploadProgress.set(null);
      emit(outcome);
    });
  }

  /** The form of one assignment, for the screen open on it; kept on the device as a draft. */
  createFormStore(
    assignmentId: number,
    initialResult: SurveyResult | null,
    onSaveFailed?: (error: unknown) => void,
  ): SurveyFormStore {
    return new SurveyFormStore(this.repository, assignmentId, initialResult, onSaveFailed);
  }

  private async _fix(): Promise<Position> {
    const location = locationPort.get();
    if (!(await location.serviceEnabled())) throw new AppFailure(SERVICES_OFF);
    let permission = await location.permissionStatus();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new AppFailure(DENIED);
    }
    if (permission === 'permanentlyDenied') throw new AppFailure(DENIED_FOREVER);
    // No time limit: the fix takes as long as the service needs.
    return location.currentPosition('high');
  }

  override close(): void {
    super.close();
    this.uploadProgress.close();
  }
}
