import type { Equatable } from '../../../../core/bloc/equality';
import type { Position } from '../../../../core/platform/location/location_port';
import type { SurveyResult } from '../../data/models/survey_result_model';

export abstract class SurveyState implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class SurveyInitial extends SurveyState {
  readonly props = [];
}

/** A location fix or a submission is running. */
export class SurveyLoading extends SurveyState {
  readonly props = [];
}

export class SurveyLocationLoaded extends SurveyState {
  constructor(readonly position: Position) {
    super();
  }

  // Positions compare by identity: every fix is news, even at the same place.
  get props(): readonly unknown[] {
    return [this.position];
  }
}

export class SurveySuccess extends SurveyState {
  readonly props = [];
}

/** Not sent for now, for a reason that may pass: the report waits in the outbox. */
export class SurveyQueued extends SurveyState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

export class SurveyFailure extends SurveyState {
  constructor(
    readonly message: string,
    /** Set when the server holds a newer report than the form's: that report, if readable. */
    readonly newer: { readonly latest: SurveyResult | null } | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.newer];
  }
}

/**
 * The location permission is refused: `permanent` when the platform will not ask again, so
 * only its settings can give it back.
 */
export class SurveyLocationRefused extends SurveyState {
  constructor(readonly permanent: boolean) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.permanent];
  }
}

/** The surveyor gave the location search up; the earlier tag stands. */
export class SurveyLocationCancelled extends SurveyState {
  readonly props = [];
}
