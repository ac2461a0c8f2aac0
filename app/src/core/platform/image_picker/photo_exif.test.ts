import { EMPTY_JPEG, withExif } from '../../../../../testkit/exif_jpeg.cjs';
import { assetExif } from './image_picker.native';
import { readExif, type ExifReader } from './image_picker.web';
import { exifCaptureTime, exifPlace } from './photo_exif';

// Jest cannot follow the dynamic import the web build uses to fetch the reader later.
const exifr = async () =>
  (jest.requireActual('exifr/dist/lite.umd.js') as { default: ExifReader }).default;

jest.mock('expo-image-picker', () => ({ CameraType: { back: 'back', front: 'front' } }));
jest.mock('expo-image-manipulator', () => ({ SaveFormat: { JPEG: 'jpeg' } }));

describe('capture time from EXIF texts', () => {
  test.each([
    // With the camera's offset the instant is known: kept in UTC.
    [
      { DateTimeOriginal: '2024:05:01 10:15:00', OffsetTimeOriginal: '+07:00' },
      '2024-05-01T03:15:00.000Z',
    ],
    [
      {
        DateTimeOriginal: '2024:05:01 10:15:00',
        OffsetTimeOriginal: '-03:30',
        SubSecTimeOriginal: '25',
      },
      '2024-05-01T13:45:00.250Z',
    ],
    // Without one it is the camera's wall clock, as local times are everywhere in the app.
    [{ DateTimeOriginal: '2024:05:01 10:15:00' }, '2024-05-01T10:15:00.000'],
    [
      { DateTimeOriginal: '2024:05:01 10:15:00\0', OffsetTimeOriginal: 'Z' },
      '2024-05-01T10:15:00.000',
    ],
    // The digitised time stands in for a missing original.
    [
      { CreateDate: '2023:12:31 23:59:59', OffsetTimeDigitized: '+08:00' },
      '2023-12-31T15:59:59.000Z',
    ],
    [{ DateTimeDigitized: '2024:02:29 08:00:00' }, '2024-02-29T08:00:00.000'],
    // Clockless cameras and broken texts say nothing.
    [{ DateTimeOriginal: '0000:00:00 00:00:00' }, null],
    [{ DateTimeOriginal: '    :  :     :  :  ' }, null],
    [{ DateTimeOriginal: '2023:02:29 08:00:00' }, null],
    [{ DateTimeOriginal: 1714558500 }, null],
    [{}, null],
  ])('%j → %s', (tags, expected) => {
    expect(exifCaptureTime(tags)?.toIsoString() ?? null).toBe(expected);
  });
});

test.each([
  [-6.9147, 107.6098, { latitude: -6.9147, longitude: 107.6098 }],
  [0, 0, { latitude: null, longitude: null }],
  [91, 10, { latitude: null, longitude: null }],
  [-6.9, undefined, { latitude: null, longitude: null }],
  ['-6.9', '107.6', { latitude: null, longitude: null }],
])('place %p, %p → %j', (latitude, longitude, expected) => {
  expect(exifPlace(latitude, longitude)).toEqual(expected);
});

test('the web reader finds the time, offset and position a camera wrote, and nothing in a bare file', async () => {
  const photo = withExif(EMPTY_JPEG, {
    capturedAt: '2024:05:01 10:15:00',
    offset: '+07:00',
    latitude: -6.9147,
    longitude: 107.6098,
  });
  const exif = await readExif(new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), exifr);
  expect(exif?.capturedAt?.toIsoString()).toBe('2024-05-01T03:15:00.000Z');
  expect(exif?.latitude).toBeCloseTo(-6.9147, 6);
  expect(exif?.longitude).toBeCloseTo(107.6098, 6);

  expect(await readExif(new Blob([new Uint8Array(EMPTY_JPEG)]), exifr)).toBeNull();
  expect(await readExif(new Blob([Buffer.from('not a picture')]), exifr)).toBeNull();
});

test("Android's picker gives signed degrees and the texts as written", () => {
  const exif = assetExif({
    DateTimeOriginal: '2024:05:01 10:15:00',
    OffsetTimeOriginal: '+07:00',
    GPSLatitude: -6.9147,
    GPSLatitudeRef: 'S',
    GPSLongitude: 107.6098,
  });
  expect(exif?.capturedAt?.toIsoString()).toBe('2024-05-01T03:15:00.000Z');
  expect(exif).toMatchObject({ latitude: -6.9147, longitude: 107.6098 });
  expect(assetExif({ Orientation: 1 })).toBeNull();
  expect(assetExif(undefined)).toBeNull();
});
