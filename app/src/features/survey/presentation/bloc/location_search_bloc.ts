import { Bloc } from '../../../../core/bloc/bloc';

/** A search for the survey's location began, replacing any running one. */
export class SearchStarted {
  constructor(readonly search: object) {}
}

/** The search's best fix so far is this accurate, metres (null: not told). */
export class SearchNarrowed {
  constructor(
    readonly search: object,
    readonly accuracy: number | null,
  ) {}
}

/** The search found its fix, failed or was given up. */
export class SearchEnded {
  constructor(readonly search: object) {}
}

export type LocationSearchEvent = SearchStarted | SearchNarrowed | SearchEnded;

export type LocationSearch = { readonly accuracy: number | null } | null;

/**
 * Where the running location search stands: the best accuracy so far; null when none runs.
 * Late rough fixes of a search given up or replaced do not show.
 */
export class LocationSearchBloc extends Bloc<LocationSearchEvent, LocationSearch> {
  private _running: object | null = null;

  constructor() {
    super(null);
    this.on(SearchStarted, (event, emit) => {
      this._running = event.search;
      emit(null);
    });
    this.on(SearchNarrowed, (event, emit) => {
      if (event.search === this._running) emit({ accuracy: event.accuracy });
    });
    this.on(SearchEnded, (event, emit) => {
      if (event.search !== this._running) return;
      this._running = null;
      emit(null);
    });
  }
}
