import type { Equatable } from '../../../../core/bloc/equality';
import type { FilterKey } from './assignment_filter';

export abstract class ClaimsEvent implements Equatable {
  abstract readonly props: readonly unknown[];
}

/** A full load that shows progress and resets filter and search. */
export class FetchAssignments extends ClaimsEvent {
  readonly props = [];
}

/** Reload in the background, keeping the filter and search that are active when it answers. */
export class RefreshAssignments extends ClaimsEvent {
  readonly props = [];
}

export class FilterAssignments extends ClaimsEvent {
  constructor(
    readonly query: string,
    readonly filter: FilterKey,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.query, this.filter];
  }
}
