import { failureText } from '../../../../core/network/failure';
import { Bloc } from '../../../../core/bloc/bloc';
import { LatestRequest } from '../../../../core/bloc/latest_request';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { SurveyRepository } from '../../data/repositories/survey_repository';

/** When an assignment's draft was last written (epoch ms), null when its time is not known. */
export type DraftTimes = ReadonlyMap<number, number | null>;

/** Read the drafts of these assignments again; the others keep what was known. */
export class RefreshDrafts {
  constructor(readonly assignmentIds: readonly number[]) {}
}

const noDrafts: DraftTimes = new Map();

/**
 * Which assignments have a survey draft on the device, for the task list and the claim
 * detail. Read again whenever those screens come back into view; the last read asked for
 * wins.
 */
export class SurveyDraftIndex extends Bloc<RefreshDrafts, DraftTimes> {
  private readonly _latest = new LatestRequest();

  constructor(private readonly _repository: SurveyRepository) {
    super(noDrafts);
    this.on(RefreshDrafts, async (event, emit) => {
      const latest = this._latest.begin(emit);
      const found = new Map<number, number | null>();
      for (const id of event.assignmentIds) {
        try {
          const savedAt = await this._repository.draftSavedAt(id);
          if (savedAt !== undefined) found.set(id, savedAt);
        } catch (error) {
          debugPrint(`Draft of ${id} not looked at: ${failureText(error)}`);
        }
      }
      if (latest.stale()) return;
      const next = new Map(this.state);
      for (const id of event.assignmentIds) {
        if (found.has(id)) next.set(id, found.get(id)!);
        else next.delete(id);
      }
      latest(next);
    });
  }

  get times(): DraftTimes {
    return this.state;
  }

  refresh(assignmentIds: readonly number[]): Promise<void> {
    return this.add(new RefreshDrafts(assignmentIds));
  }
}
