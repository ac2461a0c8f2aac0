import { useCallback } from 'react';

import {
  imagePickerPort,
  type ImagePickOptions,
  type ImageSource,
  type PickedImage,
} from '../../core/platform/image_picker/image_picker_port';

/** Picks one image from the camera or the gallery; null when the user cancels. */
export function usePickImage(): (
  source: ImageSource,
  options: ImagePickOptions,
) => Promise<PickedImage | null> {
  return useCallback(
    (source: ImageSource, options: ImagePickOptions) => imagePickerPort.get().pick(source, options),
    [],
  );
}
