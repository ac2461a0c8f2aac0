// exifr's "lite" bundle (JPEG and HEIC, EXIF and GPS) has the same API as the package root.
declare module 'exifr/dist/lite.umd.js' {
  export * from 'exifr';
  export { default } from 'exifr';
}
