import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { LatestRequest } from '../../../../core/bloc/latest_request';
import { failureText } from '../../../../core/network/failure';
import type { ReviewReport, Verdict } from '../../data/models/review_models';
import { StaleVersion, type ReviewRepository } from '../../data/repositories/review_repository';

/** Opens the report at `version`, or at its latest version without one. */
export class OpenReviewReport implements Equatable {
  constructor(
    readonly assignmentId: number,
    readonly version?: number,
  ) {}

  get props(): readonly unknown[] {
    return [this.assignmentId, this.version];
  }
}

/** The reviewer's verdict on the version shown. */
export class GiveVerdict implements Equatable {
  constructor(
    readonly verdict: Verdict,
    readonly note: string,
  ) {}

  get props(): readonly unknown[] {
    return [this.verdict, this.note];
  }
}

export type ReviewReportEvent = OpenReviewReport | GiveVerdict;

export class ReviewReportState implements Equatable {
  constructor(
    readonly report: ReviewReport | null,
    readonly loading: boolean,
    readonly saving: boolean,
    /** What the last verdict answered, shown until the next action. */
    readonly message: string | null,
    readonly error: string | null,
  ) {}

  get props(): readonly unknown[] {
    return [this.report, this.loading, this.saving, this.message, this.error];
  }

  copyWith(changes: Partial<Omit<ReviewReportState, 'props' | 'copyWith'>>): ReviewReportState {
    return new ReviewReportState(
      changes.report !== undefined ? changes.report : this.report,
      changes.loading ?? this.loading,
      changes.saving ?? this.saving,
      changes.message !== undefined ? changes.message : this.message,
      changes.error !== undefined ? changes.error : this.error,
    );
  }
}

/**
 * One report in the console: any of its versions shown whole, and a verdict given on its latest
 * version.
 */
export class ReviewReportBloc extends Bloc<ReviewReportEvent, ReviewReportState> {
  private _assignmentId: number | null = null;
  private readonly _opening = new LatestRequest();

  constructor(private readonly repository: ReviewRepository) {
    super(new ReviewReportState(null, true, false, null, null));

    this.on(OpenReviewReport, async (event, emitAny) => {
      // Versions opened one after another: the last one asked is shown.
      const emit = this._opening.begin(emitAny);
      this._assignmentId = event.assignmentId;
      emit(this.state.copyWith({ loading: true, error: null }));
      try {
        const report = await this.repository.report(event.assignmentId, event.version);
        emit(this.state.copyWith({ report, loading: false }));
      } catch (error) {
        emit(this.state.copyWith({ loading: false, error: failureText(error) }));
      }
    });

    this.on(GiveVerdict, async (event, emit) => {
      const report = this.state.report;
      if (report === null || this._assignmentId === null || this.state.saving) return;
      emit(this.state.copyWith({ saving: true, message: null, error: null }));
      try {
        const message = await this.repository.setVerdict(
          report.assignmentId,
          report.version,
          event.verdict,
          event.note,
        );
        const fresh = await this.repository.report(report.assignmentId);
        emit(this.state.copyWith({ report: fresh, saving: false, message }));
      } catch (error) {
        // A newer version came in: show it, so the verdict is given on what was sent last.
        if (error instanceof StaleVersion) {
          const fresh = await this.repository.report(report.assignmentId).catch(() => report);
          emit(
            this.state.copyWith({
              report: fresh,
              saving: false,
              error: error.failureMessage ?? null,
            }),
          );
          return;
        }
        emit(this.state.copyWith({ saving: false, error: failureText(error) }));
      }
    });
  }
}
