import { Port } from '../port';

/** A spreadsheet the user chose, read whole (the server takes at most a few megabytes). */
export interface PickedSheet {
  name: string;
  bytes: Uint8Array;
}

/** Lets the user choose a CSV or XLSX file from the device. */
export interface SheetPicker {
  /** Null when the user closed the picker without choosing. */
  pick(): Promise<PickedSheet | null>;
}

export const SHEET_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

export const sheetPickerPort = new Port<SheetPicker>('sheet picker');
