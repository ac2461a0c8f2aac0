export type SheetFormat = 'csv' | 'xlsx';

/** The review console's filter, as the server's review list takes it. */
export interface ReportFilter {
  state: 'waiting' | 'approved' | 'needs_correction' | null;
  query: string;
}

/** Whose evidence a ZIP holds: the reports chosen, or those the filter matches. */
export type EvidenceSelection = { ids: readonly number[] } | { filter: ReportFilter };
