import { useEffect, useState } from 'react';

import { useBlocState } from '../../../../core/bloc/react';

import { failureText } from '../../../../core/network/failure';
import type { ImageSource } from '../../../../core/platform/image_picker/image_picker_port';
import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import type { Assignment } from '../../../claims/data/models/assignment_model';
import { reportFacts } from '../../data/models/report_facts';
import type { SurveyResult } from '../../data/models/survey_result_model';
import type { SurveyBloc } from '../bloc/survey_bloc';
import { FormOpened } from '../bloc/survey_form_event';
import { useSupportingPhotos } from './use_supporting_photos';

export { SUPPORTING_PHOTO_OPTIONS } from './use_supporting_photos';

export const DRAFT_RESTORED = 'Draf laporan dipulihkan';

/**
 * The screen's binding to its form: one form bloc per open screen, its state drawn on
 * every change, opened once with the stored draft, and told when the screen goes.
 */
export function useSurveyForm({
  bloc,
  assignment,
  initialResult,
  messenger,
  chooseSource,
  confirm,
}: {
  bloc: SurveyBloc;
  assignment: Assignment;
  initialResult: SurveyResult | null;
  messenger: TransientMessenger;
  chooseSource: () => Promise<ImageSource | null>;
  /** Asks before a photo is stamped with a rough fix. */
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
}) {
  const [store] = useState(() =>
    bloc.createForm(
      assignment.id,
      initialResult,
      (error) => messenger.show(`Draf gagal disimpan: ${failureText(error)}`),
      reportFacts(assignment.claim),
    ),
  );
  const state = useBlocState(store);
  const photos = useSupportingPhotos({ store, messenger, chooseSource, confirm });
  const { recoverCameraPhoto } = photos;

  // Leaving the screen or the app keeps what is pending.
  useEffect(() => {
    store.attach();
    return () => store.detach();
  }, [store]);

  useEffect(() => {
    void store.add(
      new FormOpened((draft) => {
        messenger.show(DRAFT_RESTORED);
        if (draft.cameraOpen) void recoverCameraPhoto();
      }),
    );
  }, [store, messenger, recoverCameraPhoto]);

  return { ...state, store, addSupportingPhoto: photos.addSupportingPhoto };
}
