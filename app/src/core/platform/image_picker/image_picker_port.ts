import { Port } from '../port';
import type { PhotoExif } from './photo_exif';

export type { PhotoExif } from './photo_exif';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Largest width and height in pixels; the image is scaled down to fit, never up. */
  maxWidth?: number;
  maxHeight?: number;
  /** Which camera to open first when the source is the camera. */
  preferredCamera?: 'rear' | 'front';
}

export interface PickedImage {
  /** Where the picker put the file (a `file://` URI on Android, an app file path on the web). */
  path: string;
  /** The file's name, for uploads. */
  name: string;
  /** For example "image/jpeg". */
  mimeType: string;
  width: number;
  height: number;
  /**
   * Gallery picks: when and where the picture says it was taken (its EXIF), null when it says
   * neither. Camera picks leave it out: they were taken now, where the phone is.
   */
  exif?: PhotoExif | null;
}

/**
 * One image from the camera or the gallery. A cancelled pick answers `null`; a picker that
 * fails (no camera, a refused permission, an unreadable file) rejects.
 */
/** `permanentlyDenied`: the platform will not prompt again; only its settings can help. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface ImagePicker {
  /** The camera's permission, for the app's permission flow; the web's chooser needs none. */
  cameraPermission(): Promise<CameraPermission>;
  /** Shows the platform's prompt where it still may, and answers the permission after it. */
  requestCameraPermission(): Promise<CameraPermission>;
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
  /**
   * A photo taken just before the system stopped the app while its camera was open, where
   * the platform keeps one; `null` when there is none. With options, the size limit is
   * applied to it as to a pick (the quality was applied when it was taken).
   */
  pendingResult(options?: ImagePickOptions): Promise<PickedImage | null>;
}

export const imagePickerPort = new Port<ImagePicker>('image picker');
