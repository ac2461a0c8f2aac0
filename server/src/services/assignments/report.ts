import { z } from 'zod';
import { DECIMAL, isIsoDate, jsonObject, requiredText } from '../../http/fields.ts';
import { visibleText } from '../../http/text.ts';
import { normalOffset } from '../reports/wall_time.ts';

const number = (label: string, min: number, max: number) =>
  z
    .number({
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? `${label} wajib diisi.`
          : `${label} harus berupa angka.`,
    })
    .min(min, `${label} harus antara ${min} dan ${max}.`)
    .max(max, `${label} harus antara ${min} dan ${max}.`);

const optionalText = (label: string, max: number) =>
  z
    .string({ error: `${label} harus berupa teks.` })
    .max(max, `${label} terlalu panjang.`)
    .nullish();

const longText = (label: string) =>
  z.string({ error: `${label} harus berupa teks.` }).max(50_000, `${label} terlalu panjang.`);

/*
 * What the phone says about a position fix is kept as told and never refuses a report or an
 * upload: a value the server cannot read is stored as unknown (null). Absent stays absent, so
 * older clients' records do not change shape.
 */
const accuracyOf = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
const lenientAccuracy = z.unknown().transform((v) => (v === undefined ? undefined : accuracyOf(v)));
/** The phone's clock offset ("+07:00"): one the server cannot read counts as unsaid. */
const lenientOffset = z.unknown().transform((v) => (v === undefined ? undefined : normalOffset(v)));
const lenientFlag = z
  .unknown()
  .transform((v) => (v === undefined ? undefined : typeof v === 'boolean' ? v : null));

export const witnessSchema = z.object({
  nama_saksi: requiredText('Nama saksi')
    .max(200, 'Nama saksi terlalu panjang.')
    .refine(visibleText, 'Nama saksi wajib diisi.'),
  no_hp: optionalText('No. HP saksi', 50),
  hubungan: requiredText('Hubungan saksi').max(200, 'Hubungan saksi terlalu panjang.'),
  isi_wawancara: requiredText('Isi wawancara').max(100_000, 'Isi wawancara terlalu panjang.'),
  foto_path: optionalText('Foto saksi', 500),
  audio_path: optionalText('Audio saksi', 500),
  latitude: number('Latitude saksi', -90, 90).nullish(),
  longitude: number('Longitude saksi', -180, 180).nullish(),
  interviewed_at: optionalText('Waktu wawancara', 64).refine(
    (v) => v === null || v === undefined || v === '' || isIsoDate(v),
    'Waktu wawancara harus berupa tanggal dan waktu ISO 8601 yang benar.',
  ),
  location_accuracy_m: lenientAccuracy,
  location_mocked: lenientFlag,
});

export type Witness = z.output<typeof witnessSchema>;

/** The final report body the app posts to "/assignments/{id}/submit". */
export const reportSchema = jsonObject({
  is_kendala: z.boolean({ error: 'Status kendala harus berupa boolean.' }).default(false),
  uraian_kejadian: requiredText('Uraian kejadian').max(50_000, 'Uraian kejadian terlalu panjang.'),
  interview_data: z
    .array(witnessSchema, { error: 'Data wawancara harus berupa daftar.' })
    .max(100, 'Terlalu banyak saksi.')
    .default([]),
  keterangan_tambahan: longText('Keterangan tambahan').default(''),
  analisa_fakta: requiredText('Analisa fakta').max(50_000, 'Analisa fakta terlalu panjang.'),
  analisa_perbankan: longText('Analisa perbankan').default(''),
  usia_saat_akad: optionalText('Usia saat akad', 100),
  is_usia_eligible: z.boolean({ error: 'is_usia_eligible harus berupa boolean.' }).nullish(),
  is_expired_claim: z.boolean({ error: 'is_expired_claim harus berupa boolean.' }).nullish(),
  rekomendasi_status: optionalText('Status rekomendasi', 100),
  catatan_rekomendasi: longText('Catatan rekomendasi').default(''),
  lat_survey: number('Latitude survei', -90, 90),
  long_survey: number('Longitude survei', -180, 180),
  // The report's supporting photos, in order; without it they are inferred from the uploads.
  supporting_photo_paths: z
    .array(z.string({ error: 'Path foto pendukung harus berupa teks.' }), {
      error: 'Foto pendukung harus berupa daftar path.',
    })
    .max(200, 'Terlalu banyak foto pendukung.')
    .optional(),
  // The version the report was written from (null for a first report); without it the report
  // is taken as the newest, as older apps expect.
  base_version: z
    .number({ error: 'Versi dasar harus berupa angka atau null.' })
    .int('Versi dasar harus berupa bilangan bulat.')
    .min(1, 'Versi dasar harus 1 atau lebih.')
    .nullable()
    .optional(),
  location_accuracy_m: lenientAccuracy,
  location_mocked: lenientFlag,
  // The offset of the phone's clock when it made the report: its zone-less times are read in it.
  utc_offset: lenientOffset,
});

export type Report = z.output<typeof reportSchema>;

/** A coordinate sent as text in a form part: empty means none. */
const coordinateText = (label: string, limit: number) =>
  z
    .string()
    .trim()
    .transform((v, ctx) => {
      if (v === '') return null;
      const n = DECIMAL.test(v) ? Number(v) : NaN;
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({
          code: 'custom',
          message: `${label} harus berupa angka antara -${limit} dan ${limit}.`,
        });
        return z.NEVER;
      }
      return n;
    });

/** The text parts of an evidence upload. */
export const uploadFieldsSchema = z.object({
  file_type: z.enum(['lainnya', 'audio_saksi'], {
    error: (issue) =>
      issue.input === undefined
        ? 'Jenis berkas wajib diisi.'
        : 'Jenis berkas harus "lainnya" atau "audio_saksi".',
  }),
  latitude: coordinateText('Latitude', 90).default(null),
  longitude: coordinateText('Longitude', 180).default(null),
  captured_at: z
    .string()
    .trim()
    .refine(
      (v) => v === '' || isIsoDate(v),
      'Waktu pengambilan harus berupa tanggal dan waktu ISO 8601 yang benar.',
    )
    .transform((v) => (v === '' ? null : v))
    .default(null),
  caption: z.string().max(1000, 'Keterangan foto maksimal 1000 karakter.').default(''),
  source: z
    .string()
    .optional()
    .transform((v) => {
      const source = v?.trim();
      return source === 'camera' || source === 'gallery' ? source : null;
    }),
  accuracy_m: z
    .string()
    .optional()
    .transform((v) => {
      const text = v?.trim() ?? '';
      return DECIMAL.test(text) ? accuracyOf(Number(text)) : null;
    }),
  mocked: z
    .string()
    .optional()
    .transform((v) => {
      const text = v?.trim();
      return text === 'true' ? true : text === 'false' ? false : null;
    }),
  utc_offset: z
    .string()
    .optional()
    .transform((v) => normalOffset(v)),
});

export type UploadFields = z.output<typeof uploadFieldsSchema>;
