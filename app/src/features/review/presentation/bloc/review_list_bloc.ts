import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { failureText } from '../../../../core/network/failure';
import type { ReviewListItem, ReviewState } from '../../data/models/review_models';
import type { ReviewRepository } from '../../data/repositories/review_repository';

/** Loads the list for a state filter (null: every state) and a search text. */
export class LoadReviewList implements Equatable {
  constructor(
    readonly state: ReviewState | null,
    readonly query: string,
  ) {}

  get props(): readonly unknown[] {
    return [this.state, this.query];
  }
}

export type ReviewListEvent = LoadReviewList;

export class ReviewListState implements Equatable {
  constructor(
    readonly filter: ReviewState | null,
    readonly query: string,
    /** Null until the first answer. */
    readonly items: readonly ReviewListItem[] | null,
    readonly loading: boolean,
    readonly error: string | null,
  ) {}

  get props(): readonly unknown[] {
    return [this.filter, this.query, this.items, this.loading, this.error];
  }
}

/**
 * The reports reviewers go through, filtered and searched on the server. Loads overlap; only
 * the answer to the newest request is shown, so a slow older search never replaces it.
 */
export class ReviewListBloc extends Bloc<ReviewListEvent, ReviewListState> {
  private _latest = 0;

  constructor(private readonly repository: ReviewRepository) {
    super(new ReviewListState('waiting', '', null, false, null));

    this.on(LoadReviewList, async (event, emit) => {
      const ticket = ++this._latest;
      emit(new ReviewListState(event.state, event.query, this.state.items, true, null));
      try {
        const items = await this.repository.list(event.state, event.query);
        if (ticket === this._latest)
          emit(new ReviewListState(event.state, event.query, items, false, null));
      } catch (error) {
        if (ticket === this._latest)
          emit(
            new ReviewListState(
              event.state,
              event.query,
              this.state.items,
              false,
              failureText(error),
            ),
          );
      }
    });
  }
}
