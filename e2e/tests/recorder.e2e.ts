/*
 * Runs the recorder in a real browser page, outside the app, and checks the WAV bytes it leaves.
 * openHarness bundles the harness in memory and serves it through a route, after which the tests
 * call functions the harness puts on window. Audio comes back as base64, and readWav takes it
 * apart so that header, length and loudness can be compared with what the recorder reported. The
 * cases cover a full recording at two resampling settings, a discard during the start and a reload
 * in the middle of recording.
 */
import { fileURLToPath } from 'node:url';

import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';

import { speakingMicrophone } from '../microphone';
import type { HarnessRecording } from '../harness/recorder_harness';

// The browser's fake microphone plays a spoken sentence, in a loop.
test.use({
  launchOptions: speakingMicrophone(
    'Saksi melihat almarhum dibawa ke rumah sakit pada pukul delapan pagi.',
    { autoplay: true },
  ),
});

// localhost is a secure context, which the microphone and the audio worklet need; the
// requests never leave the browser.
const origin = 'http://localhost:5999';

/** The WAV file read field by field, without the app's own writer. */
function readWav(bytes: Buffer) {
  // Four-letter tags at fixed offsets: the header must be the plain 44-byte form, with "data"
  // straight after a 16-byte "fmt " chunk. An extra chunk in between would fail here and shift the
  // reads below.
  const text = (at: number) => bytes.toString('latin1', at, at + 4);
  expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  const dataBytes = bytes.readUInt32LE(40);
  const channels = bytes.readUInt16LE(22);
  // Each sample takes two bytes, so 64,000 data bytes give 32,000 samples, 16,000 for each of two
  // channels.
  const samples = Array.from({ length: dataBytes / 2 }, (_, i) => bytes.readInt16LE(44 + i * 2));
  // Samples are interleaved: with two channels, indexes 0, 2, 4 belong to channel 0 and 1, 3, 5 to
  // channel 1. A channel without samples gives 0 / 0, NaN, which fails the loudness check instead
  // of passing as silence.
  const rms = (channel: number) => {
    const own = samples.filter((_, i) => i % channels === channel);
    return Math.sqrt(own.reduce((sum, s) => sum + s * s, 0) / own.length);
  };
  return {
    riffSize: bytes.readUInt32LE(4),
    format: bytes.readUInt16LE(20),
    channels,
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    blockAlign: bytes.readUInt16LE(32),
    bitsPerSample: bytes.readUInt16LE(34),
    dataBytes,
    levels: [rms(0), rms(1)],
  };
}

async function openHarness(page: Page): Promise<void> {
  // With write off, esbuild returns the script in outputFiles, and the route below serves it from
  // there.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../harness/recorder_harness.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    // The app's player is expo-audio's web player, which reaches React Native's web build.
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    loader: { '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    logLevel: 'error',
  });
  // The route must exist before the goto. Any address under the origin that does not end in
  // /harness.js gets the HTML page, whose script tag then asks for the bundle.
  await page.route(`${origin}/**`, (route) => {
    const script = route.request().url().endsWith('/harness.js');
    return route.fulfill(
      script
        ? { contentType: 'text/javascript', body: bundle.outputFiles[0]!.text }
        : {
            contentType: 'text/html',
            body: '<!doctype html><script src="/harness.js"></script>',
          },
    );
  });
  await page.goto(`${origin}/`);
}

test.describe('the web recorder makes a 16 kHz stereo 16-bit WAV of the right length, which the player plays to its end', () => {
  for (const [name, appResamples] of [
    ['the browser resamples', false],
    ['the browser keeps its rate (Firefox), the app resamples', true],
  ] as const)
    test(name, async ({ page }) => {
      await openHarness(page);

      // evaluate passes one serialisable argument, hence the tuple, and the result must be
      // serialisable as well, hence the audio as base64 text.
      const recording = await page.evaluate(
        ([ms, fileName, resample]) =>
          (
            window as unknown as {
              recordFor(ms: number, name: string, resample: boolean): Promise<HarnessRecording>;
            }
          ).recordFor(ms, fileName, resample),
        [3000, 'witness_audio_42_1_1766230000123.wav', appResamples] as const,
      );

      const bytes = Buffer.from(recording.base64, 'base64');
      const wav = readWav(bytes);
      // The numbers depend on each other: 2 channels of 2 bytes make a 4-byte block, and 16,000
      // blocks a second make 64,000 bytes. The RIFF size leaves out its own first 8 bytes, the
      // data size the whole 44-byte header, so a header not updated to the final length fails
      // here.
      expect(wav).toMatchObject({
        format: 1,
        channels: 2,
        sampleRate: 16000,
        byteRate: 64000,
        blockAlign: 4,
        bitsPerSample: 16,
        riffSize: bytes.length - 8,
        dataBytes: bytes.length - 44,
      });
      // For example, 176,000 data bytes are 2.75 seconds.
      const seconds = wav.dataBytes / 64000;
      // Three seconds of wall time, less what the microphone takes to open.
      expect(seconds).toBeGreaterThan(2);
      expect(seconds).toBeLessThan(3.5);
      // The spoken sentence, not silence, on both channels.
      for (const level of wav.levels) expect(level).toBeGreaterThan(100);

      expect(recording.finished.path.split('/').at(-1)).toBe(
        'witness_audio_42_1_1766230000123.wav',
      );
      expect(recording.finished.sizeBytes).toBe(bytes.length);
      // The reported duration has to come out of the bytes stored, not the time requested: 176,000
      // bytes must be reported as 2750 ms.
      expect(recording.finished.durationMs).toBe(Math.round(seconds * 1000));
      expect(recording.progress.length).toBeGreaterThanOrEqual(2);
      expect(recording.progress.at(-1)!.durationMs).toBeGreaterThan(
        recording.progress[0]!.durationMs,
      );
      expect(recording.freeBytes).toBeGreaterThan(0);
      // The browser decodes at its own rate; the length and channels are the file's.
      expect(recording.decoded.channels).toBe(2);
      // Two digits mean a difference below 0.005 seconds, which leaves room for rounding when the
      // browser resamples.
      expect(recording.decoded.duration).toBeCloseTo(seconds, 2);
      expect(recording.playedToEnd).toBe(true);
      expect(recording.leftAfterStop).toBeNull();
      expect(recording.trackSettings).toEqual({
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      });
    });
});

test('a recording discarded while the microphone opens never starts and frees the microphone', async ({
  page,
}) => {
  await openHarness(page);

  const outcome = await page.evaluate(() =>
    (
      window as unknown as {
        discardWhileStarting(): Promise<{ start: string; microphoneLive: boolean }>;
      }
    ).discardWhileStarting(),
  );

  // Both halves matter: the pending start must end in this error, and the microphone must no
  // longer be live afterwards.
  expect(outcome).toEqual({
    start: 'Error: Recording stopped before it began',
    microphoneLive: false,
  });
});

test('a recording still running when the page closes is kept up to its last saved second', async ({
  page,
}) => {
  const fileName = 'witness_audio_42_2_1766230000999.wav';
  await openHarness(page);
  await page.evaluate(
    (name) =>
      (window as unknown as { startAndAbandon(name: string): Promise<void> }).startAndAbandon(name),
    fileName,
  );
  // Closed once two seconds are saved (16 kHz, 16-bit stereo: 64,000 bytes a second).
  await expect
    .poll(
      () =>
        page.evaluate(
          (name) =>
            (window as unknown as { savedBytes(name: string): Promise<number> }).savedBytes(name),
          fileName,
        ),
      { timeout: 20_000, intervals: [100] },
    )
    .toBeGreaterThanOrEqual(2 * 64000);
  // The reload drops the page's memory without the test calling a stop. The route outlives it, so
  // the harness loads afresh and can work only from what was stored.
  await page.reload();

  const left = await page.evaluate(
    (name) =>
      (
        window as unknown as {
          recoverFile(name: string): Promise<{
            finished: { path: string; durationMs: number; sizeBytes: number } | null;
            base64: string;
            again: unknown;
          }>;
        }
      ).recoverFile(name),
    fileName,
  );

  const bytes = Buffer.from(left.base64, 'base64');
  const wav = readWav(bytes);
  // The header's data size must match the bytes present even though the recording was cut off.
  expect(wav).toMatchObject({
    channels: 2,
    sampleRate: 16000,
    bitsPerSample: 16,
    dataBytes: bytes.length - 44,
  });
  // Saved once a second: the two seen saved, and at most the one saving as the page closed.
  expect(wav.dataBytes / 64000).toBeGreaterThanOrEqual(2);
  expect(wav.dataBytes / 64000).toBeLessThanOrEqual(3.5);
  // The recovered file's duration is also held to its bytes: 128,000 data bytes must give 2000 ms.
  expect(left.finished).toMatchObject({
    sizeBytes: bytes.length,
    durationMs: Math.round((wav.dataBytes / 64000) * 1000),
  });
  expect(left.finished!.path.split('/').at(-1)).toBe(fileName);
  expect(left.again).toBeNull();
});
