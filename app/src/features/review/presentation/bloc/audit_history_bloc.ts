/*
 * Turns a request for one assignment's audit history into loading, loaded or failed states for the
 * screen. Each request goes through the repository, and a failure becomes readable text instead of
 * a thrown error.
 */
import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { failureText } from '../../../../core/network/failure';
import type { AuditEntry } from '../../data/models/audit_entry';
import type { ReviewRepository } from '../../data/repositories/review_repository';

export class LoadAuditHistory implements Equatable {
  constructor(readonly assignmentId: number) {}

  get props(): readonly unknown[] {
    return [this.assignmentId];
  }
}

export type AuditHistoryState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly entries: readonly AuditEntry[] }
  | { readonly kind: 'failed'; readonly message: string };

/** A claim's history ("Riwayat") for the reviewer, read from the server each time it is asked. */
export class AuditHistoryBloc extends Bloc<LoadAuditHistory, AuditHistoryState> {
  constructor(private readonly repository: ReviewRepository) {
    super({ kind: 'loading' });

    this.on(LoadAuditHistory, async (event, emit) => {
      // A reload keeps the entries already shown until the answer replaces them; only a first load
      // or a retry after a failure returns to the loading state.
      if (this.state.kind !== 'loaded') emit({ kind: 'loading' });
      try {
        emit({ kind: 'loaded', entries: await this.repository.history(event.assignmentId) });
      } catch (error) {
        emit({ kind: 'failed', message: failureText(error) });
      }
    });
  }
}
