import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';

/**
 * Launch options of a Chromium whose fake microphone plays `sentence`, spoken by espeak-ng, in
 * a loop; `autoplay` lets a recording play back without a tap.
 */
export function speakingMicrophone(sentence: string, { autoplay = false } = {}) {
  const spoken = join(mkdtempSync(join(tmpdir(), 'microphone-e2e-')), 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'id', '-w', spoken, sentence]);
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${spoken}`,
      ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
    ],
  };
}
