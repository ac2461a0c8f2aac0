// A page for the recorder journey: the app's web recorder, player and files, and nothing
// else, bundled by the journey itself. Never part of the app's build.
import { createAudioPlayer } from '../../app/src/core/platform/audio_player/audio_player.web';
import { createAudioRecorder } from '../../app/src/core/platform/audio_recorder/audio_recorder.web';
import {
  WITNESS_RECORDER_SETTINGS,
  type FinishedRecording,
  type RecordingProgress,
} from '../../app/src/core/platform/audio_recorder/audio_recorder_port';
import { keptParts } from '../../app/src/core/platform/audio_recorder/recording_parts.web';
import { readBlob } from '../../app/src/core/platform/files/files.web';
import { createSealing } from '../../app/src/core/platform/sealing/sealing.web';

export interface HarnessRecording {
  finished: FinishedRecording;
  progress: RecordingProgress[];
  base64: string;
  freeBytes: number | null;
  /** What the browser's own decoder makes of the file. */
  decoded: { duration: number; channels: number };
  /** What `recover` still finds for the file after a normal stop. */
  leftAfterStop: FinishedRecording | null;
  /** Whether the app's player played the stored file to its end. */
  playedToEnd: boolean;
  /** The microphone's processing as the browser applied it. */
  trackSettings: {
    autoGainControl?: boolean;
    echoCancellation?: boolean;
    noiseSuppression?: boolean;
  };
}

// The app seals files for the signed-in user; the harness signs nobody in, so it names one.
createSealing().useKeyOf(1);

const opened: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  opened.push(stream);
  return stream;
};

/** Makes the browser refuse a 16 kHz microphone graph, as Firefox does. */
function refuseResampling(): void {
  const create = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream) {
    if (this.sampleRate === 16000) throw new DOMException('rate mismatch', 'NotSupportedError');
    return create.call(this, stream);
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function recordFor(
  ms: number,
  fileName: string,
  appResamples: boolean,
): Promise<HarnessRecording> {
  if (appResamples) refuseResampling();
  const recorder = createAudioRecorder();
  const progress: RecordingProgress[] = [];
  recorder.onProgress((p) => progress.push(p));
  await recorder.start({ directory: 'documents', fileName }, WITNESS_RECORDER_SETTINGS);
  await new Promise((resolve) => setTimeout(resolve, ms));
  const { autoGainControl, echoCancellation, noiseSuppression } = opened[0]!
    .getAudioTracks()[0]!
    .getSettings();
  const finished = await recorder.stop();
  if (finished === null) throw new Error('Nothing recorded');
  const blob = await readBlob(finished.path);
  if (blob === undefined) throw new Error(`Not stored: ${finished.path}`);
  const bytes = new Uint8Array(await blob.arrayBuffer());

  const context = new AudioContext();
  const buffer = await context.decodeAudioData(bytes.slice().buffer);
  await context.close();

  const player = createAudioPlayer();
  const ended = new Promise<boolean>((resolve) => {
    player.onComplete(() => resolve(true));
    setTimeout(() => resolve(false), ms + 10_000);
  });
  await player.play(finished.path);
  const playedToEnd = await ended;

  return {
    finished,
    progress,
    base64: toBase64(bytes),
    freeBytes: await recorder.freeBytes(),
    decoded: {
      duration: buffer.duration,
      channels: buffer.numberOfChannels,
    },
    playedToEnd,
    leftAfterStop: await recorder.recover(
      { directory: 'documents', fileName },
      WITNESS_RECORDER_SETTINGS,
    ),
    trackSettings: { autoGainControl, echoCancellation, noiseSuppression },
  };
}

/** Starts a recording and leaves it running, as a page that is then closed does. */
async function startAndAbandon(fileName: string): Promise<void> {
  await createAudioRecorder().start(
    { directory: 'documents', fileName },
    WITNESS_RECORDER_SETTINGS,
  );
}

/** The bytes of sound a running recording has saved so far. */
async function savedBytes(fileName: string): Promise<number> {
  return (await keptParts({ directory: 'documents', fileName })).bytes;
}

/** What is left of an abandoned recording, after the page was opened again. */
async function recoverFile(fileName: string): Promise<{
  finished: FinishedRecording | null;
  base64: string;
  again: FinishedRecording | null;
}> {
  const recorder = createAudioRecorder();
  const target = { directory: 'documents' as const, fileName };
  const finished = await recorder.recover(target, WITNESS_RECORDER_SETTINGS);
  const blob = finished === null ? undefined : await readBlob(finished.path);
  const bytes = blob === undefined ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
  // Recovered once: the parts are gone.
  const again = await recorder.recover(target, WITNESS_RECORDER_SETTINGS);
  return { finished, base64: toBase64(bytes), again };
}

/** Closing the form while the microphone opens: the start gives up and frees it. */
async function discardWhileStarting(): Promise<{ start: string; microphoneLive: boolean }> {
  const recorder = createAudioRecorder();
  const starting = recorder.start(
    { directory: 'documents', fileName: 'witness_audio_42_0_1.wav' },
    WITNESS_RECORDER_SETTINGS,
  );
  await recorder.discard();
  const start = await starting.then(
    () => 'started',
    (error: unknown) => String(error),
  );
  const live = opened.flatMap((stream) => stream.getTracks()).some((t) => t.readyState === 'live');
  return { start, microphoneLive: live };
}

Object.assign(window, {
  recordFor,
  discardWhileStarting,
  startAndAbandon,
  savedBytes,
  recoverFile,
});
