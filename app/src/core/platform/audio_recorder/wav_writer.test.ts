/*
 * Checks the WAV helpers against an independent parser, `WaveFile`, so a mistake in the header
 * layout cannot cancel itself out. Samples go through `interleavePcm16` and `wavFile` and are read
 * back per channel; truncated files go through `repairedSizeFields` first. The resampler is tested
 * on ramps, where each expected output follows directly from its input position.
 */
import { WaveFile } from 'wavefile';

import {
  interleavePcm16,
  LinearResampler,
  repairedSizeFields,
  wavFile,
  wavHeader,
} from './wav_writer';

describe('WAV writer', () => {
  test('a standard reader accepts the file and reads back the samples it was given', () => {
    const left = Float32Array.from([0, 0.5, -0.5, 1, -1, 0.25]);
    const right = Float32Array.from([0.1, -0.1, 2, -2, 0, 0.75]); // ±2 must clip, not wrap
    const pcm = interleavePcm16([left, right]);

    // A stereo frame is 4 bytes, so the split at byte 8 falls after two frames and shows that
    // chunks are joined without a gap.
    const file = wavFile([pcm.slice(0, 8), pcm.slice(8)], 16000, 2);
    const wav = new WaveFile(file);

    const fmt = wav.fmt as {
      audioFormat: number;
      numChannels: number;
      sampleRate: number;
      bitsPerSample: number;
      byteRate: number;
      blockAlign: number;
    };
    expect(fmt).toMatchObject({
      audioFormat: 1,
      numChannels: 2,
      sampleRate: 16000,
      bitsPerSample: 16,
      byteRate: 64000,
      blockAlign: 4,
    });
    expect((wav.data as { chunkSize: number }).chunkSize).toBe(6 * 2 * 2);
    expect(file.length).toBe(44 + 24);
    const [readLeft, readRight] = wav.getSamples(false, Int16Array) as unknown as Int16Array[];
    // Positive samples scale by 32767 and negative ones by 32768, so both ends fit in 16 bits: 1
    // gives 32767, -1 gives -32768, and 0.5 gives 16383.5, rounded to 16384.
    expect(Array.from(readLeft!)).toEqual([0, 16384, -16384, 32767, -32768, 8192]);
    expect(Array.from(readRight!)).toEqual([3277, -3277, 32767, -32768, 0, 24575]);
  });

  test('an empty recording is still a valid file', () => {
    const wav = new WaveFile(wavFile([], 16000, 2));

    expect((wav.data as { chunkSize: number }).chunkSize).toBe(0);
    expect(wavHeader(0, 16000, 2).length).toBe(44);
  });
});

test('a file cut off before its header was finished is readable again, to its last whole frame', () => {
  const pcm = interleavePcm16([
    Float32Array.from([0.5, -0.5, 0.25]),
    Float32Array.from([0, 1, -1]),
  ]);
  // As the Android recorder leaves it: sizes still zero, the last frame half written.
  const cut = wavFile([pcm], 16000, 2).slice(0, 44 + 10);
  cut.fill(0, 4, 8);
  cut.fill(0, 40, 44);

  // Of the 54 bytes, 10 follow the header: two whole 4-byte frames make 8, and the half frame is
  // left out.
  const { dataBytes, riff, data } = repairedSizeFields(cut.length, 4);
  cut.set(riff, 4);
  cut.set(data, 40);
  const wav = new WaveFile(cut.slice(0, 44 + dataBytes));

  expect(dataBytes).toBe(8);
  expect((wav.data as { chunkSize: number }).chunkSize).toBe(8);
  const [left, right] = wav.getSamples(false, Int16Array) as unknown as Int16Array[];
  expect(Array.from(left!)).toEqual([16384, -16384]);
  expect(Array.from(right!)).toEqual([0, 32767]);
  // Three bytes are less than one frame, so no sound data remains.
  expect(repairedSizeFields(44 + 3, 4).dataBytes).toBe(0);
});

describe('LinearResampler', () => {
  test('48 kHz to 16 kHz keeps one sample in three, across chunk boundaries', () => {
    const ramp = Float32Array.from({ length: 30 }, (_, i) => i / 100);
    const resampler = new LinearResampler(48000, 16000);

    // The step is 3. The first chunk yields samples 0, 3 and 6 and leaves the position 2 into the
    // next; the one-sample chunk yields nothing and moves it to 1, which is sample 9 in the last
    // chunk.
    const out = [
      ...resampler.push(ramp.slice(0, 7)),
      ...resampler.push(ramp.slice(7, 8)),
      ...resampler.push(ramp.slice(8)),
    ];

    expect(out.map((v) => Math.round(v * 100))).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27]);
  });

  test('44.1 kHz to 16 kHz interpolates between neighbours and gives the expected count', () => {
    const resampler = new LinearResampler(44100, 16000);
    const second = Float32Array.from({ length: 44100 }, (_, i) => i / 44100);

    const out = resampler.push(second);

    // The step is 2.75625, so output 15999 reads at about 44097.2, inside the input, while output
    // 16000 would need index 44100, past the last sample.
    expect(out.length).toBe(16000);
    // Lies between samples 2 and 3; on a straight ramp the interpolated value equals the position
    // itself divided by 44100.
    expect(out[1]).toBeCloseTo(2.75625 / 44100, 8);
  });
});
