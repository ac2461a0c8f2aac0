import type exifrModule from 'exifr/dist/lite.umd.js';

import { saveBlob } from '../files/files.web';
import type { ImagePicker, ImagePickOptions, ImageSource, PickedImage } from './image_picker_port';
import { fitWithin } from './image_size';
import { exifCaptureTime, exifPlace, photoExif, type PhotoExif } from './photo_exif';

export interface WebImagePickerDependencies {
  /** Keeps the encoded photo and answers its path; the app's file store by default. */
  save: (blob: Blob, fileName: string) => Promise<string>;
}

// The browser's file chooser; `capture` asks phones to open the camera directly. Resolves
// null when the user closes the chooser without a file.
function chooseFile(source: ImageSource, options: ImagePickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') {
      input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    }
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Some browsers open the chooser only for an input that is in the document.
    document.body.appendChild(input);
    input.click();
  });
}

function jpegName(original: string): string {
  const base = original.replace(/\.[^./]*$/, '').replace(/[/\\]/g, '_');
  return `${base === '' ? `photo_${Date.now()}` : base}.jpg`;
}

// Browsers pick files as they are: the size limit and quality are applied by drawing the
// image into a canvas and encoding that as JPEG. The decoder follows the EXIF orientation.
async function encode(
  file: File,
  options: ImagePickOptions,
  save: WebImagePickerDependencies['save'],
): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(
      bitmap.width,
      bitmap.height,
      options.maxWidth,
      options.maxHeight,
    );
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This browser cannot draw images');
    // JPEG has no transparency; transparent areas would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (blob === null) throw new Error('The photo could not be encoded as JPEG');
    const name = jpegName(file.name);
    return { path: await save(blob, name), name, mimeType: 'image/jpeg', width, height };
  } finally {
    bitmap.close();
  }
}

type ExifReader = typeof exifrModule;

const loadExifr = async (): Promise<ExifReader> => (await import('exifr/dist/lite.umd.js')).default;

/**
 * The file's own capture time and place. Read before the photo is drawn into a canvas, which
 * drops its EXIF; a file it cannot read says nothing, it never fails the pick. The reader is
 * fetched on first use: the first screens do not need it.
 */
export type { ExifReader };

export async function readExif(
  file: Blob,
  loadReader: () => Promise<ExifReader> = loadExifr,
): Promise<PhotoExif | null> {
  try {
    const exifr = await loadReader();
    // Raw texts: revived dates would be read in the browser's zone, not the camera's.
    // Read from the bytes: exifr's own Blob reader needs a FileReader, which not every
    // environment the picker runs in has.
    const bytes = await file.arrayBuffer();
    const tags = ((await exifr.parse(bytes, { reviveValues: false })) ?? {}) as Record<
      string,
      unknown
    >;
    return photoExif(exifCaptureTime(tags), exifPlace(tags.latitude, tags.longitude));
  } catch {
    return null;
  }
}

export function createImagePicker(
  dependencies: WebImagePickerDependencies = {
    save: (blob, fileName) => saveBlob(blob, fileName, 'temporary'),
  },
): ImagePicker {
  return {
    // The file chooser's camera capture runs in the browser's own camera dialog.
    async cameraPermission() {
      return 'granted';
    },
    async requestCameraPermission() {
      return 'granted';
    },
    async pick(source, options) {
      const file = await chooseFile(source, options);
      if (file === null) return null;
      if (source === 'camera') return encode(file, options, dependencies.save);
      const [exif, image] = await Promise.all([
        readExif(file),
        encode(file, options, dependencies.save),
      ]);
      return { ...image, exif };
    },
    // A browser tab keeps no camera result across a reload.
    async pendingResult() {
      return null;
    },
  } satisfies ImagePicker;
}
