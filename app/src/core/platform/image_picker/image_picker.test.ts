import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoPicker from 'expo-image-picker';

import { createImagePicker as createNativePicker } from './image_picker.native';
import { createImagePicker as createWebPicker } from './image_picker.web';
import type { ImagePickOptions } from './image_picker_port';
import { fitWithin } from './image_size';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  getCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const resize = jest.fn();
const saveAsync = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const survey: ImagePickOptions = { quality: 50, maxWidth: 800, maxHeight: 800 };

test.each([
  [
    [4000, 3000],
    [800, 600],
  ],
  [
    [3000, 4000],
    [600, 800],
  ],
  [
    [800, 800],
    [800, 800],
  ],
  [
    [640, 480],
    [640, 480],
  ],
  [
    [10000, 10],
    [800, 1],
  ],
])('%j fits 800 × 800 as %j', ([width, height], expected) => {
  expect(fitWithin(width!, height!, 800, 800)).toEqual({
    width: expected[0],
    height: expected[1],
  });
});

describe('Android', () => {
  const asset = (width: number, height: number) => ({
    uri: 'file:///cache/ImagePicker/abc.jpg',
    width,
    height,
    fileName: 'abc.jpg',
    mimeType: 'image/jpeg',
  });

  beforeEach(() => {
    jest.clearAllMocks();
    const release = jest.fn();
    saveAsync.mockResolvedValue({
      uri: 'file:///cache/ImageManipulator/def.jpg',
      width: 800,
      height: 600,
    });
    resize.mockReturnValue({ renderAsync: async () => ({ saveAsync, release }), release });
    jest.mocked(ImageManipulator.manipulate).mockReturnValue({ resize } as never);
  });

  test('a camera photo above the limit is scaled down and re-encoded at the same quality', async () => {
    jest.mocked(ExpoPicker.launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [asset(4000, 3000)],
    });

    const picked = await createNativePicker().pick('camera', {
      ...survey,
      preferredCamera: 'rear',
    });

    expect(ExpoPicker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.5,
      cameraType: 'back',
      exif: false,
    });
    expect(resize).toHaveBeenCalledWith({ width: 800, height: 600 });
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.5 });
    expect(picked).toEqual({
      path: 'file:///cache/ImageManipulator/def.jpg',
      name: 'def.jpg',
      mimeType: 'image/jpeg',
      width: 800,
      height: 600,
    });
  });

  test('a gallery image within the limit is kept as picked; a cancel answers null', async () => {
    jest
      .mocked(ExpoPicker.launchImageLibraryAsync)
      .mockResolvedValueOnce({ canceled: false, assets: [asset(640, 480)] })
      .mockResolvedValueOnce({ canceled: true, assets: null });
    const picker = createNativePicker();

    expect(await picker.pick('gallery', survey)).toMatchObject({
      path: 'file:///cache/ImagePicker/abc.jpg',
      name: 'abc.jpg',
    });
    expect(await picker.pick('gallery', survey)).toBeNull();
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
    expect(ExpoPicker.getCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a refused camera permission fails the pick without opening the camera', async () => {
    jest
      .mocked(ExpoPicker.getCameraPermissionsAsync)
      .mockResolvedValueOnce({ granted: false } as never);
    jest
      .mocked(ExpoPicker.requestCameraPermissionsAsync)
      .mockResolvedValueOnce({ granted: false } as never);

    await expect(createNativePicker().pick('camera', survey)).rejects.toThrow(
      'Izin kamera tidak diberikan',
    );
    expect(ExpoPicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('web', () => {
  const g = globalThis as { document?: unknown; createImageBitmap?: unknown };
  let saved: { document?: unknown; createImageBitmap?: unknown };

  type Listener = () => void;
  class FakeInput {
    type = '';
    accept = '';
    files: File[] | null = null;
    style: Record<string, string> = {};
    attributes: Record<string, string> = {};
    removed = false;
    listeners = new Map<string, Listener>();
    setAttribute(name: string, value: string) {
      this.attributes[name] = value;
    }
    addEventListener(name: string, listener: Listener) {
      this.listeners.set(name, listener);
    }
    remove() {
      this.removed = true;
    }
    click() {}
  }

  let input: FakeInput;
  const drawn: unknown[][] = [];
  const encoded: unknown[][] = [];

  beforeEach(() => {
    saved = { document: g.document, createImageBitmap: g.createImageBitmap };
    drawn.length = 0;
    encoded.length = 0;
    g.createImageBitmap = async () => ({ width: 1600, height: 1200, close: jest.fn() });
    g.document = {
      body: { appendChild: jest.fn() },
      createElement(tag: string) {
        if (tag === 'input') return (input = new FakeInput());
        return {
          width: 0,
          height: 0,
          getContext: () => ({
            fillRect: jest.fn(),
            drawImage: (...args: unknown[]) => drawn.push(args.slice(1)),
          }),
          toBlob: (done: (blob: Blob) => void, ...args: unknown[]) => {
            encoded.push(args);
            done(new Blob(['jpeg']));
          },
        };
      },
    };
  });
  afterEach(() => {
    g.document = saved.document;
    g.createImageBitmap = saved.createImageBitmap;
  });

  async function chooserOpened() {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return input;
  }

  test('the camera chooser takes images from the rear camera; a closed chooser answers null', async () => {
    const picking = createWebPicker({ save: jest.fn() }).pick('camera', survey);
    const chooser = await chooserOpened();

    expect([chooser.type, chooser.accept, chooser.attributes.capture]).toEqual([
      'file',
      'image/*',
      'environment',
    ]);
    chooser.listeners.get('cancel')?.();
    expect(await picking).toBeNull();
    expect(chooser.removed).toBe(true);
  });

  test('a chosen image is scaled to fit, encoded as JPEG at the quality and kept', async () => {
    const save = jest.fn(async (_blob: Blob, name: string) => `idb-file:/temporary/x/${name}`);
    const picking = createWebPicker({ save }).pick('gallery', survey);
    const chooser = await chooserOpened();
    expect(chooser.attributes.capture).toBeUndefined();

    chooser.files = [new File(['png'], 'IMG_0001.png', { type: 'image/png' })];
    chooser.listeners.get('change')?.();

    expect(await picking).toEqual({
      path: 'idb-file:/temporary/x/IMG_0001.jpg',
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      width: 800,
      height: 600,
      // A picture without EXIF says nothing of its time or place.
      exif: null,
    });
    expect(drawn).toEqual([[0, 0, 800, 600]]);
    expect(encoded).toEqual([['image/jpeg', 0.5]]);
    expect(save).toHaveBeenCalledWith(expect.any(Blob), 'IMG_0001.jpg');
  });
});
