import { DateValue } from '../../../../core/format/date_value';
import type { SurveyDraft } from '../../data/models/survey_draft';
import type { SurveyFormData, SurveyTextKey } from '../../data/models/survey_form';
import {
  WitnessModel,
  type RekomendasiStatus,
  type SupportingPhoto,
  type SurveyResult,
} from '../../data/models/survey_result_model';

/** Reads the stored draft, once: a draft of this assignment wins over the stored report. */
export class FormOpened {
  constructor(
    /** Hears of a restored draft. */
    readonly onRestored: (draft: SurveyDraft) => void = () => {},
  ) {}
}

/** An edit of the entries, as a function of the entries as they are when it is applied. */
export class FormEdited {
  constructor(readonly edit: (form: SurveyFormData) => SurveyFormData) {}
}

/** The draft is thrown away; the form starts again from the stored report, on the same step. */
export class DraftDiscarded {}

/** The draft is thrown away for the server's newer report, from which the next is written. */
export class NewerReportOpened {
  constructor(readonly result: SurveyResult) {}
}

export type SurveyFormEvent = FormOpened | FormEdited | DraftDiscarded | NewerReportOpened;

// The form's own edits, each a `FormEdited`.

export const textChanged = (key: SurveyTextKey, text: string) =>
  new FormEdited((form) => ({ ...form, [key]: text }));

export const kendalaChanged = (isKendala: boolean) =>
  new FormEdited((form) => ({ ...form, isKendala }));

export const locationTagged = (
  latitude: number,
  longitude: number,
  accuracy: number | null = null,
  mocked: boolean | null = null,
) =>
  new FormEdited((form) => ({
    ...form,
    globalLatitude: latitude,
    globalLongitude: longitude,
    globalAccuracy: accuracy,
    globalMocked: mocked,
  }));

export const rekomendasiChosen = (rekomendasiStatus: RekomendasiStatus) =>
  new FormEdited((form) => ({ ...form, rekomendasiStatus }));

/** The open step is kept with the draft, so the form reopens there. */
export const stepOpened = (currentStep: number) =>
  new FormEdited((form) => ({ ...form, currentStep }));

export const witnessAdded = () =>
  new FormEdited((form) => ({
    ...form,
    witnesses: [
      ...form.witnesses,
      // Until a recording starts, the interview is taken to begin when the witness is added.
      new WitnessModel({
        namaSaksi: '',
        hubungan: '',
        isiWawancara: '',
        interviewedAt: DateValue.now(),
      }),
    ],
  }));

export const supportingPhotoAdded = (photo: SupportingPhoto) =>
  new FormEdited((form) => ({ ...form, supportingPhotos: [...form.supportingPhotos, photo] }));

export const captionChanged = (index: number, caption: string) =>
  new FormEdited((form) => ({
    ...form,
    supportingPhotos: form.supportingPhotos.map((photo, i) =>
      i === index ? photo.copyWith({ caption }) : photo,
    ),
  }));

export const supportingPhotoRemoved = (index: number) =>
  new FormEdited((form) => ({
    ...form,
    supportingPhotos: form.supportingPhotos.filter((_, i) => i !== index),
  }));
