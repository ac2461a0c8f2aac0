import { Bloc } from '../../../../core/bloc/bloc';
import { LatestRequest } from '../../../../core/bloc/latest_request';
import { failureText } from '../../../../core/network/failure';
import type { Assignment } from '../../data/models/assignment_model';
import type { ClaimsRepository } from '../../data/repositories/claims_repository';
import { applyFilter, prepareSearch, type FilterKey } from './assignment_filter';
import { FetchAssignments, FilterAssignments, RefreshAssignments } from './claims_event';
import type { ClaimsEvent } from './claims_event';
import { ClaimsFailure, ClaimsInitial, ClaimsLoaded, ClaimsLoading } from './claims_state';
import type { ClaimsState } from './claims_state';

/** Where the list comes from: the claims repository, or what stands in for it until it is there. */
export type AssignmentSource = Pick<ClaimsRepository, 'getAssignments'>;

/**
 * The surveyor's assignments, with the status filter and search applied on the device.
 * Loads overlap rather than queue, and the last load started wins: an earlier one still
 * waiting for its answer emits nothing more, so a slow stale list never replaces a newer.
 */
export class ClaimsBloc extends Bloc<ClaimsEvent, ClaimsState> {
  private readonly _loads = new LatestRequest();

  constructor(private readonly repository: AssignmentSource) {
    super(new ClaimsInitial());

    this.on(FetchAssignments, async (_event, emitAny) => {
      const emit = this._loads.begin(emitAny);
      emit(new ClaimsLoading());
      try {
        const { assignments, unreadable, offlineFetchedAt } =
          await this.repository.getAssignments();
        prepareSearch(assignments);
        emit(
          new ClaimsLoaded(
            assignments,
            assignments,
            'all',
            '',
            unreadable.length,
            offlineFetchedAt,
          ),
        );
      } catch (error) {
        emit(new ClaimsFailure(failureText(error)));
      }
    });

    this.on(RefreshAssignments, async (_event, emitAny) => {
      const emit = this._loads.begin(emitAny);
      try {
        const { assignments, unreadable, offlineFetchedAt } =
          await this.repository.getAssignments();
        prepareSearch(assignments);
        // The filter and query current now, not when the refresh started: the surveyor may
        // have changed them while it ran.
        const current = this.state;
        if (current instanceof ClaimsLoaded) {
          const { activeFilter, searchQuery } = current;
          emit(
            new ClaimsLoaded(
              assignments,
              this._applyFilter(assignments, searchQuery, activeFilter),
              activeFilter,
              searchQuery,
              unreadable.length,
              offlineFetchedAt,
            ),
          );
        } else {
          emit(
            new ClaimsLoaded(
              assignments,
              assignments,
              'all',
              '',
              unreadable.length,
              offlineFetchedAt,
            ),
          );
        }
      } catch (error) {
        emit(new ClaimsFailure(failureText(error)));
      }
    });

    this.on(FilterAssignments, (event, emit) => {
      const current = this.state;
      // Nothing to filter yet; the event is dropped, not kept for after the load.
      if (!(current instanceof ClaimsLoaded)) return;
      emit(
        current.copyWith({
          activeFilter: event.filter,
          searchQuery: event.query,
          filteredAssignments: this._applyFilter(current.allAssignments, event.query, event.filter),
        }),
      );
    });
  }

  private _applyFilter(
    list: readonly Assignment[],
    query: string,
    filter: FilterKey,
  ): Assignment[] {
    return applyFilter(list, query, filter);
  }
}
