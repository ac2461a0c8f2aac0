import { DateFormatError, type DateValue } from '../../../../core/format/date_value';
import {
  asJsonObject,
  failType,
  isJsonObject,
  optionalText,
  readAmount,
  readCount,
  readOptionalDate,
  readOptionalInt,
  readOptionalText,
  readRequiredDate,
  readRequiredInt,
  readRequiredText,
} from '../../../../core/json/json_read';
import { Review } from '../../../review/data/models/review_models';
import { SurveyResult } from '../../../survey/data/models/survey_result_model';

// The data fields of a record class, for its constructor and for fixtures.
type FieldsOf<T> = { [K in keyof T]: T[K] };

export type ClaimDocumentFields = FieldsOf<ClaimDocument>;

export class ClaimDocument {
  readonly namaDokumen: string;
  readonly keterangan: string | null;
  /** Relative to the storage base URL. */
  readonly filePath: string;

  constructor(fields: ClaimDocumentFields) {
    this.namaDokumen = fields.namaDokumen;
    this.keterangan = fields.keterangan;
    this.filePath = fields.filePath;
  }

  static fromJson(value: unknown): ClaimDocument {
    const record = 'Claim document';
    const json = asJsonObject(value, record);
    readRequiredInt(json, 'id', record);
    readRequiredInt(json, 'claim_id', record);
    const namaDokumen = readRequiredText(json, 'nama_dokumen', record);
    const keterangan = readOptionalText(json, 'keterangan', record);
    const filePath = readRequiredText(json, 'file_path', record);
    readOptionalText(json, 'file_type', record);
    readOptionalInt(json, 'file_size', record);
    return new ClaimDocument({ namaDokumen, keterangan, filePath });
  }
}

export type ClaimFields = FieldsOf<Claim>;

export class Claim {
  readonly idPeserta: string;
  readonly namaDebitur: string;
  readonly jenisKlaim: string;
  readonly statusKlaim: string;
  readonly tuntutanKlaim: number | null;
  readonly alamatKtp: string | null;
  readonly kelurahan: string | null;
  readonly kecamatan: string | null;
  readonly kabKota: string | null;
  readonly cabang: string | null;
  readonly mitra: string | null;
  readonly produk: string | null;
  readonly plafond: number | null;
  readonly tglLahir: DateValue | null;
  readonly tglAkad: DateValue | null;
  /** Months. */
  readonly jangkaWaktu: number | null;
  readonly tglLaporAsuransi: DateValue | null;
  /** Date of loss. */
  readonly dol: DateValue | null;
  readonly noPolis: string | null;
  readonly tglSelesaiPinjaman: DateValue | null;
  readonly akadSdDol: string | null;
  readonly kolektibilitas: string | null;
  readonly provinsi: string | null;
  readonly wilayah: string | null;
  /** Years. */
  readonly usiaSaatLapor: number | null;
  readonly lokasiMeninggal: string | null;
  readonly namaRumahSakit: string | null;
  readonly alamatRumahSakit: string | null;
  readonly kelurahanRumahSakit: string | null;
  readonly kecamatanRumahSakit: string | null;
  readonly kabupatenRumahSakit: string | null;
  readonly noPerjanjianKredit: string | null;
  readonly angsuranPerbulan: number | null;
  readonly tanggalTerakhirBayar: DateValue | null;
  readonly documents: readonly ClaimDocument[] | null;

  constructor(f: ClaimFields) {
    this.idPeserta = f.idPeserta;
    this.namaDebitur = f.namaDebitur;
    this.jenisKlaim = f.jenisKlaim;
    this.statusKlaim = f.statusKlaim;
    this.tuntutanKlaim = f.tuntutanKlaim;
    this.alamatKtp = f.alamatKtp;
    this.kelurahan = f.kelurahan;
    this.kecamatan = f.kecamatan;
    this.kabKota = f.kabKota;
    this.cabang = f.cabang;
    this.mitra = f.mitra;
    this.produk = f.produk;
    this.plafond = f.plafond;
    this.tglLahir = f.tglLahir;
    this.tglAkad = f.tglAkad;
    this.jangkaWaktu = f.jangkaWaktu;
    this.tglLaporAsuransi = f.tglLaporAsuransi;
    this.dol = f.dol;
    this.noPolis = f.noPolis;
    this.tglSelesaiPinjaman = f.tglSelesaiPinjaman;
    this.akadSdDol = f.akadSdDol;
    this.kolektibilitas = f.kolektibilitas;
    this.provinsi = f.provinsi;
    this.wilayah = f.wilayah;
    this.usiaSaatLapor = f.usiaSaatLapor;
    this.lokasiMeninggal = f.lokasiMeninggal;
    this.namaRumahSakit = f.namaRumahSakit;
    this.alamatRumahSakit = f.alamatRumahSakit;
    this.kelurahanRumahSakit = f.kelurahanRumahSakit;
    this.kecamatanRumahSakit = f.kecamatanRumahSakit;
    this.kabupatenRumahSakit = f.kabupatenRumahSakit;
    this.noPerjanjianKredit = f.noPerjanjianKredit;
    this.angsuranPerbulan = f.angsuranPerbulan;
    this.tanggalTerakhirBayar = f.tanggalTerakhirBayar;
    this.documents = f.documents;
  }

  // Keys are read in this order so that the first broken one is the one reported.
  static fromJson(value: unknown): Claim {
    const json = asJsonObject(value, 'Claim');
    const id = readRequiredInt(json, 'id', 'Claim');
    const record = `Claim ${id}`;
    return new Claim({
      idPeserta: readRequiredText(json, 'id_peserta', record),
      namaDebitur: readRequiredText(json, 'nama_debitur', record),
      jenisKlaim: readRequiredText(json, 'jenis_klaim', record),
      statusKlaim: readRequiredText(json, 'status_klaim', record),
      tuntutanKlaim: readAmount(json.tuntutan_klaim),
      alamatKtp: readOptionalText(json, 'alamat_ktp', record),
      kelurahan: readOptionalText(json, 'kelurahan', record),
      kecamatan: readOptionalText(json, 'kecamatan', record),
      kabKota: readOptionalText(json, 'kab_kota', record),
      cabang: readOptionalText(json, 'cabang', record),
      mitra: readOptionalText(json, 'mitra', record),
      produk: readOptionalText(json, 'produk', record),
      plafond: readAmount(json.plafond),
      tglLahir: readOptionalDate(json, 'tgl_lahir', record),
      tglAkad: readOptionalDate(json, 'tgl_akad', record),
      jangkaWaktu: readCount(json.jangka_waktu),
      tglLaporAsuransi: readOptionalDate(json, 'tgl_lapor_asuransi', record),
      dol: readOptionalDate(json, 'dol', record),
      noPolis: readOptionalText(json, 'no_polis', record),
      tglSelesaiPinjaman: readOptionalDate(json, 'tgl_selesai_pinjaman', record),
      akadSdDol: readOptionalText(json, 'akad_sd_dol', record),
      kolektibilitas: readOptionalText(json, 'kolektibilitas', record),
      provinsi: readOptionalText(json, 'provinsi', record),
      wilayah: readOptionalText(json, 'wilayah', record),
      usiaSaatLapor: readCount(json.usia_saat_lapor),
      lokasiMeninggal: readOptionalText(json, 'lokasi_meninggal', record),
      namaRumahSakit: readOptionalText(json, 'nama_rumah_sakit', record),
      alamatRumahSakit: readOptionalText(json, 'alamat_rumah_sakit', record),
      kelurahanRumahSakit: readOptionalText(json, 'kelurahan_rumah_sakit', record),
      kecamatanRumahSakit: readOptionalText(json, 'kecamatan_rumah_sakit', record),
      kabupatenRumahSakit: readOptionalText(json, 'kabupaten_rumah_sakit', record),
      noPerjanjianKredit: readOptionalText(json, 'no_perjanjian_kredit', record),
      angsuranPerbulan: readAmount(json.angsuran_perbulan),
      tanggalTerakhirBayar: readOptionalDate(json, 'tanggal_terakhir_bayar', record),
      documents: readDocuments(json.documents, record),
    });
  }
}

function readDocuments(value: unknown, record: string): ClaimDocument[] | null {
  if (value == null) return null;
  if (!Array.isArray(value)) return failType(record, 'documents', 'a list or null', value);
  return value.map((item: unknown) => ClaimDocument.fromJson(item));
}

export type AssignmentFields = FieldsOf<Assignment>;

export class Assignment {
  readonly id: number;
  /** Kept as sent; each screen reads it by its own rule. */
  readonly status: string;
  readonly nomorSuratTugas: string | null;
  readonly claim: Claim | null;
  readonly createdAt: DateValue;
  /** The stored survey report, once there is one. */
  readonly result: SurveyResult | null;
  /** The version number of the stored report (null without one, or from an older server). */
  readonly resultVersion: number | null;
  /** A reviewer's newest verdict, on whichever version of the report it was given. */
  readonly review: Review | null;

  constructor(f: AssignmentFields) {
    this.id = f.id;
    this.status = f.status;
    this.nomorSuratTugas = f.nomorSuratTugas;
    this.claim = f.claim;
    this.createdAt = f.createdAt;
    this.result = f.result;
    this.resultVersion = f.resultVersion;
    this.review = f.review;
  }

  static fromJson(value: unknown): Assignment {
    const json = asJsonObject(value, 'Assignment');
    const id = readRequiredInt(json, 'id', 'Assignment');
    const record = `Assignment ${id}`;
    readRequiredInt(json, 'claim_id', record);
    const status = readRequiredText(json, 'status', record);
    // Older records name the letter number "no_surat_tugas"; an empty text is still a value.
    const letterKey = json.nomor_surat_tugas == null ? 'no_surat_tugas' : 'nomor_surat_tugas';
    const nomorSuratTugas = optionalText(json[letterKey], record, letterKey);
    const claim = readNested(json.claim, record, 'claim', Claim.fromJson);
    const createdAt = readRequiredDate(json, 'created_at', record);
    const result = readNested(json.result, record, 'result', SurveyResult.fromJson);
    const resultVersion =
      isJsonObject(json.result) && typeof json.result.version === 'number'
        ? json.result.version
        : null;
    const review = readNested(json.review, record, 'review', Review.fromJson);
    return new Assignment({
      id,
      status,
      nomorSuratTugas,
      claim,
      createdAt,
      result,
      resultVersion,
      review,
    });
  }
}

/**
 * The verdict that concerns the report as it stands: one on an older version was answered by
 * the newer report, which waits for its own review.
 */
export function currentReviewOf(assignment: Assignment): Review | null {
  const { review, resultVersion } = assignment;
  if (review === null) return null;
  return resultVersion === null || review.version === resultVersion ? review : null;
}

/** The readable assignments of a list, and why each of the others could not be read. */
export interface AssignmentList {
  readonly assignments: Assignment[];
  readonly unreadable: readonly string[];
}

/**
 * Every element read with `Assignment.fromJson`, in order. One record the app cannot read
 * does not hide the others: it is left out and its reading error kept, so the surveyor
 * still sees the good ones and is told that some could not be read.
 */
export function readAssignmentList(items: readonly unknown[]): AssignmentList {
  const assignments: Assignment[] = [];
  const unreadable: string[] = [];
  for (const item of items) {
    try {
      assignments.push(Assignment.fromJson(item));
    } catch (error) {
      if (!(error instanceof TypeError || error instanceof DateFormatError)) throw error;
      unreadable.push(String(error));
    }
  }
  return { assignments, unreadable };
}

function readNested<T>(
  value: unknown,
  record: string,
  key: string,
  read: (json: unknown) => T,
): T | null {
  if (value == null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    return failType(record, key, 'an object or null', value);
  }
  return read(value);
}

/**
 * The body of GET "/assignments": an object whose "data" is the list. The one reader of that
 * body, for the server's answer and for the copy the device kept of an earlier one.
 */
export function readAssignmentsBody(body: unknown): AssignmentList {
  const data =
    typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) {
    throw new TypeError('Assignments response must be an object with a "data" list');
  }
  return readAssignmentList(data);
}
