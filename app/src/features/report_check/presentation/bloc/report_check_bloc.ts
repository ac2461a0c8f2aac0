/*
 * Turns a picked document or a typed code into one repository check and publishes its course as
 * states. Both event handlers hand a subject and a deferred call to the shared `run` closure,
 * which emits `checking`, awaits the call, then emits `checked` or `failed`. The subject travels
 * with each of these states, so the screen can name what is being checked.
 */
import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { LatestRequest } from '../../../../core/bloc/latest_request';
import { failureText } from '../../../../core/network/failure';
import type { PickedDocument } from '../../../../core/platform/document_picker/document_picker_port';
import type { ReportCheckResult } from '../../data/models/report_check_result';
import type { ReportCheckRepository } from '../../data/repositories/report_check_repository';

export class CheckFile implements Equatable {
  constructor(readonly document: PickedDocument) {}

  get props(): readonly unknown[] {
    return [this.document];
  }
}

export class CheckCode implements Equatable {
  constructor(readonly code: string) {}

  get props(): readonly unknown[] {
    return [this.code];
  }
}

export type ReportCheckEvent = CheckFile | CheckCode;

/** What was checked: a file by its name, or a code as typed. */
export interface CheckSubject {
  readonly by: 'file' | 'code';
  readonly label: string;
}

export type ReportCheckState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'checking'; readonly subject: CheckSubject }
  | {
      readonly kind: 'checked';
      readonly subject: CheckSubject;
      readonly result: ReportCheckResult;
    }
  | { readonly kind: 'failed'; readonly subject: CheckSubject; readonly message: string };

/** The public check of a printed report: the last file or code asked about is the one shown. */
export class ReportCheckBloc extends Bloc<ReportCheckEvent, ReportCheckState> {
  private readonly latest = new LatestRequest();

  constructor(private readonly repository: ReportCheckRepository) {
    super({ kind: 'idle' });

    const run = async (
      subject: CheckSubject,
      check: () => Promise<ReportCheckResult>,
      emitAny: Emitter<ReportCheckState>,
    ) => {
      // Begun before anything is awaited, and on the one `latest` both handlers share, so a code
      // check started after a file check counts as the newer of the two.
      const emit = this.latest.begin(emitAny);
      emit({ kind: 'checking', subject });
      try {
        // The await finishes before `emit` is called, so a rejected check goes straight to the
        // catch. A null result is still `checked`.
        emit({ kind: 'checked', subject, result: await check() });
      } catch (error) {
        emit({ kind: 'failed', subject, message: failureText(error) });
      }
    };

    this.on(CheckFile, (event, emit) =>
      run(
        { by: 'file', label: event.document.name },
        () => this.repository.checkFile(event.document),
        emit,
      ),
    );
    // Only the label is trimmed: " ABCD " is shown as "ABCD", while the repository gets the text
    // as typed.
    this.on(CheckCode, (event, emit) =>
      run(
        { by: 'code', label: event.code.trim() },
        () => this.repository.checkCode(event.code),
        emit,
      ),
    );
  }
}
