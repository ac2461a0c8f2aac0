/*
 * Pins the file name, the low-space threshold and the rounding of lengths and sizes for witness
 * recordings.
 */
import {
  formatRecordingLength,
  formatRecordingSize,
  isLowOnRecordingSpace,
  witnessAudioTarget,
} from './witness_audio';

test('the second witness of assignment 42 records into a new file named for the start time', () => {
  expect(witnessAudioTarget(42, 1, 1_766_230_000_123)).toEqual({
    directory: 'documents',
    fileName: 'witness_audio_42_1_1766230000123.wav',
  });
});

// Exactly enough space is not low, one byte less is, and an unknown amount gives no warning.
test.each([
  // 15 minutes at 16 kHz, two channels, 16 bits: 57 600 000 bytes.
  [57_600_000, false],
  [57_599_999, true],
  [0, true],
  [null, false],
])('free space %p is low: %p', (free, low) => {
  expect(isLowOnRecordingSpace(free)).toBe(low);
});

// Part seconds are dropped, not rounded: 65 999 ms stays 1:05.
test.each([
  [0, '0:00'],
  [65_999, '1:05'],
  [3_729_000, '1:02:09'],
])('length %d ms is shown as %s', (ms, shown) => {
  expect(formatRecordingLength(ms)).toBe(shown);
});

// 44 bytes would round to 0 KB and is raised to 1.
test.each([
  [44, '1 KB'],
  [524_288, '512 KB'],
  [3_984_588, '3.8 MB'],
])('size %d bytes is shown as %s', (bytes, shown) => {
  expect(formatRecordingSize(bytes)).toBe(shown);
});
