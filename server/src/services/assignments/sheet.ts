import type * as CsvParse from 'csv-parse/sync';
import type ExcelJS from 'exceljs';
import type yauzl from 'yauzl';
import { onFirstUse } from '../../on_first_use.ts';

// Loaded with the first sheet read: an import is rare beside the sign-ins and lists.
export const spreadsheets = onFirstUse<typeof ExcelJS>('exceljs');
const csv = onFirstUse<typeof CsvParse>('csv-parse/sync');
const zips = onFirstUse<typeof yauzl>('yauzl');

/** A cell as the import reads it: a text, a number, nothing, or a value it cannot take. */
export type Cell = string | number | null | { error: string };

/** One row of a sheet under its header, numbered as the spreadsheet shows it (header: 1). */
export interface SheetRow {
  row: number;
  cells: Record<string, Cell>;
}

export interface Sheet {
  format: 'csv' | 'xlsx';
  /** The header's column names, trimmed and lower-cased, in order. */
  columns: string[];
  rows: SheetRow[];
}

/** A file the import cannot read at all: named in one message. */
export class SheetError extends Error {}

/** Largest file the console takes. */
export const MAX_SHEET_BYTES = 5 * 1024 * 1024;
/** Most data rows of one file. */
export const MAX_SHEET_ROWS = 5000;
/** Most bytes an XLSX file may unpack to, all its parts together, and most parts. */
export const MAX_UNPACKED_BYTES = 50 * 1024 * 1024;
const MAX_PARTS = 500;

const isXlsx = (bytes: Buffer) =>
  bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;

/**
 * Reads an uploaded CSV or XLSX file (told apart by content): its first sheet, a header row of
 * column names, then one row per entry; rows with no value at all are skipped. Formula cells
 * give the value the spreadsheet stored for them: nothing is computed.
 */
export async function readSheet(bytes: Buffer): Promise<Sheet> {
  if (bytes.length === 0) throw new SheetError('Berkas kosong.');
  if (bytes.length > MAX_SHEET_BYTES) throw new SheetError('Berkas melebihi batas 5 MB.');
  const format = isXlsx(bytes) ? 'xlsx' : 'csv';
  const [header, ...body] = format === 'xlsx' ? await xlsxLines(bytes) : csvLines(bytes);
  if (header === undefined || header.row !== 1 || header.cells.every((c) => c === null))
    throw new SheetError('Baris pertama harus berisi nama kolom.');
  const columns = header.cells.map((c) =>
    typeof c === 'string' ? c.trim().toLowerCase() : c === null ? '' : String(c),
  );
  const rows: SheetRow[] = [];
  for (const line of body) {
    if (line.cells.every((c) => c === null || (typeof c === 'string' && c.trim() === ''))) continue;
    if (rows.length === MAX_SHEET_ROWS)
      throw new SheetError(`Berkas berisi lebih dari ${MAX_SHEET_ROWS} baris data.`);
    const cells: Record<string, Cell> = {};
    columns.forEach((name, i) => {
      if (name !== '') cells[name] = line.cells[i] ?? null;
    });
    rows.push({ row: line.row, cells });
  }
  return { format, columns, rows };
}

interface Line {
  row: number;
  cells: Cell[];
}

function csvLines(bytes: Buffer): Line[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SheetError('Berkas CSV harus berenkode UTF-8.');
  }
  if (text.includes('\u0000')) throw new SheetError('Berkas bukan CSV atau XLSX.');
  // Spreadsheets set to Indonesian save with ";" (the comma is the decimal sign there).
  const first = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = first.split(';').length > first.split(',').length ? ';' : ',';
  let records: string[][];
  try {
    records = csv().parse(text, {
      bom: true,
      delimiter,
      relax_column_count: true,
      skip_empty_lines: false,
      to_line: MAX_SHEET_ROWS + 2,
    }) as string[][];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new SheetError(
      `Berkas CSV tidak dapat dibaca${line === undefined ? '' : ` (baris ${line})`}: periksa tanda kutipnya.`,
    );
  }
  return records.map((cells, i) => ({
    row: i + 1,
    cells: cells.map((c) => (c === '' ? null : c)),
  }));
}

/**
 * An XLSX file's first worksheet. The archive is checked first, by what each part really
 * unpacks to and not by what its directory claims, so a small file that unpacks to gigabytes
 * is refused before the spreadsheet library sees it.
 */
async function xlsxLines(bytes: Buffer): Promise<Line[]> {
  await checkArchive(bytes);
  const workbook = new (spreadsheets().Workbook)();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new SheetError('Berkas XLSX tidak dapat dibaca.');
  }
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) throw new SheetError('Berkas XLSX tidak berisi lembar kerja.');
  const lines: Line[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const cells: Cell[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellValue(cell.value);
    });
    for (let i = 0; i < cells.length; i++) cells[i] ??= null;
    lines.push({ row: number, cells });
  });
  return lines;
}

/** A cell's value as the import takes it; dates become ISO 8601 texts, as the sheet shows them. */
export function cellValue(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    // The spreadsheet's dates carry no zone: the library hands them over as UTC.
    const iso = value.toISOString();
    return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso.slice(0, 19);
  }
  if ('error' in value) return { error: String(value.error) };
  if ('richText' in value) return value.richText.map((part) => part.text).join('') || null;
  if ('formula' in value || 'sharedFormula' in value)
    return 'result' in value ? cellValue(value.result as ExcelJS.CellValue) : null;
  if ('text' in value) return cellValue(value.text as ExcelJS.CellValue);
  return null;
}

/** Refuses an archive with too many parts or one that unpacks to more than allowed. */
function checkArchive(bytes: Buffer): Promise<void> {
  const bad = () => new SheetError('Berkas XLSX tidak dapat dibaca.');
  const tooBig = () => new SheetError('Berkas XLSX terlalu besar setelah dibuka (batas 50 MB).');
  return new Promise((resolve, reject) => {
    zips().fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true }, (error, zip) => {
      if (error || zip === undefined) return reject(bad());
      if (zip.entryCount > MAX_PARTS) {
        zip.close();
        return reject(bad());
      }
      let unpacked = 0;
      const fail = (reason: SheetError) => {
        zip.close();
        reject(reason);
      };
      zip.on('error', () => fail(bad()));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        if (unpacked + entry.uncompressedSize > MAX_UNPACKED_BYTES) return fail(tooBig());
        zip.openReadStream(entry, (openError, stream) => {
          if (openError || stream === undefined) return fail(bad());
          stream.on('data', (chunk: Buffer) => {
            unpacked += chunk.length;
            if (unpacked > MAX_UNPACKED_BYTES) {
              stream.destroy();
              fail(tooBig());
            }
          });
          // A part that unpacks to more than its directory entry says fails here too.
          stream.on('error', () => fail(bad()));
          stream.on('end', () => zip.readEntry());
        });
      });
      zip.readEntry();
    });
  });
}
