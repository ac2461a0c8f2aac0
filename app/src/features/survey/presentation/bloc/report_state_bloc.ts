import { Bloc } from '../../../../core/bloc/bloc';
import type { Assignment } from '../../../claims/data/models/assignment_model';
import { DeviceReports, reportStateOf, type ReportState } from './report_state';
import type { SurveyDraftIndex } from './survey_draft_index';
import type { SurveyOutbox } from './survey_outbox';

const noDrafts: ReadonlyMap<number, number | null> = new Map();

/** The outbox or the draft index changed. */
export class DeviceReportsChanged {}

/**
 * What the phone holds of each report (drafts, the outbox, the report being sent), for every
 * screen that says where a report is: the task card, the claim detail and the survey form
 * read it through `stateOf`, so they never disagree.
 */
export class ReportStateBloc extends Bloc<DeviceReportsChanged, DeviceReports> {
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly _outbox: Pick<SurveyOutbox, 'view' | 'subscribe'>,
    private readonly _drafts: Pick<SurveyDraftIndex, 'times' | 'subscribe'> | null,
  ) {
    super(new DeviceReports());
    this.on(DeviceReportsChanged, (_event, emit) => emit(this._read()));
    const changed = () => void this.add(new DeviceReportsChanged());
    this._unsubscribe.push(this._outbox.subscribe(changed));
    if (this._drafts !== null) this._unsubscribe.push(this._drafts.subscribe(changed));
    this.emit(this._read());
  }

  stateOf(assignment: Assignment): ReportState {
    return reportStateOf(assignment, this.state);
  }

  override close(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    super.close();
  }

  private _read(): DeviceReports {
    const view = this._outbox.view;
    return new DeviceReports(
      this._drafts?.times ?? noDrafts,
      view.entries.map((entry) => entry.assignmentId),
      view.sending,
    );
  }
}
