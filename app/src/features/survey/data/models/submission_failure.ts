import { AppFailure } from '../../../../core/network/failure';
import type { SurveyResult } from './survey_result_model';

/**
 * What a failed submission needs next: `retry` may pass by itself (no connection, a time-out,
 * a server error, too many requests); `signIn` waits for the surveyor to sign in again;
 * `integrity` is a file the server found damaged (a retry sends it afresh); `fix` needs the
 * surveyor (the server refused the report, a file is gone).
 */
export type FailureKind = 'retry' | 'signIn' | 'integrity' | 'fix';

export class SubmissionFailure extends AppFailure {
  constructor(
    message: string,
    readonly kind: FailureKind,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The server holds a newer report than the one this was written from, and stored nothing:
 * the surveyor decides (keep the draft, or open `latest`). Never retried by itself.
 */
export class NewerReportOnServer extends SubmissionFailure {
  constructor(
    message: string,
    readonly latest: SurveyResult | null,
  ) {
    super(message, 'fix');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The kind of any error a submission raised; errors from elsewhere need the surveyor. */
export function failureKind(error: unknown): FailureKind {
  return error instanceof SubmissionFailure ? error.kind : 'fix';
}
