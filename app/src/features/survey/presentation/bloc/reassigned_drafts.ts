import { Bloc } from '../../../../core/bloc/bloc';
import { LatestRequest } from '../../../../core/bloc/latest_request';
import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import type { NotedTask } from '../../data/models/noted_task';
import type { SurveyFormData } from '../../data/models/survey_form';
import type { SurveyRepository } from '../../data/repositories/survey_repository';

/** The server's task list as it now stands: each assignment and how the surveyor knows it. */
export class NoteTaskList {
  constructor(
    readonly userId: number,
    readonly listed: readonly { readonly assignmentId: number; readonly label: string }[],
  ) {}
}

/** The surveyor confirmed throwing away what the device holds of an assignment no longer theirs. */
export class DiscardReassigned {
  constructor(
    readonly userId: number,
    readonly assignmentId: number,
  ) {}
}

type ReassignedEvent = NoteTaskList | DiscardReassigned;

/**
 * Drafts and queued reports of assignments given to another surveyor: they left the task
 * list, so only this shows them. Each stays until the surveyor throws it away.
 */
export class ReassignedDrafts extends Bloc<ReassignedEvent, readonly NotedTask[]> {
  private readonly _latest = new LatestRequest();

  constructor(private readonly _repository: SurveyRepository) {
    super([]);
    this.on(NoteTaskList, async (event, emit) => {
      const latest = this._latest.begin(emit);
      try {
        const left = await this._repository.noteTaskList(event.userId, event.listed);
        if (!latest.stale()) latest(left);
      } catch (error) {
        debugPrint(`Drafts of withdrawn assignments not looked at: ${failureText(error)}`);
      }
    });
    this.on(DiscardReassigned, async (event, emit) => {
      await this._repository.discardWithdrawn(event.userId, event.assignmentId);
      emit(this.state.filter((d) => d.assignmentId !== event.assignmentId));
    });
  }

  /** What the surveyor wrote for one of them, to read; null when it cannot be read. */
  async formOf(assignmentId: number): Promise<SurveyFormData | null> {
    return (await this._repository.withdrawnDraft(assignmentId))?.form ?? null;
  }
}
