import type { Equatable } from '../../../../core/bloc/equality';
import type { Assignment } from '../../data/models/assignment_model';
import type { FilterKey } from './assignment_filter';

export abstract class ClaimsState implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class ClaimsInitial extends ClaimsState {
  readonly props = [];
}

export class ClaimsLoading extends ClaimsState {
  readonly props = [];
}

export class ClaimsLoaded extends ClaimsState {
  constructor(
    readonly allAssignments: readonly Assignment[],
    readonly filteredAssignments: readonly Assignment[],
    readonly activeFilter: FilterKey,
    readonly searchQuery: string,
    /** Assignments of the last load that could not be read and are not in the lists. */
    readonly unreadableCount = 0,
    /**
     * Null when the lists are the server's answer; otherwise they are the device's copy,
     * shown because the server could not be reached, fetched at this time (epoch ms).
     */
    readonly offlineFetchedAt: number | null = null,
  ) {
    super();
  }

  // Assignments compare by identity, so two loads never give equal states while a filter
  // event that changes nothing does.
  get props(): readonly unknown[] {
    return [
      this.allAssignments,
      this.filteredAssignments,
      this.activeFilter,
      this.searchQuery,
      this.unreadableCount,
      this.offlineFetchedAt,
    ];
  }

  copyWith(changes: {
    activeFilter: FilterKey;
    searchQuery: string;
    filteredAssignments: readonly Assignment[];
  }): ClaimsLoaded {
    return new ClaimsLoaded(
      this.allAssignments,
      changes.filteredAssignments,
      changes.activeFilter,
      changes.searchQuery,
      this.unreadableCount,
      this.offlineFetchedAt,
    );
  }
}

export class ClaimsFailure extends ClaimsState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
