import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { AppFailure, failureText } from '../../../../core/network/failure';
import type { ProgressView } from '../../data/models/dispatch';
import type { DispatchRepository } from '../../data/repositories/dispatch_repository';

export class LoadProgress {
  constructor(readonly query: string) {}
}

/** Gives the claim's survey to the surveyor with a due date (YYYY-MM-DD). */
export class AssignClaim {
  constructor(
    readonly claimId: number,
    readonly surveyorId: number,
    readonly dueDate: string,
  ) {}
}

export type ProgressEvent = LoadProgress | AssignClaim;

export class ProgressState implements Equatable {
  constructor(
    /** Null until the first answer. */
    readonly view: ProgressView | null,
    readonly query: string,
    readonly loading: boolean,
    /** The claim whose assignment is being written. */
    readonly busyClaim: number | null,
    /** The server's word on the last assignment written. */
    readonly message: string | null,
    readonly error: string | null,
  ) {}

  get props(): readonly unknown[] {
    return [this.view, this.query, this.loading, this.busyClaim, this.message, this.error];
  }

  copy(changes: Partial<Omit<ProgressState, 'props' | 'copy'>>): ProgressState {
    const n = { ...this, ...changes };
    return new ProgressState(n.view, n.query, n.loading, n.busyClaim, n.message, n.error);
  }
}

const shownText = (error: unknown): string =>
  (error instanceof AppFailure ? error.failureMessage : undefined) ?? failureText(error);

/** Every survey's progress by surveyor and state, searched; and who holds each claim. */
export class ProgressBloc extends Bloc<ProgressEvent, ProgressState> {
  constructor(private readonly repository: DispatchRepository) {
    super(new ProgressState(null, '', false, null, null, null));

    this.on(LoadProgress, async (event, emit) => {
      emit(this.state.copy({ query: event.query, loading: true, error: null }));
      try {
        const view = await this.repository.progress(event.query);
        // A later search may have answered first: only the newest one's list is shown.
        if (this.state.query === event.query) emit(this.state.copy({ view, loading: false }));
      } catch (error) {
        emit(this.state.copy({ loading: false, error: shownText(error) }));
      }
    });

    this.on(AssignClaim, async (event, emit) => {
      emit(this.state.copy({ busyClaim: event.claimId, message: null, error: null }));
      try {
        const message = await this.repository.assign(
          event.claimId,
          event.surveyorId,
          event.dueDate,
        );
        const view = await this.repository.progress(this.state.query);
        emit(this.state.copy({ view, busyClaim: null, message }));
      } catch (error) {
        emit(this.state.copy({ busyClaim: null, error: shownText(error) }));
      }
    });
  }
}
