/*
 * Turns one field change of a report version into a line of Indonesian text. `changeText` first
 * has `fieldLabel` translate the dotted key, then picks a sentence by the kind of change and by
 * which values are present. Keys missing from the label tables are shown raw, so a new key still
 * gives a readable line.
 */
import type { FieldChange, ShortValue } from '../../data/models/review_models';

/** How the console names the report's keys. */
const FIELD_LABELS: Record<string, string> = {
  is_kendala: 'Jenis laporan',
  uraian_kejadian: 'Uraian kejadian',
  interview_data: 'Saksi',
  keterangan_tambahan: 'Keterangan tambahan',
  analisa_fakta: 'Analisa fakta',
  analisa_perbankan: 'Analisa perbankan',
  usia_saat_akad: 'Usia saat akad',
  is_usia_eligible: 'Usia memenuhi syarat',
  is_expired_claim: 'Klaim kedaluwarsa',
  rekomendasi_status: 'Rekomendasi',
  catatan_rekomendasi: 'Catatan rekomendasi',
  lat_survey: 'Latitude survei',
  long_survey: 'Longitude survei',
  location_accuracy_m: 'Akurasi lokasi survei (m)',
  location_mocked: 'Lokasi survei palsu (mock)',
  attachments: 'Urutan foto pendukung',
};

const WITNESS_LABELS: Record<string, string> = {
  nama_saksi: 'Nama',
  hubungan: 'Hubungan',
  no_hp: 'No. HP',
  isi_wawancara: 'Isi wawancara',
  foto_path: 'Foto',
  audio_path: 'Rekaman',
  latitude: 'Latitude',
  longitude: 'Longitude',
  interviewed_at: 'Waktu wawancara',
  location_accuracy_m: 'Akurasi lokasi (m)',
  location_mocked: 'Lokasi palsu (mock)',
};

const PHOTO_LABELS: Record<string, string> = {
  caption: 'Keterangan',
  captured_at: 'Waktu pengambilan',
  latitude: 'Latitude',
  longitude: 'Longitude',
  source: 'Sumber',
  accuracy_m: 'Akurasi (m)',
  mocked: 'Lokasi palsu (mock)',
};

/**
 * Has no word for 'changed', so `changeText` must deal with that kind before it looks up a verb
 * here.
 */
const KIND_WORDS = { added: 'ditambahkan', removed: 'dihapus', replaced: 'diganti' } as const;

/** The field a change names, in the console's words: "Saksi 1 – Isi wawancara". */
function fieldLabel(field: string): string {
  // A key has up to three parts: `interview_data.0.isi_wawancara` splits into the list, index "0"
  // and the sub-field, giving "Saksi 1 – Isi wawancara".
  const [key = '', index, sub] = field.split('.');
  // NaN when the key has no index; both branches that use `n` check `index` first.
  const n = Number(index) + 1;
  if (key === 'interview_data' && index !== undefined) {
    return sub === undefined ? `Saksi ${n}` : `Saksi ${n} – ${WITNESS_LABELS[sub] ?? sub}`;
  }
  if (key === 'attachments' && index !== undefined) {
    return sub === undefined
      ? `Foto pendukung ${n}`
      : `Foto pendukung ${n} – ${PHOTO_LABELS[sub] ?? sub}`;
  }
  // A list key without an index lands here too: plain `attachments` reads "Urutan foto pendukung".
  // The fallback is the full dotted path, not just its first part.
  return FIELD_LABELS[key] ?? field;
}

function valueText(value: ShortValue): string {
  // Tests for null alone, so 0 and false keep their own text: false reads "Tidak", not "(kosong)".
  if (value === null) return '(kosong)';
  if (typeof value === 'boolean') return value ? 'Ya' : 'Tidak';
  return String(value);
}

/** One line of a version's change list: the field with its old and new value. */
export function changeText(change: FieldChange): string {
  const label = fieldLabel(change.field);
  if (change.kind === 'changed')
    return `${label}: ${valueText(change.oldValue)} → ${valueText(change.newValue)}`;
  const what = `${label} ${KIND_WORDS[change.kind]}`;
  // A whole witness or photo names itself; a witness's file is named by its field alone.
  if (change.kind === 'replaced' && (change.oldValue !== null || change.newValue !== null))
    return `${what}: ${valueText(change.oldValue)} → ${valueText(change.newValue)}`;
  // An added item has only a new value worth naming, a removed one its old value. A 'replaced'
  // change gets this far only when both values are null, so it ends at the verb: "Saksi 1 – Foto
  // diganti".
  const name = change.kind === 'added' ? change.newValue : change.oldValue;
  return name === null ? what : `${what}: ${name}`;
}
