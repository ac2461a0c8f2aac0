import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { RESULT_KEYS } from '../assignments/serialize.ts';
import { resolveStored } from '../storage/files.ts';
import type { assignmentForReport, evidenceFiles } from './review.ts';
import type { VersionWithResult } from './versions.ts';

type Assignment = Awaited<ReturnType<typeof assignmentForReport>>;
type EvidenceFile = Awaited<ReturnType<typeof evidenceFiles>>[number];
type Doc = PDFKit.PDFDocument;

// DejaVu covers Latin with every diacritic an Indonesian name or address may carry.
const require = createRequire(import.meta.url);
const FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

const MARGIN = 50;
const PHOTO = { width: 320, height: 240 };

const when = new Intl.DateTimeFormat('id-ID', {
  dateStyle: 'long',
  timeStyle: 'short',
  timeZone: 'Asia/Jakarta',
});

function formatTime(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '-';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : `${when.format(date)} WIB`;
}

const text = (value: unknown): string =>
  value === null || value === undefined || value === '' ? '-' : String(value);

const yesNo = (value: unknown): string => (value === true ? 'Ya' : value === false ? 'Tidak' : '-');

function coordinates(lat: unknown, long: unknown, accuracy?: unknown): string {
  if (typeof lat !== 'number' || typeof long !== 'number') return '-';
  return typeof accuracy === 'number'
    ? `${lat}, ${long} (± ${Math.round(accuracy)} m)`
    : `${lat}, ${long}`;
}

/** The image formats the PDF can hold as they are. */
function embeddable(bytes: Buffer): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes
    .subarray(0, 8)
    .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

const CLAIM_ROWS: [string, string][] = [
  ['Nama debitur', 'nama_debitur'],
  ['ID peserta', 'id_peserta'],
  ['Jenis klaim', 'jenis_klaim'],
  ['Status klaim', 'status_klaim'],
  ['No. polis', 'no_polis'],
  ['No. perjanjian kredit', 'no_perjanjian_kredit'],
  ['Cabang', 'cabang'],
  ['Mitra', 'mitra'],
  ['Produk', 'produk'],
  ['Plafond', 'plafond'],
  ['Tanggal akad', 'tgl_akad'],
  ['Tanggal meninggal (DOL)', 'dol'],
  ['Alamat KTP', 'alamat_ktp'],
  ['Kabupaten/Kota', 'kab_kota'],
];

/** Every key of a stored report has its place above; "Data lain" lists keys of older forms. */
const KNOWN_KEYS = new Set<string>(RESULT_KEYS);

class Writer {
  constructor(
    readonly doc: Doc,
    readonly storageDir: string,
  ) {}

  heading(title: string) {
    this.ensure(60);
    this.doc.moveDown(0.8).font(BOLD).fontSize(13).text(title).moveDown(0.3);
    this.doc.font(FONT).fontSize(10);
  }

  row(label: string, value: string) {
    this.doc.font(BOLD).fontSize(10).text(`${label}: `, { continued: true });
    this.doc.font(FONT).text(value);
  }

  paragraph(label: string, value: unknown) {
    this.ensure(40);
    this.doc.font(BOLD).fontSize(10).text(label);
    this.doc.font(FONT).fontSize(10).text(text(value)).moveDown(0.4);
  }

  /** Starts a new page when less than `height` points are left on this one. */
  ensure(height: number) {
    const bottom = this.doc.page.height - this.doc.page.margins.bottom;
    if (this.doc.y + height > bottom) this.doc.addPage();
  }

  async image(storedPath: unknown, box = PHOTO): Promise<void> {
    if (typeof storedPath !== 'string' || storedPath === '') return;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(resolveStored(this.storageDir, storedPath));
    } catch {
      this.doc.text('(Berkas foto tidak ditemukan di server.)');
      return;
    }
    if (!embeddable(bytes)) {
      this.doc.text('(Foto ini berformat yang tidak dapat dimuat di PDF; lihat berkas aslinya.)');
      return;
    }
    this.ensure(box.height + 10);
    try {
      const top = this.doc.y;
      this.doc.image(bytes, MARGIN, top, { fit: [box.width, box.height] });
      this.doc.y = top + box.height + 6;
      this.doc.x = MARGIN;
    } catch {
      this.doc.text('(Foto tidak dapat dibaca.)');
    }
  }
}

/**
 * The printable report of one version: the claim, every section, the witnesses and photos
 * with their pictures, the evidence files with their SHA-256, and the surveyor's signature.
 */
export async function reportPdf(
  storageDir: string,
  assignment: Assignment,
  version: VersionWithResult,
  files: EvidenceFile[],
): Promise<Buffer> {
  const claim = assignment.claim;
  const result = version.result;
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: {
      Title: `Laporan survei ${text(claim.nama_debitur)} versi ${version.version}`,
      Author: assignment.surveyor.name,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const finished = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const w = new Writer(doc, storageDir);

  doc.font(BOLD).fontSize(16).text('Laporan Hasil Survei Klaim');
  doc.font(FONT).fontSize(10).moveDown(0.3);
  w.row('Versi', String(version.version));
  w.row('Dikirim', formatTime(version.submitted_at));
  w.row('Surveyor', assignment.surveyor.name);
  w.row('No. surat tugas', text(assignment.nomor_surat_tugas));
  w.row(
    'Jenis laporan',
    result.is_kendala === true ? 'Laporan sementara (kendala)' : 'Laporan final',
  );

  w.heading('Identitas Klaim');
  for (const [label, key] of CLAIM_ROWS) w.row(label, text(claim[key]));

  w.heading('Hasil Survei');
  w.paragraph('Uraian kejadian', result.uraian_kejadian);
  w.paragraph('Analisa fakta', result.analisa_fakta);
  w.paragraph('Analisa perbankan', result.analisa_perbankan);
  w.paragraph('Keterangan tambahan', result.keterangan_tambahan);
  w.row('Usia saat akad', text(result.usia_saat_akad));
  w.row('Usia memenuhi syarat', yesNo(result.is_usia_eligible));
  w.row('Klaim kedaluwarsa', yesNo(result.is_expired_claim));
  w.row('Rekomendasi', text(result.rekomendasi_status));
  w.row(
    'Lokasi survei',
    coordinates(result.lat_survey, result.long_survey, result.location_accuracy_m),
  );
  w.row('Lokasi palsu (mock) terdeteksi', yesNo(result.location_mocked));
  doc.moveDown(0.4);
  w.paragraph('Catatan rekomendasi', result.catatan_rekomendasi);
  const others = Object.entries(result).filter(
    ([key, value]) => !KNOWN_KEYS.has(key) && (typeof value !== 'object' || value === null),
  );
  if (others.length > 0) {
    w.heading('Data lain');
    for (const [key, value] of others) w.row(key, text(value));
  }

  w.heading('Saksi');
  const witnesses = result.interview_data;
  if (typeof witnesses === 'string') doc.text(witnesses);
  else if (!Array.isArray(witnesses) || witnesses.length === 0) doc.text('Tidak ada saksi.');
  else {
    for (const [i, raw] of (witnesses as Record<string, unknown>[]).entries()) {
      w.ensure(80);
      doc
        .font(BOLD)
        .fontSize(11)
        .text(`${i + 1}. ${text(raw.nama_saksi)}`);
      doc.font(FONT).fontSize(10);
      w.row('Hubungan', text(raw.hubungan));
      w.row('No. HP', text(raw.no_hp));
      w.row('Waktu wawancara', formatTime(raw.interviewed_at));
      w.row('Lokasi', coordinates(raw.latitude, raw.longitude));
      if (typeof raw.audio_path === 'string' && raw.audio_path !== '')
        w.row('Rekaman', raw.audio_path);
      w.paragraph('Isi wawancara', raw.isi_wawancara);
      await w.image(raw.foto_path);
      doc.moveDown(0.5);
    }
  }

  w.heading('Foto Pendukung');
  const attachments = Array.isArray(result.attachments)
    ? (result.attachments as { file_path?: unknown; metadata?: unknown }[])
    : [];
  if (attachments.length === 0) doc.text('Tidak ada foto pendukung.');
  for (const [i, a] of attachments.entries()) {
    const meta = (
      typeof a.metadata === 'object' && a.metadata !== null ? a.metadata : {}
    ) as Record<string, unknown>;
    w.ensure(PHOTO.height + 60);
    doc
      .font(BOLD)
      .fontSize(10)
      .text(`Foto ${i + 1}: ${text(meta.caption)}`);
    doc.font(FONT);
    w.row('Waktu pengambilan', formatTime(meta.captured_at));
    w.row('Lokasi', coordinates(meta.latitude, meta.longitude));
    await w.image(a.file_path);
    doc.moveDown(0.5);
  }

  w.heading('Berkas Bukti');
  if (files.length === 0) doc.text('Tidak ada berkas bukti.');
  for (const f of files) {
    w.ensure(40);
    doc.font(FONT).fontSize(9).text(f.file_path);
    doc
      .fontSize(8)
      .text(
        `SHA-256: ${text(f.sha256)} — ${f.matches ? 'cocok dengan berkas tersimpan' : 'TIDAK cocok dengan berkas tersimpan'}`,
      )
      .moveDown(0.3);
  }

  w.heading('Tanda Tangan Surveyor');
  if (assignment.surveyor.signature_path === null)
    doc.text('(Surveyor belum menyimpan tanda tangan.)');
  else await w.image(assignment.surveyor.signature_path, { width: 200, height: 100 });
  doc.fontSize(10).text(assignment.surveyor.name);

  doc.end();
  await finished;
  return Buffer.concat(chunks);
}
