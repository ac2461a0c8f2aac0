/**
 * The demo portfolio: credit-life claims of debtors who died during their loan, as a surveying
 * company receives them from its insurer. Dates come in the mixed ISO 8601 forms real exports
 * have (date only, date-time with and without zone); amounts as decimal texts.
 */

export type SurveyorKey = 'demo' | 'second';

interface Place {
  kab_kota: string;
  provinsi: string;
  wilayah: string;
  hospital: {
    nama: string;
    alamat: string;
    kelurahan: string;
    kecamatan: string;
    kabupaten: string;
  };
}

const PLACES = {
  bandung: {
    kab_kota: 'Kota Bandung',
    provinsi: 'Jawa Barat',
    wilayah: 'Regional Jawa Barat',
    hospital: {
      nama: 'RSUP Dr. Hasan Sadikin',
      alamat: 'Jl. Pasteur No. 38',
      kelurahan: 'Pasteur',
      kecamatan: 'Sukajadi',
      kabupaten: 'Kota Bandung',
    },
  },
  surabaya: {
    kab_kota: 'Kota Surabaya',
    provinsi: 'Jawa Timur',
    wilayah: 'Regional Jawa Timur',
    hospital: {
      nama: 'RSUD Dr. Soetomo',
      alamat: 'Jl. Mayjen Prof. Dr. Moestopo No. 6-8',
      kelurahan: 'Airlangga',
      kecamatan: 'Gubeng',
      kabupaten: 'Kota Surabaya',
    },
  },
  jakarta: {
    kab_kota: 'Jakarta Pusat',
    provinsi: 'DKI Jakarta',
    wilayah: 'Regional Jabodetabek',
    hospital: {
      nama: 'RSUPN Dr. Cipto Mangunkusumo',
      alamat: 'Jl. Diponegoro No. 71',
      kelurahan: 'Kenari',
      kecamatan: 'Senen',
      kabupaten: 'Jakarta Pusat',
    },
  },
  yogyakarta: {
    kab_kota: 'Kabupaten Sleman',
    provinsi: 'DI Yogyakarta',
    wilayah: 'Regional Jawa Tengah & DIY',
    hospital: {
      nama: 'RSUP Dr. Sardjito',
      alamat: 'Jl. Kesehatan No. 1, Sekip',
      kelurahan: 'Sinduadi',
      kecamatan: 'Mlati',
      kabupaten: 'Kabupaten Sleman',
    },
  },
  semarang: {
    kab_kota: 'Kota Semarang',
    provinsi: 'Jawa Tengah',
    wilayah: 'Regional Jawa Tengah & DIY',
    hospital: {
      nama: 'RSUP Dr. Kariadi',
      alamat: 'Jl. Dr. Sutomo No. 16',
      kelurahan: 'Randusari',
      kecamatan: 'Semarang Selatan',
      kabupaten: 'Kota Semarang',
    },
  },
  medan: {
    kab_kota: 'Kota Medan',
    provinsi: 'Sumatera Utara',
    wilayah: 'Regional Sumatera Bagian Utara',
    hospital: {
      nama: 'RSUP H. Adam Malik',
      alamat: 'Jl. Bunga Lau No. 17',
      kelurahan: 'Kemenangan Tani',
      kecamatan: 'Medan Tuntungan',
      kabupaten: 'Kota Medan',
    },
  },
  makassar: {
    kab_kota: 'Kota Makassar',
    provinsi: 'Sulawesi Selatan',
    wilayah: 'Regional Sulawesi',
    hospital: {
      nama: 'RSUP Dr. Wahidin Sudirohusodo',
      alamat: 'Jl. Perintis Kemerdekaan Km. 11',
      kelurahan: 'Tamalanrea',
      kecamatan: 'Tamalanrea',
      kabupaten: 'Kota Makassar',
    },
  },
  denpasar: {
    kab_kota: 'Kota Denpasar',
    provinsi: 'Bali',
    wilayah: 'Regional Bali & Nusa Tenggara',
    hospital: {
      nama: 'RSUP Prof. Dr. I.G.N.G. Ngoerah',
      alamat: 'Jl. Diponegoro, Dauh Puri Klod',
      kelurahan: 'Dauh Puri Klod',
      kecamatan: 'Denpasar Barat',
      kabupaten: 'Kota Denpasar',
    },
  },
  palembang: {
    kab_kota: 'Kota Palembang',
    provinsi: 'Sumatera Selatan',
    wilayah: 'Regional Sumatera Bagian Selatan',
    hospital: {
      nama: 'RSUP Dr. Mohammad Hoesin',
      alamat: 'Jl. Jenderal Sudirman Km. 3,5',
      kelurahan: 'Sekip Jaya',
      kecamatan: 'Kemuning',
      kabupaten: 'Kota Palembang',
    },
  },
  malang: {
    kab_kota: 'Kota Malang',
    provinsi: 'Jawa Timur',
    wilayah: 'Regional Jawa Timur',
    hospital: {
      nama: 'RSUD Dr. Saiful Anwar',
      alamat: 'Jl. Jaksa Agung Suprapto No. 2',
      kelurahan: 'Klojen',
      kecamatan: 'Klojen',
      kabupaten: 'Kota Malang',
    },
  },
} satisfies Record<string, Place>;

interface Lender {
  mitra: string;
  produk: string;
  code: string;
}

const LENDERS = {
  bri: {
    mitra: 'PT Bank Rakyat Indonesia (Persero) Tbk',
    produk: 'Kredit Usaha Rakyat (KUR) Mikro',
    code: 'BRI',
  },
  mandiri: {
    mitra: 'PT Bank Mandiri (Persero) Tbk',
    produk: 'Kredit Serbaguna Mikro',
    code: 'BMRI',
  },
  bjb: {
    mitra: 'PT Bank Pembangunan Daerah Jawa Barat dan Banten Tbk',
    produk: 'Kredit Guna Bhakti',
    code: 'BJB',
  },
  btn: {
    mitra: 'PT Bank Tabungan Negara (Persero) Tbk',
    produk: 'KPR Sejahtera FLPP',
    code: 'BTN',
  },
  bsi: { mitra: 'PT Bank Syariah Indonesia Tbk', produk: 'Pembiayaan Pensiun iB', code: 'BSI' },
  bpr: { mitra: 'PT BPR Kencana Artha', produk: 'Kredit Multiguna Karyawan', code: 'BPRKA' },
} satisfies Record<string, Lender>;

export type DocumentKind =
  | 'ktp'
  | 'kematian'
  | 'resume'
  | 'perjanjian'
  | 'kuasa'
  | 'kk'
  | 'ahli_waris';

export interface DemoWitness {
  nama_saksi: string;
  no_hp: string | null;
  hubungan: string;
  isi_wawancara: string;
  photo: boolean;
  audio: boolean;
  latitude: number | null;
  longitude: number | null;
}

export interface DemoReport {
  is_kendala?: boolean;
  uraian_kejadian: string;
  keterangan_tambahan: string;
  analisa_fakta: string;
  analisa_perbankan: string;
  catatan_rekomendasi: string;
  rekomendasi_status: string;
  lat_survey: number;
  long_survey: number;
  witnesses: DemoWitness[];
  photos: {
    caption: string;
    captured_at: string;
    latitude: number | null;
    longitude: number | null;
  }[];
  /** Stored as an older system did: "interview_data" and each photo's "metadata" as JSON text. */
  legacyText?: boolean;
  submitted_at: string;
}

export interface DemoClaim {
  surveyor: SurveyorKey;
  status: string;
  nomor_surat_tugas: string | null;
  created_at: string;
  claim: Record<string, string | number | null> & { id_peserta: string; nama_debitur: string };
  documents: {
    kind: DocumentKind;
    nama_dokumen: string;
    keterangan: string | null;
    fileName: string;
  }[];
  report?: DemoReport;
}

interface Debtor {
  surveyor: SurveyorKey;
  status: string;
  nomor: string | null;
  created_at: string;
  nama: string;
  lahir: string;
  place: keyof typeof PLACES;
  alamat: string;
  kelurahan: string;
  kecamatan: string;
  cabang: string;
  lender: keyof typeof LENDERS;
  akad: string;
  tenor: number;
  plafond: number;
  /** Date of death as the insurer wrote it (any ISO 8601 form). */
  dol: string;
  jenis: string;
  status_klaim: string;
  lokasi: 'Rumah Sakit' | 'Rumah' | 'Perjalanan';
  kolektibilitas: string;
  docs: DocumentKind[];
  report?: DemoReport;
}

const DOCUMENT_NAMES: Record<
  DocumentKind,
  { nama: string; keterangan: string | null; file: string }
> = {
  ktp: { nama: 'KTP Debitur', keterangan: 'Salinan KTP elektronik', file: 'ktp.png' },
  kematian: {
    nama: 'Surat Keterangan Kematian',
    keterangan: 'Diterbitkan kelurahan setempat',
    file: 'surat-keterangan-kematian.pdf',
  },
  resume: {
    nama: 'Resume Medis',
    keterangan: 'Ringkasan perawatan terakhir dari rumah sakit',
    file: 'resume-medis.pdf',
  },
  perjanjian: { nama: 'Perjanjian Kredit', keterangan: null, file: 'perjanjian-kredit.pdf' },
  kuasa: {
    nama: 'Surat Kuasa Ahli Waris',
    keterangan: 'Kuasa pengurusan klaim kepada anak kandung',
    file: 'surat kuasa.pdf',
  },
  kk: { nama: 'Kartu Keluarga', keterangan: null, file: 'kartu-keluarga.png' },
  ahli_waris: {
    nama: 'Surat Keterangan Ahli Waris',
    keterangan: 'Disahkan camat',
    file: 'keterangan-ahli-waris.pdf',
  },
};

const pad = (n: number) => String(n).padStart(2, '0');
const parseDate = (text: string) => new Date(`${text.slice(0, 10)}T00:00:00Z`);
const dateOnly = (d: Date) => d.toISOString().slice(0, 10);
const addMonths = (d: Date, months: number) =>
  new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, d.getUTCDate()));
const addDays = (d: Date, days: number) => new Date(d.getTime() + days * 86_400_000);

function monthsBetween(from: Date, to: Date): number {
  let months =
    (to.getUTCFullYear() - from.getUTCFullYear()) * 12 + (to.getUTCMonth() - from.getUTCMonth());
  if (to.getUTCDate() < from.getUTCDate()) months -= 1;
  return months;
}

const amount = (value: number) => `${Math.round(value / 1000) * 1000}.00`;

function describeMonths(months: number): string {
  const years = Math.floor(months / 12);
  const rest = months % 12;
  return (
    [years > 0 ? `${years} Tahun` : '', rest > 0 ? `${rest} Bulan` : '']
      .filter(Boolean)
      .join(' ') || '0 Bulan'
  );
}

/** The date of a report to the insurer two weeks after death, in a form that varies by claim. */
function reportDate(dol: Date, index: number): string {
  const d = addDays(dol, 12 + (index % 9));
  const day = dateOnly(d);
  switch (index % 4) {
    case 0:
      return day;
    case 1:
      return `${day} 09:${pad(10 + index)}:00`;
    case 2:
      return `${day}T02:${pad(15 + index)}:00Z`;
    default:
      return `${day}T10:${pad(5 + index)}:00+07:00`;
  }
}

function claimOf(debtor: Debtor, index: number): DemoClaim['claim'] {
  const place: Place = PLACES[debtor.place];
  const lender: Lender = LENDERS[debtor.lender];
  const akad = parseDate(debtor.akad);
  const dol = parseDate(debtor.dol);
  const born = parseDate(debtor.lahir);
  const lapor = reportDate(dol, index);
  const paid = monthsBetween(akad, dol);
  const year = akad.getUTCFullYear();
  const seq = String(4100 + index * 37).padStart(6, '0');
  return {
    id_peserta: `PST-${year}-${seq}`,
    nama_debitur: debtor.nama,
    jenis_klaim: debtor.jenis,
    status_klaim: debtor.status_klaim,
    tuntutan_klaim: amount(debtor.plafond * Math.max(0.05, 1 - paid / debtor.tenor)),
    alamat_ktp: debtor.alamat,
    kelurahan: debtor.kelurahan,
    kecamatan: debtor.kecamatan,
    kab_kota: place.kab_kota,
    cabang: debtor.cabang,
    mitra: lender.mitra,
    produk: lender.produk,
    plafond: amount(debtor.plafond),
    tgl_lahir: debtor.lahir,
    tgl_akad: debtor.akad,
    jangka_waktu: debtor.tenor,
    tgl_lapor_asuransi: lapor,
    dol: debtor.dol,
    no_polis: `POL/CL/${year}/${lender.code}/${seq}`,
    tgl_selesai_pinjaman: dateOnly(addMonths(akad, debtor.tenor)),
    akad_sd_dol: describeMonths(paid),
    kolektibilitas: debtor.kolektibilitas,
    provinsi: place.provinsi,
    wilayah: place.wilayah,
    usia_saat_lapor: (monthsBetween(born, parseDate(lapor)) / 12) | 0,
    lokasi_meninggal: debtor.lokasi,
    nama_rumah_sakit: debtor.lokasi === 'Rumah Sakit' ? place.hospital.nama : null,
    alamat_rumah_sakit: debtor.lokasi === 'Rumah Sakit' ? place.hospital.alamat : null,
    kelurahan_rumah_sakit: debtor.lokasi === 'Rumah Sakit' ? place.hospital.kelurahan : null,
    kecamatan_rumah_sakit: debtor.lokasi === 'Rumah Sakit' ? place.hospital.kecamatan : null,
    kabupaten_rumah_sakit: debtor.lokasi === 'Rumah Sakit' ? place.hospital.kabupaten : null,
    no_perjanjian_kredit: `PK/${lender.code}/${year}/${String(200 + index * 13).padStart(5, '0')}`,
    angsuran_perbulan: amount((debtor.plafond / debtor.tenor) * 1.12),
    tanggal_terakhir_bayar: dateOnly(addMonths(dol, -1 - (index % 2))),
  };
}

const witness = (
  w: Partial<DemoWitness> & Pick<DemoWitness, 'nama_saksi' | 'hubungan' | 'isi_wawancara'>,
): DemoWitness => ({
  no_hp: null,
  photo: false,
  audio: false,
  latitude: null,
  longitude: null,
  ...w,
});

const DEBTORS: Debtor[] = [
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0141',
    created_at: '2025-09-01T08:12:44.000000Z',
    nama: 'Hendra Gunawan',
    lahir: '1968-04-12',
    place: 'bandung',
    alamat: 'Jl. Cisangkuy No. 21 RT 03 RW 05',
    kelurahan: 'Citarum',
    kecamatan: 'Bandung Wetan',
    cabang: 'KC Bandung Asia Afrika',
    lender: 'bjb',
    akad: '2021-03-15',
    tenor: 120,
    plafond: 250_000_000,
    dol: '2025-07-28T21:40:00+07:00',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume', 'perjanjian', 'kk'],
  },
  // Claim 2 is written with only the fields every claim must have (see SPARSE_CLAIMS below).
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: null,
    created_at: '2025-09-02 10:03:00',
    nama: 'Siti Aminah',
    lahir: '1975-11-02',
    place: 'jakarta',
    alamat: '',
    kelurahan: '',
    kecamatan: '',
    cabang: '',
    lender: 'mandiri',
    akad: '2022-06-01',
    tenor: 36,
    plafond: 50_000_000,
    dol: '2025-06-30',
    jenis: 'Meninggal Dunia',
    status_klaim: 'Baru',
    lokasi: 'Rumah',
    kolektibilitas: '',
    docs: [],
  },
  {
    surveyor: 'demo',
    status: 'Completed',
    nomor: 'ST/VRT/2025/09/0147',
    created_at: '2025-09-03T01:30:00Z',
    nama: 'Bambang Sutrisno',
    lahir: '1962-01-25',
    place: 'surabaya',
    alamat: 'Jl. Kertajaya Indah Timur IX No. 12',
    kelurahan: 'Manyar Sabrangan',
    kecamatan: 'Mulyorejo',
    cabang: 'KCP Surabaya Manyar',
    lender: 'bri',
    akad: '2023-02-10',
    tenor: 48,
    plafond: 100_000_000,
    dol: '2025-06-14 03:15:00',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Menunggu Hasil Survei',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume'],
    report: {
      uraian_kejadian:
        'Debitur dirawat di RSUD Dr. Soetomo sejak 9 Juni 2025 karena stroke hemoragik dan meninggal pada 14 Juni 2025 dini hari.',
      keterangan_tambahan: 'Usaha toko kelontong debitur kini dilanjutkan oleh istrinya.',
      analisa_fakta:
        'Keterangan keluarga, tetangga dan resume medis saling menguatkan. Tidak ditemukan riwayat penyakit sebelum akad.',
      analisa_perbankan: 'Angsuran lancar 28 bulan, terakhir dibayar Mei 2025. Kolektibilitas 1.',
      catatan_rekomendasi: 'Klaim layak dibayar sesuai tuntutan.',
      rekomendasi_status: 'Layak',
      lat_survey: -7.2797,
      long_survey: 112.7955,
      witnesses: [
        witness({
          nama_saksi: 'Sri Wahyuni',
          no_hp: '081233456789',
          hubungan: 'Istri',
          isi_wawancara:
            'Suami saya mengeluh pusing hebat pada 9 Juni lalu jatuh di toko. Dibawa ke IGD Soetomo dan dirawat di ICU sampai meninggal.',
          photo: true,
          audio: true,
          latitude: -7.27968,
          longitude: 112.79551,
        }),
        witness({
          nama_saksi: 'Pak Darmo',
          no_hp: null,
          hubungan: 'Ketua RT 04',
          isi_wawancara:
            'Almarhum dikenal sehat dan aktif di kampung. Jenazah dimakamkan di TPU Keputih.',
          photo: true,
          latitude: -7.27991,
          longitude: 112.79502,
        }),
      ],
      photos: [
        {
          caption: 'Rumah dan toko debitur',
          captured_at: '2025-09-05T09:41:12.000',
          latitude: -7.2797,
          longitude: 112.7955,
        },
        {
          caption: 'Makam debitur di TPU Keputih',
          captured_at: '2025-09-05T10:20:05.512',
          latitude: -7.2912,
          longitude: 112.8013,
        },
      ],
      submitted_at: '2025-09-05T04:02:00.000000Z',
    },
  },
  {
    surveyor: 'demo',
    status: 'pending',
    nomor: 'ST/VRT/2025/09/0152',
    created_at: '2025-09-04 13:47:10',
    nama: 'Dewi Lestari',
    lahir: '1980-08-30',
    place: 'yogyakarta',
    alamat: 'Perum Griya Taman Asri Blok C-7, Jl. Kaliurang Km. 9',
    kelurahan: 'Sardonoharjo',
    kecamatan: 'Ngaglik',
    cabang: 'KC Yogyakarta Sudirman',
    lender: 'bsi',
    akad: '2020-10-05',
    tenor: 60,
    plafond: 75_000_000,
    dol: '2025-08-02',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Pending Dokumen',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '2 - Dalam Perhatian Khusus',
    docs: ['ktp', 'kematian'],
  },
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0158',
    created_at: '2025-09-06T02:05:33.000000Z',
    nama: 'Ahmad Fauzi',
    lahir: '1971-03-09',
    place: 'semarang',
    alamat: 'Jl. Pandanaran II No. 8',
    kelurahan: 'Mugassari',
    kecamatan: 'Semarang Selatan',
    cabang: 'KC Semarang Pandanaran',
    lender: 'mandiri',
    akad: '2022-01-20',
    tenor: 84,
    plafond: 180_000_000,
    dol: '2025-08-11T16:20:00Z',
    jenis: 'Meninggal Dunia - Kecelakaan',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Perjalanan',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'perjanjian'],
  },
  {
    surveyor: 'demo',
    status: 'submitted',
    nomor: 'ST/VRT/2025/09/0160',
    created_at: '2025-09-08 08:00:00',
    nama: 'Ni Made Sukerti',
    lahir: '1966-12-17',
    place: 'denpasar',
    alamat: 'Jl. Gunung Agung Gg. Mawar No. 5',
    kelurahan: 'Padangsambian',
    kecamatan: 'Denpasar Barat',
    cabang: 'KCP Denpasar Gatot Subroto',
    lender: 'bri',
    akad: '2021-09-01',
    tenor: 60,
    plafond: 60_000_000,
    dol: '2025-07-19',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Menunggu Hasil Survei',
    lokasi: 'Rumah',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'ahli_waris'],
    report: {
      uraian_kejadian:
        'Debitur meninggal di rumah setelah sakit diabetes menahun, dirawat jalan di puskesmas.',
      keterangan_tambahan: '',
      analisa_fakta:
        'Riwayat diabetes sejak 2023, setelah tanggal akad. Tidak ada indikasi pre-existing.',
      analisa_perbankan: 'Pembayaran angsuran lancar hingga Juni 2025.',
      catatan_rekomendasi: 'Direkomendasikan layak.',
      rekomendasi_status: 'Layak',
      lat_survey: -8.6621,
      long_survey: 115.1905,
      witnesses: [
        witness({
          nama_saksi: 'I Wayan Sudarsana',
          no_hp: '+6281337001122',
          hubungan: 'Anak kandung',
          isi_wawancara:
            'Ibu sakit gula sejak dua tahun terakhir, rutin kontrol ke puskesmas. Meninggal saat tidur.',
          photo: true,
          audio: true,
        }),
      ],
      photos: [
        {
          caption: 'Rumah debitur',
          captured_at: '2025-09-10T14:02:00.000',
          latitude: -8.6621,
          longitude: 115.1905,
        },
      ],
      submitted_at: '2025-09-10 15:30:00',
    },
  },
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0163',
    created_at: '2025-09-09T06:45:00.000000Z',
    nama: 'Rudi Hartono Siregar',
    lahir: '1970-05-21',
    place: 'medan',
    alamat: 'Jl. Setia Budi Pasar II No. 45',
    kelurahan: 'Tanjung Sari',
    kecamatan: 'Medan Selayang',
    cabang: 'KC Medan Setia Budi',
    lender: 'btn',
    akad: '2019-11-11',
    tenor: 180,
    plafond: 320_000_000,
    dol: '2025-08-20 22:10:00',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'resume'],
  },
  {
    surveyor: 'demo',
    status: ' done ',
    nomor: 'ST/VRT/2025/08/0098',
    created_at: '2025-08-18 09:20:00',
    nama: 'Yohanes Pattiasina',
    lahir: '1964-09-03',
    place: 'makassar',
    alamat: 'Jl. Toddopuli Raya No. 102',
    kelurahan: 'Borong',
    kecamatan: 'Manggala',
    cabang: 'KC Makassar Panakkukang',
    lender: 'bri',
    akad: '2020-04-17',
    tenor: 72,
    plafond: 90_000_000,
    dol: '2025-07-02T08:00:00+08:00',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Selesai Survei',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume'],
    report: {
      legacyText: true,
      uraian_kejadian:
        'Debitur meninggal di RSUP Wahidin karena gagal ginjal kronis setelah rutin hemodialisis.',
      keterangan_tambahan: 'Data dipindahkan dari sistem lama.',
      analisa_fakta: 'Hemodialisis dimulai Januari 2024, setelah akad kredit.',
      analisa_perbankan: 'Kolektibilitas lancar sampai bulan kematian.',
      catatan_rekomendasi: 'Layak dibayar.',
      rekomendasi_status: 'Layak',
      lat_survey: -5.1626,
      long_survey: 119.4718,
      witnesses: [
        witness({
          nama_saksi: 'Maria Pattiasina',
          no_hp: '085211223344',
          hubungan: 'Istri',
          isi_wawancara:
            'Suami cuci darah dua kali seminggu sejak awal 2024, meninggal saat dirawat.',
          photo: true,
          latitude: -5.16259,
          longitude: 119.47182,
        }),
      ],
      photos: [
        {
          caption: 'Rumah debitur',
          captured_at: '2025-08-20T11:15:00.000',
          latitude: -5.1626,
          longitude: 119.4718,
        },
      ],
      submitted_at: '2025-08-20T03:40:00Z',
    },
  },
  {
    surveyor: 'demo',
    status: 'pending',
    nomor: 'ST/VRT/2025/09/0170',
    created_at: '2025-09-11 11:11:00',
    nama: 'Agus Salim Nasution',
    lahir: '1969-02-14',
    place: 'palembang',
    alamat: 'Jl. Demang Lebar Daun Lr. Pakjo No. 17',
    kelurahan: 'Lorok Pakjo',
    kecamatan: 'Ilir Barat I',
    cabang: 'KC Palembang Sudirman',
    lender: 'mandiri',
    akad: '2021-07-07',
    tenor: 96,
    plafond: 210_000_000,
    dol: '2025-08-25',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '3 - Kurang Lancar',
    docs: ['ktp', 'kematian', 'perjanjian'],
    report: {
      is_kendala: true,
      uraian_kejadian: '',
      keterangan_tambahan:
        'Rumah debitur kosong saat kunjungan pertama; keluarga pindah ke rumah orang tua di Prabumulih.',
      analisa_fakta: '',
      analisa_perbankan: '',
      catatan_rekomendasi: 'Kunjungan ulang dijadwalkan.',
      rekomendasi_status: 'Layak',
      lat_survey: -2.9761,
      long_survey: 104.7303,
      witnesses: [],
      photos: [
        {
          caption: 'Rumah debitur dalam keadaan kosong',
          captured_at: '2025-09-12T16:05:40.000',
          latitude: null,
          longitude: null,
        },
      ],
      submitted_at: '2025-09-12T09:10:00.000000Z',
    },
  },
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0174',
    created_at: '2025-09-12T03:00:00.000000Z',
    nama: 'Sri Rahayu Ningsih',
    lahir: '1978-06-06',
    place: 'malang',
    alamat: 'Jl. Simpang Borobudur No. 3',
    kelurahan: 'Mojolangu',
    kecamatan: 'Lowokwaru',
    cabang: 'KCP Malang Soekarno Hatta',
    lender: 'bri',
    akad: '2023-05-22',
    tenor: 36,
    plafond: 40_000_000,
    dol: '2025-08-29T05:30:00Z',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume'],
  },
  {
    surveyor: 'demo',
    status: 'Completed',
    nomor: 'ST/VRT/2025/09/0177',
    created_at: '2025-09-13 07:30:00',
    nama: 'Teguh Prasetyo',
    lahir: '1973-10-10',
    place: 'semarang',
    alamat: 'Jl. Sriwijaya No. 54',
    kelurahan: 'Wonodri',
    kecamatan: 'Semarang Selatan',
    cabang: 'KC Semarang Pandanaran',
    lender: 'bpr',
    akad: '2022-12-01',
    tenor: 24,
    plafond: 30_000_000,
    dol: '2025-07-08',
    jenis: 'Meninggal Dunia',
    status_klaim: 'Menunggu Hasil Survei',
    lokasi: 'Rumah',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian'],
    report: {
      uraian_kejadian:
        'Debitur meninggal mendadak di rumah, diduga serangan jantung. Tidak sempat dibawa ke rumah sakit.',
      keterangan_tambahan: 'Keluarga tidak bersedia diwawancarai direkam.',
      analisa_fakta: 'Surat kematian dari kelurahan sesuai dengan keterangan tetangga.',
      analisa_perbankan: 'Sisa pinjaman kecil, angsuran lancar.',
      catatan_rekomendasi: 'Layak.',
      rekomendasi_status: 'Layak',
      lat_survey: -6.9932,
      long_survey: 110.4283,
      witnesses: [],
      photos: [
        {
          caption: 'Tampak depan rumah',
          captured_at: '2025-09-15T08:12:00.000',
          latitude: -6.9932,
          longitude: 110.4283,
        },
      ],
      submitted_at: '2025-09-15T02:00:00Z',
    },
  },
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0181',
    created_at: '2025-09-15T09:25:00.000000Z',
    nama: 'Muhammad Rizky Ramadhan',
    lahir: '1985-01-19',
    place: 'bandung',
    alamat: 'Jl. Terusan Jakarta No. 88, Komplek Antapani',
    kelurahan: 'Antapani Tengah',
    kecamatan: 'Antapani',
    cabang: 'KC Bandung Asia Afrika',
    lender: 'bjb',
    akad: '2024-02-01',
    tenor: 60,
    plafond: 150_000_000,
    dol: '2025-09-01 19:45:00',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume', 'kuasa'],
  },
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0185',
    created_at: '2025-09-16 14:00:00',
    nama: 'Lina Marlina',
    lahir: '1979-07-27',
    place: 'jakarta',
    alamat: 'Jl. Kramat Sentiong No. 12A',
    kelurahan: 'Kramat',
    kecamatan: 'Senen',
    cabang: 'KC Jakarta Kramat',
    lender: 'btn',
    akad: '2018-08-08',
    tenor: 240,
    plafond: 420_000_000,
    dol: '2025-08-30',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '2 - Dalam Perhatian Khusus',
    docs: ['ktp', 'kematian', 'resume', 'perjanjian'],
  },
  {
    surveyor: 'demo',
    status: 'pending',
    nomor: 'ST/VRT/2025/09/0190',
    created_at: '2025-09-18T04:10:00Z',
    nama: 'Joko Susilo',
    lahir: '1961-04-04',
    place: 'yogyakarta',
    alamat: 'Dusun Ngemplak RT 02 RW 11',
    kelurahan: 'Wedomartani',
    kecamatan: 'Ngemplak',
    cabang: 'KCP Sleman Kalasan',
    lender: 'bsi',
    akad: '2021-01-11',
    tenor: 120,
    plafond: 95_000_000,
    dol: '2025-09-04T23:55:00+07:00',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Pending Dokumen',
    lokasi: 'Rumah',
    kolektibilitas: '1 - Lancar',
    docs: ['kematian'],
  },
  {
    surveyor: 'demo',
    status: 'Completed',
    nomor: 'ST/VRT/2025/08/0077',
    created_at: '2025-08-05 08:45:00',
    nama: 'Rahmat Hidayat',
    lahir: '1967-11-29',
    place: 'medan',
    alamat: 'Jl. Karya Wisata Komp. Johor Indah Permai Blok B No. 9',
    kelurahan: 'Gedung Johor',
    kecamatan: 'Medan Johor',
    cabang: 'KC Medan Setia Budi',
    lender: 'mandiri',
    akad: '2020-02-02',
    tenor: 120,
    plafond: 275_000_000,
    dol: '2025-06-21',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Selesai Survei',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume'],
    report: {
      uraian_kejadian:
        'Debitur didiagnosis kanker paru stadium lanjut pada April 2025 dan meninggal di RSUP H. Adam Malik.',
      keterangan_tambahan: 'Keluarga kooperatif, seluruh dokumen asli diperlihatkan.',
      analisa_fakta: 'Diagnosis pertama April 2025; tidak ada catatan medis sebelum akad 2020.',
      analisa_perbankan: 'Lancar, tidak pernah menunggak.',
      catatan_rekomendasi: 'Layak dibayar penuh.',
      rekomendasi_status: 'Layak',
      lat_survey: 3.5204,
      long_survey: 98.6869,
      witnesses: [
        witness({
          nama_saksi: 'Rosmawati Lubis',
          no_hp: '081376543210',
          hubungan: 'Istri',
          isi_wawancara:
            'Bapak batuk lama sejak Maret, lalu diperiksa dan ternyata kanker paru. Dirawat dua bulan.',
          photo: true,
          audio: true,
          latitude: 3.52041,
          longitude: 98.68688,
        }),
        witness({
          nama_saksi: 'dr. Andi Pratama',
          no_hp: null,
          hubungan: 'Dokter penanggung jawab',
          isi_wawancara:
            'Pasien datang pertama kali April 2025 dengan efusi pleura; riwayat sebelumnya tidak ada.',
          audio: true,
        }),
      ],
      photos: [
        {
          caption: 'Rumah debitur',
          captured_at: '2025-08-07T10:00:00.000',
          latitude: 3.5204,
          longitude: 98.6869,
        },
        {
          caption: 'Resume medis asli',
          captured_at: '2025-08-07T10:30:00.000',
          latitude: 3.5204,
          longitude: 98.6869,
        },
      ],
      submitted_at: '2025-08-07T06:00:00.000000Z',
    },
  },
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0195',
    created_at: '2025-09-19 10:30:00',
    nama: 'Putu Ayu Ratnasari',
    lahir: '1983-03-03',
    place: 'denpasar',
    alamat: 'Jl. Tukad Badung XIV No. 7',
    kelurahan: 'Renon',
    kecamatan: 'Denpasar Selatan',
    cabang: 'KCP Denpasar Gatot Subroto',
    lender: 'bpr',
    akad: '2024-06-15',
    tenor: 36,
    plafond: 45_000_000,
    dol: '2025-09-08T12:00:00Z',
    jenis: 'Meninggal Dunia - Kecelakaan',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Perjalanan',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian'],
  },
  {
    surveyor: 'demo',
    status: 'submitted',
    nomor: 'ST/VRT/2025/09/0199',
    created_at: '2025-09-20T01:15:00.000000Z',
    nama: 'Andi Baso Mappanyukki',
    lahir: '1972-12-12',
    place: 'makassar',
    alamat: 'Jl. Hertasning Baru No. 21',
    kelurahan: 'Tamamaung',
    kecamatan: 'Panakkukang',
    cabang: 'KC Makassar Panakkukang',
    lender: 'btn',
    akad: '2019-05-05',
    tenor: 180,
    plafond: 350_000_000,
    dol: '2025-08-15',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Menunggu Hasil Survei',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume', 'kk'],
    report: {
      uraian_kejadian:
        'Debitur mengalami serangan jantung saat bekerja dan meninggal di RSUP Wahidin pada hari yang sama.',
      keterangan_tambahan: '',
      analisa_fakta:
        'Rekam medis IGD menunjukkan infark miokard akut; tidak ada riwayat sebelumnya.',
      analisa_perbankan: 'Lancar.',
      catatan_rekomendasi: 'Layak.',
      rekomendasi_status: 'Layak',
      lat_survey: -5.1571,
      long_survey: 119.4469,
      witnesses: [
        witness({
          nama_saksi: 'Hj. Nurhayati',
          no_hp: '082190001234',
          hubungan: 'Istri',
          isi_wawancara:
            'Suami berangkat kerja sehat, siangnya dikabari jatuh di kantor dan dibawa ke rumah sakit.',
          photo: true,
          latitude: -5.15712,
          longitude: 119.44687,
        }),
      ],
      photos: [],
      submitted_at: '2025-09-22 16:45:00',
    },
  },
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0203',
    created_at: '2025-09-22 08:05:00',
    nama: 'Fransiskus Xaverius Manurung',
    lahir: '1976-08-15',
    place: 'medan',
    alamat: 'Jl. Jamin Ginting Gg. Sentosa No. 4',
    kelurahan: 'Padang Bulan',
    kecamatan: 'Medan Baru',
    cabang: 'KC Medan Setia Budi',
    lender: 'bri',
    akad: '2022-09-09',
    tenor: 60,
    plafond: 80_000_000,
    dol: '2025-09-10 06:30:00',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'resume'],
  },
  {
    surveyor: 'demo',
    status: 'Completed',
    nomor: 'ST/VRT/2025/08/0085',
    created_at: '2025-08-11T07:00:00Z',
    nama: 'Eko Wahyudi',
    lahir: '1965-05-05',
    place: 'malang',
    alamat: 'Jl. Danau Toba E6 No. 10, Sawojajar',
    kelurahan: 'Sawojajar',
    kecamatan: 'Kedungkandang',
    cabang: 'KCP Malang Soekarno Hatta',
    lender: 'bsi',
    akad: '2020-12-20',
    tenor: 84,
    plafond: 120_000_000,
    dol: '2025-07-25',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Selesai Survei',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume'],
    report: {
      uraian_kejadian:
        'Debitur meninggal di RSUD Saiful Anwar setelah dirawat karena demam berdarah dengue.',
      keterangan_tambahan: '',
      analisa_fakta: 'Penyakit akut, tidak berkaitan dengan kondisi sebelum akad.',
      analisa_perbankan: 'Lancar.',
      catatan_rekomendasi: 'Layak dibayar.',
      rekomendasi_status: 'Layak',
      lat_survey: -7.9702,
      long_survey: 112.6626,
      witnesses: [
        witness({
          nama_saksi: 'Sulastri',
          no_hp: '081555667788',
          hubungan: 'Istri',
          isi_wawancara:
            'Bapak demam tinggi empat hari, trombosit turun, dirawat lima hari lalu meninggal.',
          audio: true,
          latitude: -7.97021,
          longitude: 112.66262,
        }),
      ],
      photos: [
        {
          caption: 'Rumah debitur',
          captured_at: '2025-08-13T09:00:00.000',
          latitude: -7.9702,
          longitude: 112.6626,
        },
      ],
      submitted_at: '2025-08-13T05:30:00.000000Z',
    },
  },
  {
    surveyor: 'demo',
    status: 'Assigned',
    nomor: '',
    created_at: '2025-09-24T05:50:00.000000Z',
    nama: 'Wulan Sari Dewi',
    lahir: '1988-02-28',
    place: 'surabaya',
    alamat: 'Jl. Raya Menur No. 31',
    kelurahan: 'Menur Pumpungan',
    kecamatan: 'Sukolilo',
    cabang: 'KCP Surabaya Manyar',
    lender: 'mandiri',
    akad: '2024-10-10',
    tenor: 24,
    plafond: 25_000_000,
    dol: '2025-09-15',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Baru',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp'],
  },
  // The second surveyor's work.
  {
    surveyor: 'second',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0210',
    created_at: '2025-09-25 09:00:00',
    nama: 'Supriyadi',
    lahir: '1963-06-17',
    place: 'palembang',
    alamat: 'Jl. Mayor Ruslan No. 77',
    kelurahan: '20 Ilir D. I',
    kecamatan: 'Ilir Timur I',
    cabang: 'KC Palembang Sudirman',
    lender: 'bri',
    akad: '2021-04-04',
    tenor: 60,
    plafond: 70_000_000,
    dol: '2025-09-01',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian'],
  },
  {
    surveyor: 'second',
    status: 'pending',
    nomor: 'ST/VRT/2025/09/0211',
    created_at: '2025-09-25T03:30:00Z',
    nama: 'Kartini Simanjuntak',
    lahir: '1970-04-21',
    place: 'medan',
    alamat: 'Jl. Sei Batang Hari No. 19',
    kelurahan: 'Babura',
    kecamatan: 'Medan Sunggal',
    cabang: 'KC Medan Setia Budi',
    lender: 'btn',
    akad: '2019-09-19',
    tenor: 120,
    plafond: 200_000_000,
    dol: '2025-08-28',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Pending Dokumen',
    lokasi: 'Rumah',
    kolektibilitas: '2 - Dalam Perhatian Khusus',
    docs: ['kematian'],
  },
  {
    surveyor: 'second',
    status: 'Completed',
    nomor: 'ST/VRT/2025/09/0212',
    created_at: '2025-09-10 10:10:00',
    nama: 'Imam Syafii',
    lahir: '1966-01-01',
    place: 'jakarta',
    alamat: 'Jl. Salemba Tengah No. 40',
    kelurahan: 'Paseban',
    kecamatan: 'Senen',
    cabang: 'KC Jakarta Kramat',
    lender: 'bsi',
    akad: '2020-06-06',
    tenor: 96,
    plafond: 160_000_000,
    dol: '2025-08-01',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Selesai Survei',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian', 'resume'],
    report: {
      uraian_kejadian: 'Debitur meninggal di RSCM setelah operasi bypass jantung.',
      keterangan_tambahan: '',
      analisa_fakta: 'Riwayat jantung tercatat sejak 2024.',
      analisa_perbankan: 'Lancar.',
      catatan_rekomendasi: 'Layak.',
      rekomendasi_status: 'Layak',
      lat_survey: -6.1935,
      long_survey: 106.8493,
      witnesses: [
        witness({
          nama_saksi: 'Nur Aini',
          no_hp: '081299887766',
          hubungan: 'Anak kandung',
          isi_wawancara: 'Ayah menjalani operasi jantung dan tidak sadar lagi setelahnya.',
          photo: true,
          audio: true,
        }),
      ],
      photos: [
        {
          caption: 'Rumah debitur',
          captured_at: '2025-09-12T10:00:00.000',
          latitude: -6.1935,
          longitude: 106.8493,
        },
      ],
      submitted_at: '2025-09-12T07:00:00.000000Z',
    },
  },
  {
    surveyor: 'second',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0213',
    created_at: '2025-09-26T02:00:00.000000Z',
    nama: 'Ketut Suardana',
    lahir: '1974-10-30',
    place: 'denpasar',
    alamat: 'Jl. Pulau Moyo No. 60',
    kelurahan: 'Pedungan',
    kecamatan: 'Denpasar Selatan',
    cabang: 'KCP Denpasar Gatot Subroto',
    lender: 'bri',
    akad: '2023-01-15',
    tenor: 48,
    plafond: 55_000_000,
    dol: '2025-09-12 14:00:00',
    jenis: 'Meninggal Dunia - Kecelakaan',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Perjalanan',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'kematian'],
  },
  {
    surveyor: 'second',
    status: 'Assigned',
    nomor: 'ST/VRT/2025/09/0214',
    created_at: '2025-09-27 08:30:00',
    nama: 'Yuliana Tanjung',
    lahir: '1981-07-07',
    place: 'bandung',
    alamat: 'Jl. Gegerkalong Hilir No. 150',
    kelurahan: 'Sukarasa',
    kecamatan: 'Sukasari',
    cabang: 'KC Bandung Asia Afrika',
    lender: 'bjb',
    akad: '2022-03-03',
    tenor: 72,
    plafond: 110_000_000,
    dol: '2025-09-14',
    jenis: 'Meninggal Dunia - Sakit',
    status_klaim: 'Dalam Proses Verifikasi',
    lokasi: 'Rumah Sakit',
    kolektibilitas: '1 - Lancar',
    docs: ['ktp', 'resume'],
  },
];

/** Claims delivered with only the required fields (index in DEBTORS). */
const SPARSE_CLAIMS = new Set([1]);

const REQUIRED = ['id_peserta', 'nama_debitur', 'jenis_klaim', 'status_klaim'];

export const DEMO_CLAIMS: DemoClaim[] = DEBTORS.map((debtor, index) => {
  const full = claimOf(debtor, index);
  const claim = SPARSE_CLAIMS.has(index)
    ? Object.fromEntries(Object.entries(full).map(([k, v]) => [k, REQUIRED.includes(k) ? v : null]))
    : full;
  return {
    surveyor: debtor.surveyor,
    status: debtor.status,
    nomor_surat_tugas: debtor.nomor,
    created_at: debtor.created_at,
    claim: claim as DemoClaim['claim'],
    documents: debtor.docs.map((kind) => {
      const d = DOCUMENT_NAMES[kind];
      return { kind, nama_dokumen: d.nama, keterangan: d.keterangan, fileName: d.file };
    }),
    ...(debtor.report && { report: debtor.report }),
  };
});
