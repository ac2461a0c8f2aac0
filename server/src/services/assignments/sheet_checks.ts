import { createHash } from 'node:crypto';
import { isIsoDate } from '../../http/fields.ts';
import type { Cell, Sheet } from './sheet.ts';
import { readSheet } from './sheet.ts';

/** How the import takes each of its columns (named by the import; handed to the sheet reader). */
export interface ColumnRules {
  /** Every column the import knows, in its order. */
  columns: string[];
  required: string[];
  amounts: string[];
  counts: string[];
  /** ISO 8601 dates, with or without a time. */
  dates: string[];
  /** ISO 8601 calendar days. */
  days: string[];
  /** Texts taken without their surrounding spaces. */
  trimmed: string[];
}

export interface RowError {
  column: string | null;
  message: string;
}

export type Value = string | number | null;

/** One data row with each known column's value, and what is wrong with its cells. */
export interface CheckedRow {
  row: number;
  values: Record<string, Value>;
  errors: RowError[];
  /** The row's own texts for these columns, shown in the preview even when invalid. */
  shown: { id_peserta: string | null; nama_debitur: string | null; surveyor_email: string | null };
}

export interface CheckedSheet {
  format: Sheet['format'];
  sha256: string;
  /** What is wrong with the file as a whole (its header); rows are then not checked. */
  fileErrors: string[];
  rows: CheckedRow[];
}

const EXPECTED = {
  amount: 'harus angka desimal tanpa pemisah ribuan, mis. 1500000.00',
  count: 'harus bilangan bulat',
  date: 'harus tanggal ISO 8601 yang ada, mis. 1970-05-15 atau 2025-03-01T10:15:00',
  day: 'harus tanggal ISO 8601 yang ada, mis. 2025-03-15',
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const asText = (cell: Cell): string | null =>
  cell === null || typeof cell === 'object'
    ? null
    : typeof cell === 'number'
      ? String(cell)
      : cell.trim() === ''
        ? null
        : cell;

/** One cell as its column takes it: the value, or the message of what is wrong with it. */
function cellFor(
  rules: ColumnRules,
  column: string,
  cell: Cell,
): { value: Value } | { error: string } {
  if (cell !== null && typeof cell === 'object')
    return { error: `${column} berisi galat rumus (${cell.error}).` };
  const text = asText(cell);
  if (text === null)
    return rules.required.includes(column) ? { error: `${column} wajib diisi.` } : { value: null };
  if (rules.amounts.includes(column)) {
    if (typeof cell === 'number') return { value: String(cell) };
    const trimmed = text.trim();
    return /^-?\d+(\.\d+)?$/.test(trimmed)
      ? { value: trimmed }
      : { error: `${column} ${EXPECTED.amount}.` };
  }
  if (rules.counts.includes(column)) {
    if (typeof cell === 'number')
      return Number.isSafeInteger(cell)
        ? { value: cell }
        : { error: `${column} ${EXPECTED.count}.` };
    return /^-?\d{1,15}$/.test(text.trim())
      ? { value: Number(text.trim()) }
      : { error: `${column} ${EXPECTED.count}.` };
  }
  if (rules.dates.includes(column))
    return isIsoDate(text.trim())
      ? { value: text.trim() }
      : { error: `${column} ${EXPECTED.date}.` };
  if (rules.days.includes(column))
    return DAY.test(text.trim()) && isIsoDate(text.trim())
      ? { value: text.trim() }
      : { error: `${column} ${EXPECTED.day}.` };
  if (rules.trimmed.includes(column)) return { value: text.trim() };
  return { value: text };
}

/**
 * Reads an uploaded sheet and checks its header and every cell by the import's column rules:
 * the part of an import's checks that needs no database, and the costly one for a big file.
 */
export async function readAndCheck(bytes: Buffer, rules: ColumnRules): Promise<CheckedSheet> {
  const sheet = await readSheet(bytes);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const fileErrors: string[] = [];
  const seen = new Set<string>();
  for (const column of sheet.columns) {
    if (column === '') continue;
    if (!rules.columns.includes(column)) fileErrors.push(`Kolom "${column}" tidak dikenal.`);
    else if (seen.has(column)) fileErrors.push(`Kolom "${column}" ada lebih dari sekali.`);
    seen.add(column);
  }
  for (const column of rules.required)
    if (!seen.has(column)) fileErrors.push(`Kolom wajib "${column}" tidak ada.`);
  if (fileErrors.length === 0 && sheet.rows.length === 0)
    fileErrors.push('Berkas tidak berisi baris data.');
  if (fileErrors.length > 0)
    return { format: sheet.format, sha256, fileErrors: fileErrors.slice(0, 20), rows: [] };

  const rows = sheet.rows.map(({ row, cells }): CheckedRow => {
    const errors: RowError[] = [];
    const values: Record<string, Value> = {};
    for (const column of rules.columns) {
      const checked = cellFor(rules, column, cells[column] ?? null);
      if ('error' in checked) errors.push({ column, message: checked.error });
      else values[column] = checked.value;
    }
    return {
      row,
      values,
      errors,
      shown: {
        id_peserta: asText(cells.id_peserta ?? null),
        nama_debitur: asText(cells.nama_debitur ?? null),
        surveyor_email: asText(cells.surveyor_email ?? null),
      },
    };
  });
  return { format: sheet.format, sha256, fileErrors, rows };
}
