import type { PickedSheet, SheetPicker } from './sheet_picker_port';

/** Hands out the sheets a test queued, then nothing (as if the picker were closed). */
export class FakeSheetPicker implements SheetPicker {
  readonly queued: PickedSheet[] = [];

  pick(): Promise<PickedSheet | null> {
    return Promise.resolve(this.queued.shift() ?? null);
  }
}
