import { DateValue } from '../core/format/date_value';
import type { JsonObject } from '../core/json/json_read';
import {
  Assignment,
  Claim,
  ClaimDocument,
  type AssignmentFields,
  type ClaimFields,
} from '../features/claims/data/models/assignment_model';

/**
 * Fixture factories. JSON overrides replace keys; an override of `undefined` removes the key,
 * so "absent" and "null" can both be written.
 */
function withOverrides(base: JsonObject, overrides: JsonObject): JsonObject {
  const json: JsonObject = { ...base, ...overrides };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete json[key];
  }
  return json;
}

let nextId = 1;
const freshId = () => nextId++;

export function makeDocumentJson(overrides: JsonObject = {}): JsonObject {
  return withOverrides(
    {
      id: freshId(),
      claim_id: 1,
      nama_dokumen: 'Surat Kematian',
      keterangan: 'Dari kelurahan',
      file_path: 'claims/1/surat kematian.pdf',
      file_type: 'pdf',
      file_size: 20480,
    },
    overrides,
  );
}

/** Only the keys a claim cannot do without. */
export function makeMinimalClaimJson(overrides: JsonObject = {}): JsonObject {
  return withOverrides(
    {
      id: freshId(),
      id_peserta: 'PST-0001',
      nama_debitur: 'Budi Santoso',
      jenis_klaim: 'Meninggal Dunia',
      status_klaim: 'Proses',
    },
    overrides,
  );
}

/** A claim with every key filled. */
export function makeClaimJson(overrides: JsonObject = {}): JsonObject {
  return makeMinimalClaimJson({
    tuntutan_klaim: 75000000,
    alamat_ktp: 'Jl. Merdeka No. 10',
    kelurahan: 'Sukajadi',
    kecamatan: 'Sukasari',
    kab_kota: 'Kota Bandung',
    cabang: 'Bandung',
    mitra: 'Bank Sejahtera',
    produk: 'Kredit Multiguna',
    plafond: '100000000',
    tgl_lahir: '1970-05-15',
    tgl_akad: '2021-01-10',
    jangka_waktu: 36,
    tgl_lapor_asuransi: '2024-02-20',
    dol: '2024-02-01',
    no_polis: 'POL-2021-0001',
    tgl_selesai_pinjaman: '2024-01-10',
    akad_sd_dol: '3 Tahun 1 Bulan',
    kolektibilitas: 'Lancar',
    provinsi: 'Jawa Barat',
    wilayah: 'Jawa Barat 1',
    usia_saat_lapor: 53,
    lokasi_meninggal: 'Rumah Sakit',
    nama_rumah_sakit: 'RS Harapan',
    alamat_rumah_sakit: 'Jl. Pasteur No. 38',
    kelurahan_rumah_sakit: 'Pasteur',
    kecamatan_rumah_sakit: 'Sukajadi',
    kabupaten_rumah_sakit: 'Kota Bandung',
    no_perjanjian_kredit: 'PK/2021/001',
    angsuran_perbulan: 2500000.5,
    tanggal_terakhir_bayar: '2024-01-05',
    documents: [makeDocumentJson()],
    ...overrides,
  });
}

export function makeAssignmentJson(overrides: JsonObject = {}): JsonObject {
  return withOverrides(
    {
      id: freshId(),
      claim_id: 1,
      status: 'Assigned',
      nomor_surat_tugas: 'ST/2024/001',
      claim: makeClaimJson(),
      created_at: '2024-03-05T14:07:00.000000Z',
      result: null,
    },
    overrides,
  );
}

export function makeWitnessJson(overrides: JsonObject = {}): JsonObject {
  return withOverrides(
    {
      nama_saksi: 'Siti Aminah',
      no_hp: '081234567890',
      hubungan: 'Tetangga',
      isi_wawancara: 'Almarhum dirawat tiga hari sebelum meninggal.',
      foto_path: 'evidence/1/saksi.jpg',
      audio_path: 'evidence/1/saksi.wav',
      latitude: -6.9,
      longitude: 107.6,
    },
    overrides,
  );
}

export function makeSurveyResultJson(overrides: JsonObject = {}): JsonObject {
  return withOverrides(
    {
      assignment_id: 1,
      uraian_kejadian: 'Debitur meninggal di rumah sakit.',
      interview_data: [makeWitnessJson()],
      keterangan_tambahan: '',
      analisa_fakta: 'Sesuai dokumen.',
      analisa_perbankan: 'Angsuran lancar.',
      catatan_rekomendasi: 'Layak dibayar.',
      lat_survey: -6.9175,
      long_survey: 107.6191,
      attachments: [
        {
          file_path: 'evidence/1/rumah.jpg',
          metadata: {
            caption: 'Rumah debitur',
            captured_at: '2024-03-06T09:30:00',
            latitude: -6.9,
            longitude: 107.6,
          },
        },
      ],
    },
    overrides,
  );
}

const emptyClaim: ClaimFields = {
  idPeserta: 'PST-0001',
  namaDebitur: 'Budi Santoso',
  jenisKlaim: 'Meninggal Dunia',
  statusKlaim: 'Proses',
  tuntutanKlaim: null,
  alamatKtp: null,
  kelurahan: null,
  kecamatan: null,
  kabKota: null,
  cabang: null,
  mitra: null,
  produk: null,
  plafond: null,
  tglLahir: null,
  tglAkad: null,
  jangkaWaktu: null,
  tglLaporAsuransi: null,
  dol: null,
  noPolis: null,
  tglSelesaiPinjaman: null,
  akadSdDol: null,
  kolektibilitas: null,
  provinsi: null,
  wilayah: null,
  usiaSaatLapor: null,
  lokasiMeninggal: null,
  namaRumahSakit: null,
  alamatRumahSakit: null,
  kelurahanRumahSakit: null,
  kecamatanRumahSakit: null,
  kabupatenRumahSakit: null,
  noPerjanjianKredit: null,
  angsuranPerbulan: null,
  tanggalTerakhirBayar: null,
  documents: null,
};

/** A claim record with only the required fields set, unless overridden. */
export function makeClaim(overrides: Partial<ClaimFields> = {}): Claim {
  return new Claim({ ...emptyClaim, ...overrides });
}

export function makeDocument(overrides: Partial<ClaimDocument> = {}): ClaimDocument {
  return new ClaimDocument({
    namaDokumen: 'Surat Kematian',
    keterangan: null,
    filePath: 'claims/1/surat kematian.pdf',
    ...overrides,
  });
}

export function makeAssignment(overrides: Partial<AssignmentFields> = {}): Assignment {
  return new Assignment({
    id: freshId(),
    status: 'Assigned',
    nomorSuratTugas: 'ST/2024/001',
    claim: makeClaim(),
    createdAt: DateValue.local({ year: 2024, month: 3, day: 5, hour: 14, minute: 7 }),
    result: null,
    resultVersion: null,
    review: null,
    ...overrides,
  });
}

// A fixed-seed generator, so benchmark inputs are the same on every run.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const firstNames = [
  'Budi',
  'Siti',
  'Agus',
  'Dewi',
  'Rudi',
  'Sri',
  'Joko',
  'Rina',
  'Hendra',
  'Yuni',
];
const lastNames = ['Santoso', 'Wijaya', 'Saputra', 'Lestari', 'Hidayat', 'Kurniawan', 'Rahayu'];
const streets = ['Jl. Merdeka', 'Jl. Sudirman', 'Jl. Diponegoro', 'Jl. Budiman', 'Gg. Melati'];
const cities = ['Kota Bandung', 'Kab. Bogor', 'Kota Semarang', 'Kab. Sleman', 'Kota Medan'];
const statuses = ['Assigned', 'pending', 'Completed', 'submitted', ' DONE ', 'in progress'];

/**
 * `count` assignments as the server sends them, varied the way real data varies: both letter
 * number keys, amounts as numbers and as text, zoned and unzoned times, some without claim,
 * documents or stored report.
 */
export function generateAssignmentsJson(count: number, seed = 1): JsonObject[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = (year: number) => `${year}-${pad(int(1, 12))}-${pad(int(1, 28))}`;

  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    const claimId = 10_000 + id;
    const name = `${pick(firstNames)} ${pick(lastNames)}`;
    const letter = `ST/${int(2022, 2024)}/${String(id).padStart(5, '0')}`;
    const documents = Array.from({ length: int(0, 3) }, (_, n) => ({
      id: claimId * 10 + n,
      claim_id: claimId,
      nama_dokumen: pick(['KTP', 'Surat Kematian', 'Resume Medis', 'Kartu Keluarga']),
      keterangan: random() < 0.5 ? null : 'Salinan',
      file_path: `claims/${claimId}/dokumen ${n + 1}.pdf`,
      file_type: 'pdf',
      file_size: int(10_000, 900_000),
    }));
    const claim = {
      id: claimId,
      id_peserta: `PST-${String(id).padStart(6, '0')}`,
      nama_debitur: name,
      jenis_klaim: pick(['Meninggal Dunia', 'PHK', 'Kredit Macet']),
      status_klaim: pick(['Proses', 'Verifikasi', 'Selesai']),
      tuntutan_klaim: random() < 0.5 ? int(5, 500) * 1_000_000 : `${int(5, 500)}000000.00`,
      alamat_ktp: random() < 0.1 ? null : `${pick(streets)} No. ${int(1, 200)}`,
      kelurahan: 'Sukajadi',
      kecamatan: 'Sukasari',
      kab_kota: pick(cities),
      cabang: pick(cities),
      mitra: 'Bank Sejahtera',
      produk: 'Kredit Multiguna',
      plafond: int(10, 900) * 1_000_000,
      tgl_lahir: day(int(1950, 1990)),
      tgl_akad: day(int(2018, 2022)),
      jangka_waktu: pick([12, 24, 36, '48', 60]),
      tgl_lapor_asuransi: `${day(2024)}T${pad(int(0, 23))}:${pad(int(0, 59))}:00`,
      dol: day(2024),
      no_polis: `POL-${claimId}`,
      tgl_selesai_pinjaman: day(int(2024, 2028)),
      akad_sd_dol: `${int(1, 5)} Tahun`,
      kolektibilitas: pick(['Lancar', 'Dalam Perhatian Khusus', 'Macet']),
      provinsi: 'Jawa Barat',
      wilayah: 'Jawa Barat 1',
      usia_saat_lapor: int(30, 70),
      lokasi_meninggal: pick(['Rumah', 'Rumah Sakit']),
      nama_rumah_sakit: 'RS Harapan',
      alamat_rumah_sakit: `${pick(streets)} No. ${int(1, 99)}`,
      kelurahan_rumah_sakit: 'Pasteur',
      kecamatan_rumah_sakit: 'Sukajadi',
      kabupaten_rumah_sakit: pick(cities),
      no_perjanjian_kredit: `PK/${claimId}`,
      angsuran_perbulan: int(500, 9_000) * 1_000 + 0.5,
      tanggal_terakhir_bayar: day(2024),
      documents,
    };
    const status = pick(statuses);
    return {
      id,
      claim_id: claimId,
      status,
      ...(random() < 0.5 ? { nomor_surat_tugas: letter } : { no_surat_tugas: letter }),
      claim: random() < 0.02 ? null : claim,
      created_at: `${day(2024)}T${pad(int(0, 23))}:${pad(int(0, 59))}:00.000000Z`,
      result: status === 'Completed' ? makeSurveyResultJson({ assignment_id: id }) : null,
    };
  });
}
