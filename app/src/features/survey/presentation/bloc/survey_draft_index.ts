import { failureText } from '../../../../core/network/failure';
import { Listeners } from '../../../../core/bloc/listeners';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { SurveyRepository } from '../../data/repositories/survey_repository';

/** When an assignment's draft was last written (epoch ms), null when its time is not known. */
export type DraftTimes = ReadonlyMap<number, number | null>;

/**
 * Which assignments have a survey draft on the device, for the task list and the claim
 * detail. Read again whenever those screens come back into view; `subscribe` and `times`
 * fit `useSyncExternalStore`.
 */
export class SurveyDraftIndex {
  private _times: DraftTimes = new Map();
  private readonly _listeners = new Listeners();
  private _reading = 0;

  constructor(private readonly _repository: SurveyRepository) {}

  get times(): DraftTimes {
    return this._times;
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  /** Reads the drafts of these assignments; the others keep what was known. */
  async refresh(assignmentIds: readonly number[]): Promise<void> {
    const reading = ++this._reading;
    const found = new Map<number, number | null>();
    for (const id of assignmentIds) {
      try {
        const savedAt = await this._repository.draftSavedAt(id);
        if (savedAt !== undefined) found.set(id, savedAt);
      } catch (error) {
        debugPrint(`Draft of ${id} not looked at: ${failureText(error)}`);
      }
    }
    // The last request wins.
    if (reading !== this._reading) return;
    const next = new Map(this._times);
    for (const id of assignmentIds) {
      if (found.has(id)) next.set(id, found.get(id)!);
      else next.delete(id);
    }
    this._times = next;
    this._listeners.emit();
  }
}
