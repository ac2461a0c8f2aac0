import { useCallback, useRef, useState } from 'react';
import { Dialog, List, Portal } from 'react-native-paper';

import type { ImageSource } from '../platform/image_picker/image_picker_port';

/**
 * The app's one photo source choice, "Pilih Sumber Foto", wherever a photo is taken.
 * `choose()` opens the dialog and resolves with the source picked, or null when it was
 * dismissed. With `ensureCamera`, the camera is answered only once its permission is given.
 */
export function usePhotoSourceChoice(ensureCamera?: () => Promise<boolean>) {
  const [open, setOpen] = useState(false);
  const answer = useRef<((source: ImageSource | null) => void) | null>(null);

  const close = useCallback((source: ImageSource | null) => {
    setOpen(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(source);
  }, []);

  const ask = useCallback(() => {
    answer.current?.(null);
    setOpen(true);
    return new Promise<ImageSource | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const choose = useCallback(async (): Promise<ImageSource | null> => {
    const source = await ask();
    if (source === 'camera' && ensureCamera !== undefined && !(await ensureCamera())) return null;
    return source;
  }, [ask, ensureCamera]);

  const dialog = (
    <Portal>
      <Dialog visible={open} onDismiss={() => close(null)} testID="photo-source-dialog">
        <Dialog.Title>Pilih Sumber Foto</Dialog.Title>
        <Dialog.Content>
          <List.Item
            title="Kamera"
            left={(props) => <List.Icon {...props} icon="camera" />}
            onPress={() => close('camera')}
            testID="photo-source-camera"
          />
          <List.Item
            title="Galeri"
            left={(props) => <List.Icon {...props} icon="image" />}
            onPress={() => close('gallery')}
            testID="photo-source-gallery"
          />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );

  return { choose, dialog };
}
