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
import { locationPort } from '../../../../core/platform/location/location_port';
import type { TransientMessenger } from '../../../../core/ui/transient_message';
import { SupportingPhoto } from '../../data/models/survey_result_model';
import type { SurveyFormStore } from '../bloc/survey_form_store';

export const SUPPORTING_PHOTO_OPTIONS: ImagePickOptions = {
  quality: 50,
  maxWidth: 800,
  maxHeight: 800,
  preferredCamera: 'rear',
};

// A photo's own position never fails it: without one it is stamped 0, 0.
async function positionOrZero(): Promise<{ latitude: number; longitude: number }> {
  try {
    return await locationPort.get().currentPosition('medium');
  } catch {
    return { latitude: 0, longitude: 0 };
  }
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
}: {
  store: SurveyFormStore;
  messenger: TransientMessenger;
  chooseSource: () => Promise<ImageSource | null>;
}) {
  const appendPhoto = useCallback(
    async (picked: PickedImage) => {
      const filePath = await store.keepCopy(picked);
      // Computed again before it is sent; a file that cannot be read fails the submission.
      await store.noteDigest(filePath);
      const position = await positionOrZero();
      if (!store.shown) {
        // The screen closed meanwhile; its draft was written without this photo.
        store.dropLateCopy(filePath);
        return;
      }
      const capturedAt = DateValue.now();
      const form = store.currentForm();
      store.addSupportingPhoto(
        new SupportingPhoto({
          filePath,
          caption: '',
          capturedAt,
          // 0 is what a fix without a real position reads; the survey's tag stands in.
          latitude: position.latitude !== 0 ? position.latitude : (form.globalLatitude ?? 0),
          longitude: position.longitude !== 0 ? position.longitude : (form.globalLongitude ?? 0),
        }),
      );
    },
    [store],
  );

  const recoverCameraPhoto = useCallback(async () => {
    try {
      const picked = await imagePickerPort.get().pendingResult(SUPPORTING_PHOTO_OPTIONS);
      store.cameraRecovered();
      if (picked !== null) await appendPhoto(picked);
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
      if (picked !== null) await appendPhoto(picked);
    } catch (error) {
      if (store.cameraOpen) store.markCamera(false);
      if (store.shown) messenger.show(`Gagal mengambil foto: ${failureText(error)}`);
    }
  }, [store, chooseSource, appendPhoto, messenger]);

  return { addSupportingPhoto, recoverCameraPhoto };
}
