import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  getCameraPermissionsAsync,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type CameraPermissionResponse,
} from 'expo-image-picker';

import type {
  CameraPermission,
  ImagePicker,
  ImagePickOptions,
  PickedImage,
} from './image_picker_port';
import { fitWithin } from './image_size';
import { exifCaptureTime, exifPlace, photoExif, type PhotoExif } from './photo_exif';

/**
 * The picker's EXIF of a gallery photo: Android's reader gives the texts as written and the
 * GPS position as signed degrees. From Android 10 the system may strip the position unless
 * the app holds the media-location permission; the photo then simply has no place.
 */
export function assetExif(
  exif: Readonly<Record<string, unknown>> | null | undefined,
): PhotoExif | null {
  if (exif == null) return null;
  return photoExif(exifCaptureTime(exif), exifPlace(exif.GPSLatitude, exif.GPSLongitude));
}

const lastSegment = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

// The picker compresses but cannot cap the size; what is too big is scaled down and
// re-encoded as JPEG at the same quality. Its result goes to the app's cache, as the
// picker's own files do.
async function finished(asset: ImagePickerAsset, options: ImagePickOptions): Promise<PickedImage> {
  const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
  if (size.width === asset.width && size.height === asset.height) {
    return {
      path: asset.uri,
      name: asset.fileName ?? lastSegment(asset.uri),
      mimeType: asset.mimeType ?? 'image/jpeg',
      width: asset.width,
      height: asset.height,
    };
  }
  const context = ImageManipulator.manipulate(asset.uri).resize(size);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: options.quality / 100,
      });
      return {
        path: saved.uri,
        name: lastSegment(saved.uri),
        mimeType: 'image/jpeg',
        width: saved.width,
        height: saved.height,
      };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

function cameraPermissionOf(response: CameraPermissionResponse): CameraPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

// The app's permission flow asks first; this only keeps a pick from opening without it.
async function ensureCameraPermission(): Promise<void> {
  if ((await getCameraPermissionsAsync()).granted) return;
  if (!(await requestCameraPermissionsAsync()).granted) {
    throw new Error('Izin kamera tidak diberikan');
  }
}

export function createImagePicker(): ImagePicker {
  return {
    async cameraPermission() {
      return cameraPermissionOf(await getCameraPermissionsAsync());
    },
    async requestCameraPermission() {
      return cameraPermissionOf(await requestCameraPermissionsAsync());
    },
    async pick(source, options) {
      const pickerOptions: ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: options.quality / 100,
        cameraType: options.preferredCamera === 'front' ? CameraType.front : CameraType.back,
        exif: source === 'gallery',
      };
      if (source === 'camera') await ensureCameraPermission();
      const result =
        source === 'camera'
          ? await launchCameraAsync(pickerOptions)
          : await launchImageLibraryAsync(pickerOptions);
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      const image = await finished(asset, options);
      return source === 'gallery' ? { ...image, exif: assetExif(asset.exif) } : image;
    },
    async pendingResult(options) {
      const result = await getPendingResultAsync();
      if (result === null || !('canceled' in result) || result.canceled) return null;
      const asset = result.assets[0];
      if (asset === undefined) return null;
      return options === undefined ? finished(asset, { quality: 100 }) : finished(asset, options);
    },
  } satisfies ImagePicker;
}
