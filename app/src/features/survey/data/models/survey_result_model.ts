import { DateValue } from '../../../../core/format/date_value';
import {
  asJsonObject,
  failType,
  isJsonObject,
  parseDecimal,
  readAmount,
  readOptionalNumber,
  readOptionalText,
  readRequiredInt,
  readTextOrEmpty,
  type JsonObject,
} from '../../../../core/json/json_read';

/** A path holding "evidence/" names a file already kept on the server, not one on the device. */
export function isStoredPath(path: string | null | undefined): boolean {
  return path != null && path.includes('evidence/');
}

// Fields left undefined in a change keep their current value; null clears an optional field.
function merged<T extends object>(current: T, changes: Partial<T>): T {
  const next = { ...current };
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined) next[key] = value as T[keyof T];
  }
  return next;
}

export type WitnessFields = {
  namaSaksi: string;
  noHp?: string | null;
  hubungan: string;
  isiWawancara: string;
  fotoPath?: string | null;
  audioPath?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  /** When the interview was captured: its first recording started, else the witness was added. */
  interviewedAt?: DateValue | null;
  /** Radius of uncertainty of the witness's position fix, metres. */
  locationAccuracy?: number | null;
  /** Whether the platform said that fix came from a mock location provider; null: not told. */
  locationMocked?: boolean | null;
};

export type WitnessJson = {
  nama_saksi: string;
  no_hp: string | null;
  hubungan: string;
  isi_wawancara: string;
  foto_path: string | null;
  audio_path: string | null;
  latitude: number | null;
  longitude: number | null;
  interviewed_at: string | null;
  location_accuracy_m: number | null;
  location_mocked: boolean | null;
};

export class WitnessModel {
  readonly namaSaksi: string;
  readonly noHp: string | null;
  readonly hubungan: string;
  readonly isiWawancara: string;
  readonly fotoPath: string | null;
  readonly audioPath: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly interviewedAt: DateValue | null;
  readonly locationAccuracy: number | null;
  readonly locationMocked: boolean | null;

  constructor(fields: WitnessFields) {
    this.namaSaksi = fields.namaSaksi;
    this.noHp = fields.noHp ?? null;
    this.hubungan = fields.hubungan;
    this.isiWawancara = fields.isiWawancara;
    this.fotoPath = fields.fotoPath ?? null;
    this.audioPath = fields.audioPath ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.interviewedAt = fields.interviewedAt ?? null;
    this.locationAccuracy = fields.locationAccuracy ?? null;
    this.locationMocked = fields.locationMocked ?? null;
  }

  static fromJson(value: unknown): WitnessModel {
    const record = 'Witness';
    const json = asJsonObject(value, record);
    return new WitnessModel({
      namaSaksi: readTextOrEmpty(json, 'nama_saksi', record),
      hubungan: readTextOrEmpty(json, 'hubungan', record),
      isiWawancara: readTextOrEmpty(json, 'isi_wawancara', record),
      noHp: readOptionalText(json, 'no_hp', record),
      fotoPath: readOptionalText(json, 'foto_path', record),
      audioPath: readOptionalText(json, 'audio_path', record),
      latitude: readOptionalNumber(json, 'latitude', record),
      longitude: readOptionalNumber(json, 'longitude', record),
      // Later additions, read leniently: a value the app cannot read is unknown.
      interviewedAt: readLenientDate(json.interviewed_at),
      locationAccuracy: readAccuracy(json.location_accuracy_m),
      locationMocked: readFlag(json.location_mocked),
    });
  }

  copyWith(changes: Partial<WitnessFields>): WitnessModel {
    return new WitnessModel(merged<WitnessFields>(this, changes));
  }

  toJson(): WitnessJson {
    return {
      nama_saksi: this.namaSaksi,
      no_hp: this.noHp,
      hubungan: this.hubungan,
      isi_wawancara: this.isiWawancara,
      foto_path: this.fotoPath,
      audio_path: this.audioPath,
      latitude: this.latitude,
      longitude: this.longitude,
      interviewed_at: this.interviewedAt?.toIsoString() ?? null,
      location_accuracy_m: this.locationAccuracy,
      location_mocked: this.locationMocked,
    };
  }
}

/** Where a photo came from. */
export type PhotoSource = 'camera' | 'gallery';

/** The surveyor's recommendation on the claim. */
export type RekomendasiStatus = 'Layak' | 'Tidak Layak';

function readLenientDate(value: unknown): DateValue | null {
  return typeof value === 'string' ? DateValue.tryParse(value) : null;
}

function readAccuracy(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function readFlag(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export type SupportingPhotoFields = {
  filePath: string;
  caption: string;
  capturedAt?: DateValue | null;
  latitude?: number | null;
  longitude?: number | null;
  /** Null for photos whose origin is not known (stored before it was kept). */
  source?: PhotoSource | null;
  /** Radius of uncertainty of its position, metres. */
  accuracy?: number | null;
  /** Android said its position came from a mock provider. */
  mocked?: boolean | null;
};

export class SupportingPhoto {
  readonly filePath: string;
  readonly caption: string;
  readonly capturedAt: DateValue | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly source: PhotoSource | null;
  readonly accuracy: number | null;
  readonly mocked: boolean | null;

  constructor(fields: SupportingPhotoFields) {
    this.filePath = fields.filePath;
    this.caption = fields.caption;
    this.capturedAt = fields.capturedAt ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.source = fields.source ?? null;
    this.accuracy = fields.accuracy ?? null;
    this.mocked = fields.mocked ?? null;
  }

  /**
   * Caption, capture time and location live only in "metadata" (an object, or its JSON text);
   * metadata that cannot be read leaves them empty rather than failing the report.
   */
  static fromJson(value: unknown): SupportingPhoto {
    const record = 'Supporting photo';
    const json = asJsonObject(value, record);
    const metadata = readMetadata(json.metadata);
    const filePath = readTextOrEmpty(json, 'file_path', record);
    if (metadata === null) return new SupportingPhoto({ filePath, caption: '' });

    const caption = metadata.caption;
    const capturedAt = metadata.captured_at;
    if (capturedAt != null && typeof capturedAt !== 'string') {
      failType(record, 'metadata.captured_at', 'text or null', capturedAt);
    }
    return new SupportingPhoto({
      filePath,
      caption: typeof caption === 'string' ? caption : '',
      capturedAt: capturedAt == null ? null : DateValue.tryParse(capturedAt),
      latitude: readAmount(metadata.latitude),
      longitude: readAmount(metadata.longitude),
      source:
        metadata.source === 'camera' || metadata.source === 'gallery' ? metadata.source : null,
      accuracy: readAccuracy(metadata.accuracy_m),
      mocked: readFlag(metadata.mocked),
    });
  }

  copyWith(changes: Partial<SupportingPhotoFields>): SupportingPhoto {
    return new SupportingPhoto(merged<SupportingPhotoFields>(this, changes));
  }
}

function readMetadata(value: unknown): JsonObject | null {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') return null;
  const decoded = tryDecodeJson(value);
  return isJsonObject(decoded) ? decoded : null;
}

function tryDecodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export type SurveyResultFields = {
  assignmentId: number;
  uraianKejadian: string;
  interviewData: readonly WitnessModel[];
  keteranganTambahan: string;
  analisaFakta: string;
  analisaPerbankan: string;
  catatanRekomendasi: string;
  latSurvey: number;
  longSurvey: number;
  attachments: readonly SupportingPhoto[];
  isKendala?: boolean;
  /** Null until the surveyor chose; may stay so in a provisional report. */
  rekomendasiStatus?: RekomendasiStatus | null;
  /** "{n} Tahun", computed from the claim's dates; null when they cannot tell. */
  usiaSaatAkad?: string | null;
  isExpiredClaim?: boolean | null;
  /** Whether the debtor's age met the terms, as stored; the app sends no rule of its own (null). */
  isUsiaEligible?: boolean | null;
  /** The survey location fix's radius of uncertainty, metres. */
  locationAccuracy?: number | null;
  locationMocked?: boolean | null;
  /** The stored version number, as the server served it (null from older servers). */
  version?: number | null;
  /** For a report to send: the version it was written from (see `SurveyFormData`). */
  baseVersion?: number | null;
};

export class SurveyResult {
  readonly assignmentId: number;
  readonly uraianKejadian: string;
  readonly interviewData: readonly WitnessModel[];
  readonly keteranganTambahan: string;
  readonly analisaFakta: string;
  readonly analisaPerbankan: string;
  readonly catatanRekomendasi: string;
  readonly latSurvey: number;
  readonly longSurvey: number;
  readonly attachments: readonly SupportingPhoto[];
  /** A provisional save ("Terdapat Kendala"); never read back from the server. */
  readonly isKendala: boolean;
  readonly rekomendasiStatus: RekomendasiStatus | null;
  readonly usiaSaatAkad: string | null;
  readonly isExpiredClaim: boolean | null;
  readonly isUsiaEligible: boolean | null;
  readonly locationAccuracy: number | null;
  readonly locationMocked: boolean | null;
  readonly version: number | null;
  readonly baseVersion: number | null | undefined;

  constructor(fields: SurveyResultFields) {
    this.assignmentId = fields.assignmentId;
    this.uraianKejadian = fields.uraianKejadian;
    this.interviewData = fields.interviewData;
    this.keteranganTambahan = fields.keteranganTambahan;
    this.analisaFakta = fields.analisaFakta;
    this.analisaPerbankan = fields.analisaPerbankan;
    this.catatanRekomendasi = fields.catatanRekomendasi;
    this.latSurvey = fields.latSurvey;
    this.longSurvey = fields.longSurvey;
    this.attachments = fields.attachments;
    this.isKendala = fields.isKendala ?? false;
    this.rekomendasiStatus = fields.rekomendasiStatus ?? null;
    this.usiaSaatAkad = fields.usiaSaatAkad ?? null;
    this.isExpiredClaim = fields.isExpiredClaim ?? null;
    this.isUsiaEligible = fields.isUsiaEligible ?? null;
    this.locationAccuracy = fields.locationAccuracy ?? null;
    this.locationMocked = fields.locationMocked ?? null;
    this.version = fields.version ?? null;
    this.baseVersion = fields.baseVersion;
  }

  static fromJson(value: unknown): SurveyResult {
    const record = 'Survey result';
    const json = asJsonObject(value, record);
    return new SurveyResult({
      interviewData: readInterviewData(json.interview_data),
      assignmentId: readRequiredInt(json, 'assignment_id', record),
      uraianKejadian: readTextOrEmpty(json, 'uraian_kejadian', record),
      keteranganTambahan: readTextOrEmpty(json, 'keterangan_tambahan', record),
      analisaFakta: readTextOrEmpty(json, 'analisa_fakta', record),
      analisaPerbankan: readTextOrEmpty(json, 'analisa_perbankan', record),
      catatanRekomendasi: readTextOrEmpty(json, 'catatan_rekomendasi', record),
      latSurvey: readCoordinate(json, 'lat_survey', record),
      longSurvey: readCoordinate(json, 'long_survey', record),
      attachments: readAttachments(json, record),
      isKendala: false,
      // Reports sent before the choice was the surveyor's all say "Layak"; read as sent.
      rekomendasiStatus:
        json.rekomendasi_status === 'Layak' || json.rekomendasi_status === 'Tidak Layak'
          ? json.rekomendasi_status
          : null,
      usiaSaatAkad: typeof json.usia_saat_akad === 'string' ? json.usia_saat_akad : null,
      isExpiredClaim: readFlag(json.is_expired_claim),
      isUsiaEligible: readFlag(json.is_usia_eligible),
      locationAccuracy: readAccuracy(json.location_accuracy_m),
      locationMocked: readFlag(json.location_mocked),
      version: typeof json.version === 'number' ? json.version : null,
    });
  }

  copyWith(changes: Partial<SurveyResultFields>): SurveyResult {
    return new SurveyResult(merged<SurveyResultFields>(this, changes));
  }
}

// Older reports stored the interviews as JSON text; text that cannot be read as a list of
// witnesses is dropped so the rest of the report still shows.
function readInterviewData(value: unknown): WitnessModel[] {
  if (Array.isArray(value)) return value.map((item: unknown) => WitnessModel.fromJson(item));
  if (typeof value !== 'string') return [];
  const decoded = tryDecodeJson(value);
  if (!Array.isArray(decoded)) return [];
  try {
    return decoded.map((item: unknown) => WitnessModel.fromJson(item));
  } catch {
    return [];
  }
}

// A missing survey location reads as 0, not as none.
function readCoordinate(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (value == null) return 0;
  // A number past the doubles (1e400 decodes to Infinity) fails like the same text does.
  if (typeof value === 'number' && !Number.isFinite(value)) {
    return failType(record, key, 'a finite number', value);
  }
  const coordinate =
    typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) : null;
  if (coordinate === null) return failType(record, key, 'a number or numeric text', value);
  return coordinate;
}

function readAttachments(json: JsonObject, record: string): SupportingPhoto[] {
  const value = json.attachments;
  if (value == null) return [];
  if (!Array.isArray(value)) return failType(record, 'attachments', 'a list or null', value);
  return value.map((item: unknown) => SupportingPhoto.fromJson(item));
}
