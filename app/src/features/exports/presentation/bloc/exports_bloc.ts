/*
 * Turns a request for an export into a file on the device and reports the progress as states. Both
 * handlers take the same path: drop the event while an export runs, emit working, ask the
 * repository, build a dated name, hand the result to the document saver, then emit done, or failed
 * with the error's text. A sheet passes through here as bytes, whereas for the ZIP only its
 * address does. Either outcome leaves the container ready for the next export.
 */
import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { failureText } from '../../../../core/network/failure';
import { documentSaverPort } from '../../../../core/platform/document_saver/document_saver_port';
import type { EvidenceSelection, ReportFilter, SheetFormat } from '../../data/models/export_models';
import type { ExportsRepository } from '../../data/repositories/exports_repository';

/** Every version of the reports the filter matches, as a CSV or XLSX file. */
export class ExportSheet implements Equatable {
  constructor(
    readonly format: SheetFormat,
    readonly filter: ReportFilter,
  ) {}

  get props(): readonly unknown[] {
    return [this.format, this.filter.state, this.filter.query];
  }
}

/** The evidence of the reports chosen, or of those the filter matches, as one ZIP. */
export class ExportEvidence implements Equatable {
  constructor(readonly selection: EvidenceSelection) {}

  /**
   * Joining the ids makes two separate arrays with the same numbers in the same order give equal
   * props: [3, 7] becomes "3,7".
   */
  get props(): readonly unknown[] {
    const s = this.selection;
    return 'ids' in s ? [s.ids.join(',')] : [s.filter.state, s.filter.query];
  }
}

export type ExportsEvent = ExportSheet | ExportEvidence;

export type ExportKind = SheetFormat | 'zip';

export type ExportsState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'working'; readonly export: ExportKind }
  | { readonly kind: 'done'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/** Reports one ZIP may hold, as the server allows. */
export const MAX_EVIDENCE_REPORTS = 200;

const SHEET_TYPES: Record<SheetFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Cuts the date from the ISO text, which is in UTC: 2026-03-02T08:00:00.000Z gives "2026-03-02".
 */
const today = (now: Date) => now.toISOString().slice(0, 10);

/** One export at a time, fetched with the session and handed to the device. */
export class ExportsBloc extends Bloc<ExportsEvent, ExportsState> {
  constructor(
    private readonly repository: ExportsRepository,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ kind: 'idle' });

    this.on(ExportSheet, async (event, emit) => {
      // Both handlers check the same state, so a sheet asked for while a ZIP is being prepared is
      // dropped without a new state. No await stands between this check and the emit of working,
      // so no other event can slip in between.
      if (this.state.kind === 'working') return;
      emit({ kind: 'working', export: event.format });
      try {
        const bytes = await this.repository.sheet(event.format, event.filter);
        const name = `laporan-${today(this.now())}.${event.format}`;
        // A save that fails ends in the catch like a failed request, so done is emitted only once
        // the save has resolved.
        await documentSaverPort.get().save(name, bytes, SHEET_TYPES[event.format]);
        emit({ kind: 'done', message: `Ekspor ${event.format.toUpperCase()} disimpan.` });
      } catch (error) {
        emit({ kind: 'failed', message: failureText(error) });
      }
    });

    this.on(ExportEvidence, async (event, emit) => {
      if (this.state.kind === 'working') return;
      // null stands for a filter. How many reports it matches is not known here, so the two count
      // checks apply to chosen ids alone.
      const ids = 'ids' in event.selection ? event.selection.ids : null;
      if (ids?.length === 0) {
        emit({ kind: 'failed', message: 'Tidak ada laporan untuk diunduh buktinya.' });
        return;
      }
      // 200 ids pass and 201 are refused. Like the empty list, this goes straight to failed
      // without working in between.
      if (ids !== null && ids.length > MAX_EVIDENCE_REPORTS) {
        emit({
          kind: 'failed',
          message: `Paling banyak ${MAX_EVIDENCE_REPORTS} laporan sekali unduh. Persempit pencarian.`,
        });
        return;
      }
      emit({ kind: 'working', export: 'zip' });
      try {
        // The address is valid for a limited time, so it is asked for at each export and used at
        // once.
        const url = await this.repository.evidenceUrl(event.selection);
        const name = `bukti-laporan-${today(this.now())}.zip`;
        await documentSaverPort.get().saveFromUrl(url, name, 'application/zip');
        emit({ kind: 'done', message: 'Unduhan bukti dimulai.' });
      } catch (error) {
        emit({ kind: 'failed', message: failureText(error) });
      }
    });
  }
}
