import type { SurveyFormData } from '../../data/models/survey_form';

export const LOCATION_MISSING =
  'Lokasi Global Survey belum terdeteksi. Klik tombol Lokasi di Step Terakhir.';
export const REQUIRED_MISSING =
  'Harap lengkapi field Wajib (Uraian & Analisa) atau centang "Terdapat Kendala".';
export const RECOMMENDATION_MISSING =
  'Pilih rekomendasi "Layak" atau "Tidak Layak" di langkah Rekomendasi, atau centang "Terdapat Kendala".';

/** A required part of the form: each lives on one step. */
export type RequiredPart = 'uraian' | 'analisaFakta' | 'rekomendasiStatus' | 'location';

export const stepOfPart: Record<RequiredPart, number> = {
  uraian: 0,
  analisaFakta: 2,
  rekomendasiStatus: 3,
  location: 5,
};

export interface FormProblem {
  readonly message: string;
  /** The part the surveyor is taken to, marked on its step. */
  readonly part: RequiredPart;
}

/** The parts a final report still lacks; a provisional one ("Terdapat Kendala") needs only the location. */
export function missingParts(form: SurveyFormData): RequiredPart[] {
  const missing: RequiredPart[] = [];
  if (!form.isKendala && form.uraian === '') missing.push('uraian');
  if (!form.isKendala && form.analisaFakta === '') missing.push('analisaFakta');
  if (!form.isKendala && form.rekomendasiStatus === null) missing.push('rekomendasiStatus');
  if (form.globalLatitude === null || form.globalLongitude === null) missing.push('location');
  return missing;
}

/** The first check the form fails, in the order they are made, or null. Blanks count as text. */
export function validationProblem(form: SurveyFormData): FormProblem | null {
  const missing = missingParts(form);
  if (missing.includes('location')) return { message: LOCATION_MISSING, part: 'location' };
  if (missing.includes('uraian')) return { message: REQUIRED_MISSING, part: 'uraian' };
  if (missing.includes('analisaFakta')) return { message: REQUIRED_MISSING, part: 'analisaFakta' };
  // A provisional report may go without it, sent as null.
  if (missing.includes('rekomendasiStatus')) {
    return { message: RECOMMENDATION_MISSING, part: 'rekomendasiStatus' };
  }
  return null;
}

export function validationMessage(form: SurveyFormData): string | null {
  return validationProblem(form)?.message ?? null;
}

/** Whether a step holds everything it requires: a step with no required part always does. */
export function stepComplete(form: SurveyFormData, step: number): boolean {
  return !missingParts(form).some((part) => stepOfPart[part] === step);
}
