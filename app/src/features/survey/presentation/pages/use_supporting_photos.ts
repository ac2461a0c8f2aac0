import { useCallback } from 'react';

import { DateValue } from '../../../../core/format/date_value';
import { failureText } from '../../../../core/network/failure';
import { debugPrint } from '../../../../core/platform/debug_console/debug_console_port';
import {
  imagePickerPort,
  type ImagePickOptions,
  type ImageSource,
  type PickedImage,
} from '../../../../core/platform/image_picker/image_picker_port';
import type { Position } from '../../../../core/platform/location/location_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import { SupportingPhoto } from '../../data/models/survey_result_model';
import type { ConfirmQuestion } from '../../../../core/ui/confirm_dialog';
import { EVIDENCE_FIX } from '../bloc/location_fix';
import type { SurveyFormBloc } from '../bloc/survey_form_bloc';
import { supportingPhotoAdded } from '../bloc/survey_form_event';
import { fixAskingWhenPoor } from './fix_with_question';

export const SUPPORTING_PHOTO_OPTIONS: ImagePickOptions = {
  quality: 50,
  maxWidth: 800,
  maxHeight: 800,
  preferredCamera: 'rear',
};

// A photo's own position never fails it: without one (the service off, the permission
// refused) it is stamped 0, 0, and the survey's tag stands in.
async function positionOrZero(
  confirm: (question: ConfirmQuestion) => Promise<boolean>,
  stillShown: () => boolean,
): Promise<Position> {
  try {
    return await fixAskingWhenPoor(EVIDENCE_FIX, confirm, stillShown);
  } catch {
    return { latitude: 0, longitude: 0, timestamp: Date.now() };
  }
}

/**
 * A picture from the gallery was taken when and where it says (its EXIF), not here and now:
 * without that it keeps no time and no place.
 */
function galleryPhoto(filePath: string, picked: PickedImage): SupportingPhoto {
  return new SupportingPhoto({
    filePath,
    caption: '',
    capturedAt: picked.exif?.capturedAt ?? null,
    latitude: picked.exif?.latitude ?? null,
    longitude: picked.exif?.longitude ?? null,
    source: 'gallery',
  });
}

/**
 * Supporting photos into the form: picked or taken, copied into the app's storage, hashed
 * and stamped with where they were taken; a photo the camera took while the app was stopped
 * is recovered when the form opens again.
 */
export function useSupportingPhotos({
  store,
  messenger,
  chooseSource,
  confirm,
}: {
  store: SurveyFormBloc;
  messenger: TransientMessenger;
  chooseSource: () => Promise<ImageSource | null>;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
}) {
  const appendPhoto = useCallback(
    async (picked: PickedImage, source: ImageSource) => {
      const filePath = await store.keepCopy(picked);
      // Computed again before it is sent; a file that cannot be read fails the submission.
      await store.noteDigest(filePath);
      if (source === 'gallery') {
        if (store.shown) void store.add(supportingPhotoAdded(galleryPhoto(filePath, picked)));
        else store.dropLateCopy(filePath);
        return;
      }
      const position = await positionOrZero(confirm, () => store.shown);
      if (!store.shown) {
        // The screen closed meanwhile; its draft was written without this photo.
        store.dropLateCopy(filePath);
        return;
      }
      const capturedAt = DateValue.now();
      const form = store.state.form;
      void store.add(
        supportingPhotoAdded(
          new SupportingPhoto({
            filePath,
            caption: '',
            capturedAt,
            // 0 is what a fix without a real position reads; the survey's tag stands in.
            latitude: position.latitude !== 0 ? position.latitude : (form.globalLatitude ?? 0),
            longitude: position.longitude !== 0 ? position.longitude : (form.globalLongitude ?? 0),
            source: 'camera',
            ...(position.latitude !== 0 && position.longitude !== 0
              ? { accuracy: position.accuracy ?? null, mocked: position.mocked ?? null }
              : { accuracy: form.globalAccuracy, mocked: form.globalMocked }),
          }),
        ),
      );
    },
    [store, confirm],
  );

  const recoverCameraPhoto = useCallback(async () => {
    try {
      const picked = await imagePickerPort.get().pendingResult(SUPPORTING_PHOTO_OPTIONS);
      store.cameraRecovered();
      if (picked !== null) await appendPhoto(picked, 'camera');
      else store.saveSoon();
    } catch (error) {
      debugPrint(`Pending camera photo not recovered: ${failureText(error)}`);
    }
  }, [store, appendPhoto]);

  const addSupportingPhoto = useCallback(async () => {
    const source = await chooseSource();
    if (source === null) return;
    try {
      if (source === 'camera') store.markCamera(true);
      const picked = await imagePickerPort.get().pick(source, SUPPORTING_PHOTO_OPTIONS);
      if (source === 'camera') store.markCamera(false);
      if (picked !== null) await appendPhoto(picked, source);
    } catch (error) {
      if (store.cameraOpen) store.markCamera(false);
      if (store.shown) messenger.show(`Gagal mengambil foto: ${failureText(error)}`);
    }
  }, [store, chooseSource, appendPhoto, messenger]);

  return { addSupportingPhoto, recoverCameraPhoto };
}
