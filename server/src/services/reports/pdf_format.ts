/** How the printed report writes amounts, dates, places and facts, in Indonesian. */
import { longDate } from './wall_time.ts';

const thousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** "Rp 150.000.000" of "150000000.00"; cents only when there are any ("Rp 1.250,50"). */
export function rupiah(value: unknown): string | null {
  const text = typeof value === 'number' ? value.toFixed(2) : value;
  if (typeof text !== 'string') return null;
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (m === null) return text === '' ? null : text;
  const cents = (m[3] ?? '').padEnd(2, '0').slice(0, 2);
  const whole = thousands(m[2]!.replace(/^0+(?=\d)/, ''));
  return `${m[1] === '-' ? '-' : ''}Rp ${whole}${cents === '00' ? '' : `,${cents}`}`;
}

/** "-6.91470, 107.60980 ± 20 m": five decimals (about a metre), the fix's radius when known. */
export function place(lat: unknown, long: unknown, accuracy?: unknown): string | null {
  if (typeof lat !== 'number' || typeof long !== 'number') return null;
  const at = `${lat.toFixed(5)}, ${long.toFixed(5)}`;
  return typeof accuracy === 'number' && Number.isFinite(accuracy)
    ? `${at} ± ${Math.round(accuracy)} m`
    : `${at} (akurasi tidak diketahui)`;
}

export const yesNo = (value: unknown, unknown: string): string =>
  value === true ? 'Ya' : value === false ? 'Tidak' : unknown;

/** "2,9 MB", "812 kB", "64 B". */
export function size(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return 'tidak diketahui';
  const comma = (n: number) => n.toFixed(1).replace('.', ',');
  if (bytes >= 1024 * 1024) return `${comma(bytes / (1024 * 1024))} MB`;
  if (bytes >= 1024) return `${comma(bytes / 1024)} kB`;
  return `${bytes} B`;
}

/** "3 menit 05 detik" of a length in seconds. */
export function duration(seconds: number): string {
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return minutes > 0 ? `${minutes} menit ${rest} detik` : `${whole} detik`;
}

const MONEY = new Set(['tuntutan_klaim', 'plafond', 'angsuran_perbulan']);
const DATES = new Set([
  'tgl_lahir',
  'tgl_akad',
  'tgl_lapor_asuransi',
  'dol',
  'tgl_selesai_pinjaman',
  'tanggal_terakhir_bayar',
]);

/** The claim's identity as printed: label, key, and how its value reads. */
export const CLAIM_ROWS: [string, string][] = [
  ['Nama debitur', 'nama_debitur'],
  ['ID peserta', 'id_peserta'],
  ['Jenis klaim', 'jenis_klaim'],
  ['Status klaim', 'status_klaim'],
  ['Tuntutan klaim', 'tuntutan_klaim'],
  ['No. polis', 'no_polis'],
  ['No. perjanjian kredit', 'no_perjanjian_kredit'],
  ['Tanggal lahir', 'tgl_lahir'],
  ['Usia saat lapor', 'usia_saat_lapor'],
  ['Alamat KTP', 'alamat_ktp'],
  ['Kelurahan', 'kelurahan'],
  ['Kecamatan', 'kecamatan'],
  ['Kabupaten/Kota', 'kab_kota'],
  ['Provinsi', 'provinsi'],
  ['Wilayah', 'wilayah'],
  ['Cabang', 'cabang'],
  ['Mitra', 'mitra'],
  ['Produk', 'produk'],
  ['Plafond', 'plafond'],
  ['Angsuran per bulan', 'angsuran_perbulan'],
  ['Tanggal akad', 'tgl_akad'],
  ['Jangka waktu', 'jangka_waktu'],
  ['Tanggal selesai pinjaman', 'tgl_selesai_pinjaman'],
  ['Akad s.d. meninggal', 'akad_sd_dol'],
  ['Kolektibilitas', 'kolektibilitas'],
  ['Tanggal terakhir bayar', 'tanggal_terakhir_bayar'],
  ['Tanggal meninggal (DOL)', 'dol'],
  ['Tanggal lapor asuransi', 'tgl_lapor_asuransi'],
  ['Lokasi meninggal', 'lokasi_meninggal'],
  ['Rumah sakit', 'nama_rumah_sakit'],
  ['Alamat rumah sakit', 'alamat_rumah_sakit'],
  ['Kelurahan rumah sakit', 'kelurahan_rumah_sakit'],
  ['Kecamatan rumah sakit', 'kecamatan_rumah_sakit'],
  ['Kabupaten rumah sakit', 'kabupaten_rumah_sakit'],
];

/** A claim value as printed; null when the claim has none. */
export function claimValue(key: string, value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (MONEY.has(key)) return rupiah(value);
  if (DATES.has(key)) return longDate(value) ?? String(value);
  if (key === 'jangka_waktu') return `${String(value)} bulan`;
  if (key === 'usia_saat_lapor') return `${String(value)} tahun`;
  return String(value);
}

/**
 * Why a computed fact is missing, from the claim's dates the app computes it from; the report
 * states a value or null, never a reason of its own.
 */
export function factReason(fact: 'usia' | 'eligible' | 'expired', claim: Record<string, unknown>) {
  const missing = (keys: [string, string][]) =>
    keys.filter(([key]) => claim[key] === null || claim[key] === undefined || claim[key] === '');
  const list = (keys: [string, string][]) => keys.map(([, label]) => label).join(' dan ');
  if (fact === 'eligible') return 'tidak dapat dihitung: aturan usia peserta tidak diketahui';
  if (fact === 'usia') {
    const gone = missing([
      ['tgl_lahir', 'tanggal lahir'],
      ['tgl_akad', 'tanggal akad'],
    ]);
    return `tidak dapat dihitung: ${gone.length > 0 ? `${list(gone)} tidak ada` : 'tanggal lahir sesudah tanggal akad'}`;
  }
  const gone = missing([['dol', 'tanggal meninggal']]);
  const end =
    claim.tgl_selesai_pinjaman == null && (claim.tgl_akad == null || claim.jangka_waktu == null);
  if (end) gone.push(['tgl_selesai_pinjaman', 'akhir pinjaman']);
  return `tidak dapat dihitung: ${gone.length > 0 ? `${list(gone)} tidak ada` : 'data klaim tidak lengkap'}`;
}

/** A WAV file's length from its header (bytes of sound over bytes a second); null otherwise. */
export function wavSeconds(head: Buffer, fileSize: number): number | null {
  if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF') return null;
  if (head.toString('latin1', 8, 12) !== 'WAVE') return null;
  let at = 12;
  let byteRate: number | null = null;
  while (at + 8 <= head.length) {
    const id = head.toString('latin1', at, at + 4);
    const length = head.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 16 <= head.length) byteRate = head.readUInt32LE(at + 16);
    if (id === 'data') {
      if (byteRate === null || byteRate === 0) return null;
      // A recording kept while it was made may say 0 or more than it holds: the file tells.
      const bytes = Math.min(length === 0 ? Infinity : length, fileSize - at - 8);
      return Math.max(0, bytes) / byteRate;
    }
    at += 8 + length + (length % 2);
  }
  return null;
}
