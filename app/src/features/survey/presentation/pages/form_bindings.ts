import { useCallback } from 'react';

import type { SurveyFormData } from '../../data/models/survey_form';
import type { SurveyFormBloc } from '../bloc/survey_form_bloc';
import { FormEdited } from '../bloc/survey_form_event';

/**
 * The form's entries for asynchronous handlers: `currentForm` as they are now (also between
 * an edit and the next redraw), `update` applying an edit as an event.
 */
export function useFormEdits(form: SurveyFormBloc) {
  const update = useCallback(
    (edit: (current: SurveyFormData) => SurveyFormData) => void form.add(new FormEdited(edit)),
    [form],
  );
  const currentForm = useCallback(() => form.state.form, [form]);
  return { update, currentForm };
}
