import type { Equatable } from '../../../../core/bloc/equality';
import { currentReviewOf, type Assignment } from '../../../claims/data/models/assignment_model';
import { isDoneStatus } from '../../../claims/data/models/assignment_status';

/**
 * Where an assignment's report is, from the surveyor's side: what this phone holds comes
 * first (a report being sent, one waiting in the outbox, a draft), then what the server says.
 */
export type ReportStage =
  | 'none'
  | 'draft'
  | 'queued'
  | 'sending'
  /** Sent (version n), waiting for a reviewer. */
  | 'waiting'
  | 'returned'
  | 'approved';

/** What the server says of the report: no report, or its latest version's review. */
export type ServerStage = Extract<ReportStage, 'none' | 'waiting' | 'returned' | 'approved'>;

/** The one thing the claim detail offers for the report in its stage. */
export type ReportAction = 'start' | 'continue' | 'outbox' | 'correct' | 'view';

export const reportActionLabel: Record<ReportAction, string> = {
  start: 'Mulai Survei Lapangan',
  continue: 'Lanjutkan Draf',
  outbox: 'Lihat di Kotak Keluar',
  correct: 'Perbaiki Laporan',
  view: 'Lihat Laporan',
};

/** What the phone holds of the surveyor's reports. */
export class DeviceReports implements Equatable {
  constructor(
    /** Assignments with a draft, with when it was last written (null: not known). */
    readonly drafts: ReadonlyMap<number, number | null> = new Map(),
    /** Assignments whose report waits in the outbox, in the outbox's order. */
    readonly queued: readonly number[] = [],
    /** The assignment whose report is being sent now. */
    readonly sending: number | null = null,
  ) {}

  get props(): readonly unknown[] {
    return [this.drafts, this.queued, this.sending];
  }
}

export interface ReportState {
  readonly stage: ReportStage;
  readonly server: ServerStage;
  /** The version the server holds, when it holds one. */
  readonly version: number | null;
  /** The reviewer's note while the report is returned (kept through a draft or the outbox). */
  readonly note: string | null;
  readonly draftSavedAt: number | null;
}

/** The server's side alone: enough for the counters and the filter. */
export function serverStageOf(assignment: Assignment): ServerStage {
  const review = currentReviewOf(assignment);
  if (review?.state === 'needs_correction') return 'returned';
  if (review?.state === 'approved') return 'approved';
  return assignment.result !== null ? 'waiting' : 'none';
}

/**
 * Counted and filtered under "Selesai": a done status, unless a reviewer sent the report
 * back, which makes it the surveyor's work again.
 */
export function countsAsDone(assignment: Assignment): boolean {
  return isDoneStatus(assignment.status) && serverStageOf(assignment) !== 'returned';
}

export function reportStateOf(assignment: Assignment, device: DeviceReports): ReportState {
  const server = serverStageOf(assignment);
  const id = assignment.id;
  const hasDraft = device.drafts.has(id);
  const stage: ReportStage =
    device.sending === id
      ? 'sending'
      : device.queued.includes(id)
        ? 'queued'
        : hasDraft
          ? 'draft'
          : server;
  const review = currentReviewOf(assignment);
  return {
    stage,
    server,
    version: assignment.resultVersion ?? (assignment.result !== null ? 1 : null),
    note: server === 'returned' ? (review?.note ?? '') : null,
    draftSavedAt: hasDraft ? (device.drafts.get(id) ?? null) : null,
  };
}

export function reportActionOf(state: ReportState): ReportAction {
  switch (state.stage) {
    case 'sending':
    case 'queued':
      return 'outbox';
    case 'draft':
      return 'continue';
    case 'returned':
      return 'correct';
    case 'waiting':
    case 'approved':
      return 'view';
    case 'none':
      return 'start';
  }
}

/** The stage as a short label, for the claim detail's badge; null where the status says it. */
export function reportStageLabel(state: ReportState): string | null {
  switch (state.stage) {
    case 'sending':
      return 'Sedang dikirim';
    case 'queued':
      return 'Menunggu dikirim';
    case 'waiting':
      return state.version === null
        ? 'Terkirim · menunggu tinjauan'
        : `Versi ${state.version} terkirim · menunggu tinjauan`;
    case 'returned':
      return 'Perlu Perbaikan';
    case 'approved':
      return 'Disetujui';
    case 'draft':
    case 'none':
      return null;
  }
}
