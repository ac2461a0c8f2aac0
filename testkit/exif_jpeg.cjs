// A JPEG with the EXIF a phone camera writes: capture time (with its offset) and GPS position.
// Shared by the app's reader tests and the browser journeys, so both read the same bytes.
'use strict';
const piexif = require('piexifjs');

// piexifjs predates the offset tags of EXIF 2.31; they are plain ASCII tags.
const OFFSET_TIME_ORIGINAL = 36881;
piexif.TAGS.Exif[OFFSET_TIME_ORIGINAL] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };

/**
 * `jpeg` with an EXIF segment placed right after its start marker. `capturedAt` is EXIF's
 * "YYYY:MM:DD HH:MM:SS"; every field is optional.
 */
function withExif(jpeg, { capturedAt, offset, latitude, longitude } = {}) {
  const exif = {};
  if (capturedAt !== undefined) exif[piexif.ExifIFD.DateTimeOriginal] = capturedAt;
  if (offset !== undefined) exif[OFFSET_TIME_ORIGINAL] = offset;
  const gps = {};
  if (latitude !== undefined && longitude !== undefined) {
    gps[piexif.GPSIFD.GPSLatitudeRef] = latitude < 0 ? 'S' : 'N';
    gps[piexif.GPSIFD.GPSLatitude] = piexif.GPSHelper.degToDmsRational(Math.abs(latitude));
    gps[piexif.GPSIFD.GPSLongitudeRef] = longitude < 0 ? 'W' : 'E';
    gps[piexif.GPSIFD.GPSLongitude] = piexif.GPSHelper.degToDmsRational(Math.abs(longitude));
  }
  // dump() gives the segment's body ("Exif\0\0" and the TIFF block) without marker and length.
  const body = Buffer.from(piexif.dump({ '0th': {}, Exif: exif, GPS: gps }), 'binary');
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  const bytes = Buffer.from(jpeg);
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('Not a JPEG');
  return Buffer.concat([bytes.subarray(0, 2), head, body, bytes.subarray(2)]);
}

/** The smallest byte sequence EXIF readers take as a JPEG (start and end markers only). */
const EMPTY_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

module.exports = { withExif, EMPTY_JPEG };
