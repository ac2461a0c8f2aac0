import { Bloc } from '../../../../core/bloc/bloc';
import type { Equatable } from '../../../../core/bloc/equality';
import { AppFailure, failureText } from '../../../../core/network/failure';
import { documentSaverPort } from '../../../../core/platform/document_saver/document_saver_port';
import type { PickedSheet } from '../../../../core/platform/sheet_picker/sheet_picker_port';
import type { ImportPreview } from '../../data/models/dispatch';
import {
  ImportRefused,
  type DispatchRepository,
} from '../../data/repositories/dispatch_repository';

/** A file was chosen: the server checks it and writes nothing. */
export class SheetChosen {
  constructor(readonly sheet: PickedSheet) {}
}

/** The coordinator confirms the preview: the same file is written, all or nothing. */
export class ConfirmImport {}

export class DiscardImport {}

export class DownloadTemplate {}

export type ClaimImportEvent = SheetChosen | ConfirmImport | DiscardImport | DownloadTemplate;

export class ClaimImportState implements Equatable {
  constructor(
    readonly sheet: PickedSheet | null,
    readonly preview: ImportPreview | null,
    readonly busy: boolean,
    /** What the last import wrote, as the server said it. */
    readonly done: string | null,
    readonly error: string | null,
  ) {}

  /** Only a preview without a wrong row may be written. */
  get canConfirm(): boolean {
    return this.preview !== null && this.preview.invalid === 0 && this.preview.total > 0;
  }

  get props(): readonly unknown[] {
    return [this.sheet, this.preview, this.busy, this.done, this.error];
  }

  copy(changes: Partial<Omit<ClaimImportState, 'props' | 'copy' | 'canConfirm'>>) {
    const next = { ...this, ...changes };
    return new ClaimImportState(next.sheet, next.preview, next.busy, next.done, next.error);
  }
}

const shownText = (error: unknown): string =>
  (error instanceof AppFailure ? error.failureMessage : undefined) ?? failureText(error);

const TEMPLATE = 'templat-penugasan.xlsx';
const MAX_SHEET_BYTES = 5 * 1024 * 1024;
export const SHEET_TOO_LARGE = 'Berkas melebihi batas 5 MB.';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The console's import of claims and assignments: a file, its preview, then its writing. */
export class ClaimImportBloc extends Bloc<ClaimImportEvent, ClaimImportState> {
  constructor(private readonly repository: DispatchRepository) {
    super(new ClaimImportState(null, null, false, null, null));

    this.on(SheetChosen, async (event, emit) => {
      // The server takes no more; said here before the bytes go out over a slow link.
      if (event.sheet.bytes.length > MAX_SHEET_BYTES) {
        emit(new ClaimImportState(null, null, false, null, SHEET_TOO_LARGE));
        return;
      }
      emit(new ClaimImportState(event.sheet, null, true, null, null));
      try {
        const preview = await this.repository.preview(event.sheet);
        emit(this.state.copy({ preview, busy: false }));
      } catch (error) {
        emit(this.state.copy({ busy: false, error: shownText(error) }));
      }
    });

    this.on(ConfirmImport, async (_event, emit) => {
      const { sheet, preview } = this.state;
      if (sheet === null || preview === null || !this.state.canConfirm) return;
      emit(this.state.copy({ busy: true, error: null }));
      try {
        const done = await this.repository.commit(sheet, preview.sha256);
        emit(new ClaimImportState(null, null, false, done, null));
      } catch (error) {
        // Checked again on the server and refused there: its rows' errors replace the preview.
        const again = error instanceof ImportRefused ? error.preview : null;
        emit(
          this.state.copy({
            busy: false,
            error: shownText(error),
            ...(again !== null && { preview: again }),
          }),
        );
      }
    });

    this.on(DiscardImport, (_event, emit) => {
      emit(new ClaimImportState(null, null, false, null, null));
    });

    this.on(DownloadTemplate, async (_event, emit) => {
      emit(this.state.copy({ error: null }));
      try {
        await documentSaverPort.get().save(TEMPLATE, await this.repository.template(), XLSX);
      } catch (error) {
        emit(this.state.copy({ error: shownText(error) }));
      }
    });
  }
}
