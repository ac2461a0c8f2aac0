/** A cell of an exported sheet: text, a number, a time, a yes/no, or nothing. */
export type Cell = string | number | boolean | Date | null;

/**
 * Text a spreadsheet would take for a formula (or, after a tab or line break, for the start of
 * one) is written behind an apostrophe, so opening the file never runs what a surveyor typed.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function inertText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A cell as a sheet stores it: guarded text, times as text in CSV, yes/no in Indonesian. */
export function sheetValue(cell: Cell): string | number | Date | null {
  if (typeof cell === 'string') return inertText(cell);
  if (typeof cell === 'boolean') return cell ? 'Ya' : 'Tidak';
  return cell;
}

/** One CSV line: every field quoted, so commas, quotes and line breaks inside stay in it. */
export function csvLine(cells: readonly Cell[]): string {
  return (
    cells
      .map((cell) => {
        const value = sheetValue(cell);
        const text = value === null ? '' : value instanceof Date ? value.toISOString() : `${value}`;
        return `"${text.replaceAll('"', '""')}"`;
      })
      .join(',') + '\r\n'
  );
}
