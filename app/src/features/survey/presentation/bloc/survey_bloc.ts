import { NewerReportOnServer } from '../../data/models/submission_failure';
import { Bloc } from '../../../../core/bloc/bloc';
import { failureText } from '../../../../core/network/failure';
import { FixCancelled } from '../../../../core/platform/location/location_port';
import type { SurveyResult } from '../../data/models/survey_result_model';
import type { ReportFacts } from '../../data/models/report_facts';
import type { UploadProgress } from '../../data/models/upload_progress';
import type { SurveyRepository } from '../../data/repositories/survey_repository';
import { SurveyFormBloc } from './survey_form_bloc';
import { CancelLocation, CaptureLocation, SubmitSurvey, type SurveyEvent } from './survey_event';
import {
  SurveyFailure,
  SurveyInitial,
  SurveyLoading,
  SurveyLocationCancelled,
  SurveyLocationLoaded,
  SurveyLocationRefused,
  SurveyQueued,
  SurveySuccess,
  type SurveyState,
} from './survey_state';
import {
  SubmissionEnded,
  SubmissionProgressed,
  SubmissionStarted,
  UploadProgressBloc,
} from './upload_progress_bloc';
import {
  LocationSearchBloc,
  SearchEnded,
  SearchNarrowed,
  SearchStarted,
} from './location_search_bloc';
import { fixLocation, LocationRefused, SURVEY_FIX } from './location_fix';

export { SERVICES_OFF } from './location_fix';

/**
 * The survey form's two long jobs: fixing the survey's location and submitting the report.
 * Jobs are not queued: a fix and a submission may run at once, each emitting its own states.
 */
export class SurveyBloc extends Bloc<SurveyEvent, SurveyState> {
  /** The latest submission's upload progress; null when no submission runs. */
  readonly uploadProgress = new UploadProgressBloc();
  /** The running location search; null when none runs. */
  readonly locationSearch = new LocationSearchBloc();
  private _submissions = 0;
  private _search: AbortController | null = null;

  /**
   * Submissions run through the repository, one at a time with the outbox's, and end (draft
   * deleted, or report queued) even after this container is closed.
   */
  constructor(readonly repository: SurveyRepository) {
    super(new SurveyInitial());

    this.on(CaptureLocation, async (_event, emit) => {
      emit(new SurveyLoading());
      // A new search replaces a running one.
      this._search?.abort();
      const search = new AbortController();
      this._search = search;
      void this.locationSearch.add(new SearchStarted(search));
      try {
        const position = await fixLocation(SURVEY_FIX, {
          signal: search.signal,
          // Late rough fixes of a search given up must not show.
          searching: (accuracy) => {
            if (!search.signal.aborted) {
              void this.locationSearch.add(new SearchNarrowed(search, accuracy));
            }
          },
        });
        emit(new SurveyLocationLoaded(position));
      } catch (error) {
        if (error instanceof FixCancelled) emit(new SurveyLocationCancelled());
        else if (error instanceof LocationRefused) emit(new SurveyLocationRefused(error.permanent));
        else emit(new SurveyFailure(failureText(error)));
      } finally {
        if (this._search === search) this._search = null;
        void this.locationSearch.add(new SearchEnded(search));
      }
    });

    this.on(CancelLocation, async () => {
      this._search?.abort();
    });

    this.on(SubmitSurvey, async (event, emit) => {
      emit(new SurveyLoading());
      // Two submissions may overlap; the progress follows the one started last.
      const submission = ++this._submissions;
      void this.uploadProgress.add(new SubmissionStarted(submission));
      let outcome: SurveyState;
      const onProgress = (progress: UploadProgress) =>
        void this.uploadProgress.add(new SubmissionProgressed(submission, progress));
      try {
        const result = await this.repository.submitFromForm(event.surveyResult, {
          uploaded: event.uploaded ?? new Map(),
          digests: event.digests ?? new Map(),
          // A form try that ends in the outbox hands its unfinished uploads on to it.
          resuming: new Map(),
          onProgress,
          handover: event.handover,
        });
        outcome = result.kind === 'sent' ? new SurveySuccess() : new SurveyQueued(result.message);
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
      // Cleared before the outcome, which the screen may answer by closing.
      void this.uploadProgress.add(new SubmissionEnded(submission));
      emit(outcome);
    });
  }

  /** The form of one assignment, for the screen open on it; kept on the device as a draft. */
  createForm(
    assignmentId: number,
    initialResult: SurveyResult | null,
    onSaveFailed?: (error: unknown) => void,
    facts?: ReportFacts,
  ): SurveyFormBloc {
    return new SurveyFormBloc(this.repository, assignmentId, initialResult, onSaveFailed, facts);
  }

  override close(): void {
    this._search?.abort();
    super.close();
    this.uploadProgress.close();
    this.locationSearch.close();
  }
}
