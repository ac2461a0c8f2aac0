import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import type { ObjectStore } from '../../storage/store.ts';
import {
  CLAIM_ROWS,
  claimValue,
  duration,
  factReason,
  place,
  size,
  wavSeconds,
  yesNo,
} from './pdf_format.ts';
import type { RecordedFile, VersionRecord } from './records.ts';
import type { ReviewState, VersionWithResult } from './versions.ts';
import { wallTime } from './wall_time.ts';

type Doc = PDFKit.PDFDocument;

/** An image as embedded: re-encoded from the stored bytes. */
export interface EmbeddedImage {
  data: Uint8Array;
  width: number;
  height: number;
  format: 'jpeg' | 'png';
}

/** An image ready for the PDF (re-encoded from the stored bytes), or null when it cannot be. */
export type ImageLoader = (
  /** The image's bytes, or a file holding them. */
  input: Buffer | string,
) => Promise<EmbeddedImage | null>;

/** What the layout reads from storage while it runs. */
export interface PdfSources {
  /** A stored image re-encoded for the PDF; null when it is gone or does not decode. */
  image(storedPath: string): Promise<EmbeddedImage | null>;
  /** A stored recording's length as printed, or why it is not known. */
  recordingLength(file: RecordedFile): Promise<string>;
}

export interface PrintedVerdict {
  state: ReviewState;
  note: string;
  reviewed_at: string;
  reviewer_name: string | null;
}

export interface PrintedFile {
  file: RecordedFile;
  /** Whether the stored bytes still have the recorded SHA-256; null when none was recorded. */
  matches: boolean | null;
}

export interface PrintedReceipt {
  payload: string;
  signature: string;
  key_id: string;
  code: string;
}

export interface PdfInput {
  insurerName: string;
  version: VersionWithResult;
  record: VersionRecord;
  /** The phone's clock offset, minutes east of UTC: every time is printed as its wall time. */
  offset: number;
  /** SHA-256 of the version as stored, printed on every page. */
  reportSha256: string;
  /** The verdict this rendition carries; null for the version as submitted. */
  verdict: PrintedVerdict | null;
  files: PrintedFile[];
  signatureMatches: boolean | null;
  /** The version's signed receipt: its code is printed on every page, all of it at the end. */
  receipt: PrintedReceipt;
  /** Where the public check is opened (PUBLIC_ORIGIN's page); null when the origin is not set. */
  checkAddress: string | null;
  /**
   * The keys of a stored report that have their place in the layout; "Data lain" lists the
   * others (keys of older forms).
   */
  knownKeys: readonly string[];
  sources: PdfSources;
}

// DejaVu covers Latin with every diacritic an Indonesian name or address may carry.
const require = createRequire(import.meta.url);
const FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');
const MONO = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf');

const MARGIN = 50;
const BOTTOM = 70;
const WIDTH = 595.28 - 2 * MARGIN;
const PHOTO = { width: 360, height: 270 };
/** Images read and re-encoded ahead of the layout, each a stored photo's bytes until re-encoded. */
const IMAGES_AHEAD = 3;
const LINE = '#c3c8cf';
const SHADE = '#eef1f4';
const UNREADABLE = 'Gambar tidak dapat dibaca';

const VERDICT_TEXT: Record<ReviewState, string> = {
  waiting: 'Menunggu tinjauan',
  approved: 'Disetujui',
  needs_correction: 'Dikembalikan untuk perbaikan',
};

const show = (value: string | null | undefined, none = '-') =>
  value === null || value === undefined || value.trim() === '' ? none : value;

class Writer {
  constructor(
    readonly doc: Doc,
    readonly input: PdfInput,
  ) {}

  get bottom() {
    return this.doc.page.height - this.doc.page.margins.bottom;
  }

  /** Starts a new page when less than `height` points are left on this one. */
  ensure(height: number) {
    if (this.doc.y + height > this.bottom) this.doc.addPage();
  }

  time(value: unknown, none = '-'): string {
    return wallTime(value, this.input.offset) ?? none;
  }

  /** A section title, kept on one page with at least `keep` points of what follows it. */
  heading(title: string, keep = 80) {
    this.doc.font(BOLD).fontSize(12);
    this.ensure(this.doc.currentLineHeight() + 16 + keep);
    this.doc.moveDown(0.6);
    const y = this.doc.y;
    this.doc.fillColor('#1f3b5a').text(title, MARGIN, y, { width: WIDTH });
    this.doc
      .moveTo(MARGIN, this.doc.y + 1)
      .lineTo(MARGIN + WIDTH, this.doc.y + 1)
      .lineWidth(0.8)
      .strokeColor('#1f3b5a')
      .stroke();
    this.doc.fillColor('black').moveDown(0.4);
  }

  subheading(title: string, keep = 60) {
    this.doc.font(BOLD).fontSize(10.5);
    this.ensure(this.doc.currentLineHeight() + 6 + keep);
    this.doc.moveDown(0.3).text(title, MARGIN, this.doc.y, { width: WIDTH }).moveDown(0.2);
  }

  /** Label and value rows in two ruled columns; a row never splits across pages. */
  table(rows: [string, string][], labelWidth = 165) {
    const valueWidth = WIDTH - labelWidth;
    const doc = this.doc;
    for (const [label, value] of rows) {
      doc.font(BOLD).fontSize(9);
      const h1 = doc.heightOfString(label, { width: labelWidth - 10 });
      doc.font(FONT).fontSize(9);
      const h2 = doc.heightOfString(value, { width: valueWidth - 10 });
      const height = Math.max(h1, h2) + 8;
      this.ensure(height);
      const y = doc.y;
      doc.lineWidth(0.5).strokeColor(LINE);
      doc.rect(MARGIN, y, labelWidth, height).fillAndStroke(SHADE, LINE);
      doc.rect(MARGIN + labelWidth, y, valueWidth, height).stroke();
      doc.fillColor('black').font(BOLD).fontSize(9);
      doc.text(label, MARGIN + 5, y + 4, { width: labelWidth - 10 });
      doc.font(FONT).text(value, MARGIN + labelWidth + 5, y + 4, { width: valueWidth - 10 });
      doc.x = MARGIN;
      doc.y = y + height;
    }
    doc.moveDown(0.3);
  }

  /** A long text under its label; it flows across pages line by line, the label never alone. */
  paragraph(label: string, value: unknown) {
    const doc = this.doc;
    doc.font(BOLD).fontSize(9.5);
    const labelHeight = doc.currentLineHeight() + 2;
    doc.font(FONT).fontSize(9.5);
    this.ensure(labelHeight + doc.currentLineHeight() * 3 + 4);
    doc.font(BOLD).text(label, MARGIN, doc.y, { width: WIDTH });
    const body = typeof value === 'string' && value.trim() !== '' ? value : '-';
    doc.font(FONT).text(body, MARGIN, doc.y, { width: WIDTH, align: 'left' }).moveDown(0.5);
  }

  note(text: string) {
    this.doc.font(FONT).fontSize(9.5).text(text, MARGIN, this.doc.y, { width: WIDTH });
    this.doc.moveDown(0.3);
  }

  /** A photo from storage at a readable size; what cannot be embedded is a marked placeholder. */
  private readonly loading = new Map<string, Promise<EmbeddedImage | null>>();
  /** Images the layout will ask for, in its order, not yet being read. */
  private readonly waiting: string[] = [];

  /**
   * Starts re-encoding the images in the background, so the layout never waits on each: a few
   * ahead of the layout, not all at once, so that a report of many photos (and several such
   * reports printed together) holds only those few in memory.
   */
  prefetch(paths: string[]) {
    for (const storedPath of paths) {
      if (!this.loading.has(storedPath) && !this.waiting.includes(storedPath)) {
        this.waiting.push(storedPath);
      }
    }
    this.readAhead();
  }

  private readAhead() {
    while (this.loading.size < IMAGES_AHEAD && this.waiting.length > 0) {
      const storedPath = this.waiting.shift()!;
      this.loading.set(storedPath, this.load(storedPath));
    }
  }

  private async load(storedPath: string): Promise<EmbeddedImage | null> {
    try {
      return await this.input.sources.image(storedPath);
    } catch {
      return null;
    }
  }

  async image(storedPath: string | null, box = PHOTO): Promise<void> {
    if (storedPath === null) return;
    if (!this.loading.has(storedPath)) {
      // Not read ahead (asked out of the order foreseen): read now.
      const at = this.waiting.indexOf(storedPath);
      if (at >= 0) this.waiting.splice(at, 1);
      this.loading.set(storedPath, this.load(storedPath));
    }
    let image = await this.loading.get(storedPath)!;
    // Held only until it is embedded.
    this.loading.delete(storedPath);
    this.readAhead();
    const doc = this.doc;
    if (image === null) {
      this.ensure(50);
      const y = doc.y;
      doc.lineWidth(0.8).rect(MARGIN, y, 200, 40).dash(3, { space: 2 }).stroke('#8a8f96');
      doc.undash();
      doc.font(BOLD).fontSize(9).fillColor('#5b6068');
      doc.text(UNREADABLE, MARGIN, y + 15, { width: 200, align: 'center' });
      doc.fillColor('black');
      doc.x = MARGIN;
      doc.y = y + 46;
      return;
    }
    const scale = Math.min(box.width / image.width, box.height / image.height, 1);
    const width = image.width * scale;
    const height = image.height * scale;
    this.ensure(height + 8);
    const y = doc.y;
    try {
      const data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
      doc.image(data, MARGIN, y, { width, height });
      doc.x = MARGIN;
      doc.y = y + height + 6;
    } catch {
      doc.y = y;
      image = null;
      doc.font(BOLD).fontSize(9).text(UNREADABLE, MARGIN, y, { width: WIDTH });
    }
  }
}

/** Every image the report shows, in the order it shows them. */
function imagePaths(result: Record<string, unknown>, record: VersionRecord): string[] {
  const paths: string[] = [];
  const list = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);
  for (const w of list(result.interview_data)) {
    const photo = (w as Record<string, unknown> | null)?.foto_path;
    if (typeof photo === 'string' && photo !== '') paths.push(photo);
  }
  for (const a of list(result.attachments)) {
    const file = (a as Record<string, unknown> | null)?.file_path;
    if (typeof file === 'string' && file !== '') paths.push(file);
  }
  if (record.surveyor.signature !== null) paths.push(record.surveyor.signature.path);
  return paths;
}

function roleOf(file: RecordedFile, result: Record<string, unknown>): string {
  const witnesses = Array.isArray(result.interview_data)
    ? (result.interview_data as Record<string, unknown>[])
    : [];
  if (witnesses.some((w) => w?.audio_path === file.file_path)) return 'Rekaman saksi';
  if (witnesses.some((w) => w?.foto_path === file.file_path)) return 'Foto saksi';
  return 'Foto pendukung';
}

/** The layout's sources read from `store`, each image re-encoded by `loadImage`. */
export const storeSources = (store: ObjectStore, loadImage: ImageLoader): PdfSources => ({
  async image(storedPath) {
    const bytes = await store.read(storedPath);
    return bytes === null ? null : await loadImage(bytes);
  },
  recordingLength: (file) => recordingLength(store, file),
});

async function recordingLength(store: ObjectStore, file: RecordedFile): Promise<string> {
  if (file.file_size === null) return 'durasi tidak diketahui';
  try {
    const opened = await store.open(file.file_path, { start: 0, end: 511 });
    if (opened === null) return 'berkas tidak ditemukan';
    const chunks: Buffer[] = [];
    for await (const chunk of opened.body) chunks.push(chunk as Buffer);
    const seconds = wavSeconds(Buffer.concat(chunks).subarray(0, 512), file.file_size);
    return seconds === null ? 'durasi tidak diketahui' : duration(seconds);
  } catch {
    return 'berkas tidak ditemukan';
  }
}

/**
 * The receipt in the document's metadata, so that anyone can check its signature with the
 * published key. PDFKit writes every key it is given; its types name only the standard ones.
 */
const receiptInfo = (receipt: PrintedReceipt) =>
  ({
    VerificationCode: receipt.code,
    ReceiptKeyId: receipt.key_id,
    ReceiptSignature: receipt.signature,
    Receipt: receipt.payload,
  }) as PDFKit.DocumentInfo;

/**
 * The printable report of one version as it was stored, written to `out`: a title block, the
 * claim, the survey with its computed facts, each witness, the photos, the verdict, the signature
 * and every evidence file with its SHA-256, then the version's signed receipt; each page footed
 * with its number, the version's and the receipt's verification code.
 */
export async function writeReportPdf(input: PdfInput, out: Writable): Promise<void> {
  // The PDF library is loaded with the first report printed, not at every start of the server.
  const { default: PDFDocument } = await import('pdfkit');
  const { record, version, verdict } = input;
  const result = version.result;
  const claim = record.claim;
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: BOTTOM },
    bufferPages: true,
    info: {
      Title: `Laporan survei ${show(claim.nama_debitur as string)} versi ${version.version}`,
      Author: record.surveyor.name,
      Creator: input.insurerName,
      // Fixed by the rendition, so the document says when its content was settled.
      CreationDate: new Date(verdict?.reviewed_at ?? version.submitted_at),
      Subject: `Kode verifikasi ${input.receipt.code}`,
      ...receiptInfo(input.receipt),
    },
  });
  const finished = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
    doc.once('error', reject);
  });
  doc.pipe(out);
  const w = new Writer(doc, input);
  w.prefetch(imagePaths(result, record));

  // Title block.
  doc.font(BOLD).fontSize(10).fillColor('#1f3b5a').text(input.insurerName.toUpperCase());
  doc.font(BOLD).fontSize(17).fillColor('black').text('Laporan Hasil Survei Klaim');
  doc.font(FONT).fontSize(9).fillColor('#5b6068');
  doc.text(`Dokumen ${verdict === null ? 'sebagaimana dikirim' : 'dengan putusan peninjau'}`);
  doc.fillColor('black').moveDown(0.5);
  const state = verdict?.state ?? 'waiting';
  w.table([
    ['No. klaim', show(String(claim.id ?? ''))],
    ['ID peserta', show(claim.id_peserta as string)],
    ['No. surat tugas', show(record.nomor_surat_tugas)],
    ['Versi laporan', String(version.version)],
    ['Jenis laporan', result.is_kendala === true ? 'Laporan sementara (kendala)' : 'Laporan final'],
    ['Status tinjauan', VERDICT_TEXT[state]],
    ['Dikirim', w.time(version.submitted_at)],
    ['Surveyor', `${record.surveyor.name} (${show(record.surveyor.phone_number, 'tanpa no. HP')})`],
  ]);

  w.heading('Identitas Klaim');
  w.table(CLAIM_ROWS.map(([label, key]) => [label, show(claimValue(key, claim[key]))]));

  w.heading('Hasil Survei');
  w.paragraph('Uraian kejadian', result.uraian_kejadian);
  w.paragraph('Analisa fakta', result.analisa_fakta);
  w.paragraph('Analisa perbankan', result.analisa_perbankan);
  w.paragraph('Keterangan tambahan', result.keterangan_tambahan);
  w.subheading('Fakta yang dihitung');
  w.table([
    [
      'Usia saat akad',
      typeof result.usia_saat_akad === 'string' && result.usia_saat_akad !== ''
        ? result.usia_saat_akad
        : factReason('usia', claim),
    ],
    ['Usia memenuhi syarat', yesNo(result.is_usia_eligible, factReason('eligible', claim))],
    ['Klaim kedaluwarsa', yesNo(result.is_expired_claim, factReason('expired', claim))],
    ['Rekomendasi', show(result.rekomendasi_status as string | null)],
    [
      'Lokasi survei',
      show(place(result.lat_survey, result.long_survey, result.location_accuracy_m)),
    ],
    ['Lokasi palsu (mock)', yesNo(result.location_mocked, 'tidak diketahui')],
  ]);
  w.paragraph('Catatan rekomendasi', result.catatan_rekomendasi);
  const known = new Set(input.knownKeys);
  const others = Object.entries(result).filter(
    ([key, value]) => !known.has(key) && (typeof value !== 'object' || value === null),
  );
  if (others.length > 0) {
    w.heading('Data lain');
    w.table(others.map(([key, value]) => [key, show(value === null ? null : String(value))]));
  }

  const fileOf = new Map(input.files.map((f) => [f.file.file_path, f.file]));
  w.heading('Saksi');
  const witnesses = result.interview_data;
  if (typeof witnesses === 'string') w.note(witnesses);
  else if (!Array.isArray(witnesses) || witnesses.length === 0) w.note('Tidak ada saksi.');
  else {
    for (const [i, raw] of (witnesses as Record<string, unknown>[]).entries()) {
      const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
      w.subheading(`Saksi ${i + 1}: ${show(str(raw.nama_saksi))}`, 120);
      const audio = str(raw.audio_path);
      const audioFile = audio === null ? undefined : fileOf.get(audio);
      const rows: [string, string][] = [
        ['Hubungan', show(str(raw.hubungan))],
        ['No. HP', show(str(raw.no_hp))],
        ['Waktu wawancara', w.time(raw.interviewed_at, 'tidak diketahui')],
        ['Lokasi', show(place(raw.latitude, raw.longitude, raw.location_accuracy_m))],
        ['Lokasi palsu (mock)', yesNo(result.location_mocked, 'tidak diketahui')],
      ];
      if (audioFile !== undefined) {
        rows.push(['Rekaman', await input.sources.recordingLength(audioFile)]);
        rows.push(['SHA-256 rekaman', show(audioFile.sha256)]);
      } else rows.push(['Rekaman', 'tidak ada']);
      w.table(rows);
      const photo = str(raw.foto_path);
      if (photo !== null) await w.image(photo, { width: 200, height: 200 });
      w.paragraph('Isi wawancara', raw.isi_wawancara);
    }
  }

  w.heading('Foto Pendukung', PHOTO.height);
  const attachments = Array.isArray(result.attachments)
    ? (result.attachments as { file_path?: unknown; metadata?: unknown }[])
    : [];
  if (attachments.length === 0) w.note('Tidak ada foto pendukung.');
  for (const [i, a] of attachments.entries()) {
    const meta = (
      typeof a.metadata === 'object' && a.metadata !== null ? a.metadata : {}
    ) as Record<string, unknown>;
    const filePath = typeof a.file_path === 'string' ? a.file_path : null;
    const offset = filePath === null ? undefined : fileOf.get(filePath)?.utc_offset;
    w.subheading(
      `Foto ${i + 1}: ${show(typeof meta.caption === 'string' ? meta.caption : null, 'tanpa keterangan')}`,
      PHOTO.height + 60,
    );
    const source =
      meta.source === 'camera'
        ? 'Kamera'
        : meta.source === 'gallery'
          ? 'Galeri'
          : 'Tidak diketahui';
    w.table([
      [
        'Waktu pengambilan',
        w.time(
          meta.captured_at,
          meta.source === 'gallery' ? 'waktu tidak diketahui (galeri)' : 'waktu tidak diketahui',
        ),
      ],
      ['Lokasi', show(place(meta.latitude, meta.longitude, meta.accuracy_m), 'tidak diketahui')],
      ['Sumber', source],
      ...(offset === undefined || offset === null
        ? []
        : ([['Zona jam ponsel', offset]] as [string, string][])),
    ]);
    await w.image(filePath);
  }

  w.heading('Putusan Peninjau', 60);
  if (verdict === null) w.note('Belum ada putusan peninjau saat dokumen ini dibuat.');
  else {
    w.table([
      ['Putusan', VERDICT_TEXT[verdict.state]],
      ['Peninjau', show(verdict.reviewer_name)],
      ['Waktu putusan', w.time(verdict.reviewed_at)],
      ['Catatan', show(verdict.note)],
    ]);
  }

  w.heading('Tanda Tangan Surveyor', 130);
  const signature = record.surveyor.signature;
  if (signature === null) w.note('(Surveyor belum menyimpan tanda tangan saat laporan dikirim.)');
  else await w.image(signature.path, { width: 200, height: 100 });
  w.note(record.surveyor.name);

  w.heading('Daftar Berkas Bukti', 60);
  const columns = [
    { title: 'Berkas', width: 115 },
    { title: 'Ukuran', width: 55 },
    { title: 'SHA-256', width: 270 },
    { title: 'Cocok', width: WIDTH - 440 },
  ];
  const evidenceRows: string[][] = input.files.map(({ file, matches }) => [
    `${roleOf(file, result)}\n${file.file_path.slice(file.file_path.lastIndexOf('/') + 1)}`,
    size(file.file_size),
    show(file.sha256, 'tidak tercatat'),
    matches === null ? 'tidak diketahui' : matches ? 'Ya' : 'TIDAK',
  ]);
  if (signature !== null) {
    evidenceRows.push([
      'Tanda tangan surveyor',
      size(signature.size),
      signature.sha256,
      input.signatureMatches === null ? 'tidak diketahui' : input.signatureMatches ? 'Ya' : 'TIDAK',
    ]);
  }
  if (evidenceRows.length === 0) w.note('Tidak ada berkas bukti.');
  else {
    const drawRow = (cells: string[], header: boolean) => {
      const heights = cells.map((cell, c) => {
        doc.font(header ? BOLD : c === 2 ? MONO : FONT).fontSize(c === 2 && !header ? 6.5 : 8);
        return doc.heightOfString(cell, { width: columns[c]!.width - 8 });
      });
      const height = Math.max(...heights) + 8;
      w.ensure(height + (header ? 30 : 0));
      const y = doc.y;
      let x = MARGIN;
      cells.forEach((cell, c) => {
        const width = columns[c]!.width;
        doc.lineWidth(0.5);
        if (header) doc.rect(x, y, width, height).fillAndStroke(SHADE, LINE);
        else doc.rect(x, y, width, height).stroke(LINE);
        doc.fillColor('black');
        doc.font(header ? BOLD : c === 2 ? MONO : FONT).fontSize(c === 2 && !header ? 6.5 : 8);
        doc.text(cell, x + 4, y + 4, { width: width - 8 });
        x += width;
      });
      doc.x = MARGIN;
      doc.y = y + height;
    };
    drawRow(
      columns.map((c) => c.title),
      true,
    );
    for (const row of evidenceRows) drawRow(row, false);
  }

  w.heading('Verifikasi Dokumen', 110);
  w.note(
    'Versi laporan ini tersimpan di server dan tanda terimanya ditandatangani secara elektronik. ' +
      'Keaslian dokumen ini dapat diperiksa di halaman "Periksa Laporan" dengan berkas PDF ini ' +
      'atau dengan kode verifikasi di bawah. Berkas yang diubah, walau satu bita, tidak dikenali.',
  );
  w.table([
    ['Kode verifikasi', input.receipt.code],
    ...(input.checkAddress === null
      ? []
      : ([['Halaman pemeriksaan', input.checkAddress]] as [string, string][])),
    ['ID kunci penanda tangan', input.receipt.key_id],
    ['Tanda tangan tanda terima (Ed25519)', input.receipt.signature],
  ]);

  // Every page's footer, once the number of pages is known.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const y = doc.page.height - BOTTOM + 18;
    doc
      .moveTo(MARGIN, y - 4)
      .lineTo(MARGIN + WIDTH, y - 4)
      .lineWidth(0.5)
      .strokeColor(LINE)
      .stroke();
    doc.font(FONT).fontSize(7.5).fillColor('#40454c');
    doc.text(
      `Halaman ${i + 1} dari ${range.count} · Laporan survei versi ${version.version} · ${input.insurerName}`,
      MARGIN,
      y,
      { width: WIDTH, lineBreak: false },
    );
    doc.font(MONO).fontSize(6.5);
    doc.text(`SHA-256 laporan: ${input.reportSha256}`, MARGIN, y + 11, {
      width: WIDTH,
      lineBreak: false,
    });
    doc.font(FONT).fontSize(7.5);
    doc.text(
      `Kode verifikasi: ${input.receipt.code} · periksa di ${input.checkAddress ?? 'halaman "Periksa Laporan"'}`,
      MARGIN,
      y + 21,
      { width: WIDTH, lineBreak: false },
    );
    doc.page.margins.bottom = margin;
  }
  doc.fillColor('black');
  doc.end();
  await finished;
}
