import type { SurveyFormData } from '../../data/models/survey_form';

export const LOCATION_MISSING =
  'Lokasi Global Survey belum terdeteksi. Klik tombol Lokasi di Step Terakhir.';
export const REQUIRED_MISSING =
  'Harap lengkapi field Wajib (Uraian & Analisa) atau centang "Terdapat Kendala".';

/** The first check the form fails, in the order they are made, or null. Blanks count as text. */
export function validationMessage(form: SurveyFormData): string | null {
  if (form.globalLatitude === null || form.globalLongitude === null) return LOCATION_MISSING;
  if (!form.isKendala && (form.uraian === '' || form.analisaFakta === '')) return REQUIRED_MISSING;
  return null;
}
