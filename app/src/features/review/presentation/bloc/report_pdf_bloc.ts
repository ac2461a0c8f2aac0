import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { failureText } from '../../../../core/network/failure';
import { documentSaverPort } from '../../../../core/platform/document_saver/document_saver_port';
import type { ReviewRepository } from '../../data/repositories/review_repository';

export class DownloadReportPdf implements Equatable {
  constructor(
    readonly assignmentId: number,
    readonly version: number,
    /** The participant number, for the file's name. */
    readonly idPeserta: string,
  ) {}

  get props(): readonly unknown[] {
    return [this.assignmentId, this.version, this.idPeserta];
  }
}

export type ReportPdfState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'downloading'; readonly version: number }
  | { readonly kind: 'saved'; readonly version: number }
  | { readonly kind: 'failed'; readonly message: string };

const fileNamePart = (text: string) => text.replace(/[^A-Za-z0-9-]+/g, '-').slice(0, 60);

/** The PDF of one report version, fetched with the session and handed to the device. */
export class ReportPdfBloc extends Bloc<DownloadReportPdf, ReportPdfState> {
  constructor(private readonly repository: ReviewRepository) {
    super({ kind: 'idle' });

    this.on(DownloadReportPdf, async (event, emit) => {
      if (this.state.kind === 'downloading') return;
      emit({ kind: 'downloading', version: event.version });
      try {
        const bytes = await this.repository.pdf(event.assignmentId, event.version);
        const name = `laporan-${fileNamePart(event.idPeserta) || event.assignmentId}-v${event.version}.pdf`;
        await documentSaverPort.get().save(name, bytes, 'application/pdf');
        emit({ kind: 'saved', version: event.version });
      } catch (error) {
        emit({ kind: 'failed', message: failureText(error) });
      }
    });
  }
}
