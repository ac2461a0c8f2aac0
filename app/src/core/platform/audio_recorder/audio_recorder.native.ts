import { AudioStudioModule } from '@siteed/audio-studio';
import { File, Paths } from 'expo-file-system';

import type { AppDirectory } from '../files/files_port';
import {
  bytesPerSecond,
  type AudioRecorder,
  type FinishedRecording,
  type RecorderSettings,
  type RecordingProgress,
} from './audio_recorder_port';
import { repairedSizeFields, WAV_HEADER_BYTES } from './wav_writer';

// The library's module is untyped; these are the calls used, as its own hook makes them.
interface StudioStatus {
  isRecording: boolean;
  durationMs: number;
  size: number;
}
interface StudioRecording {
  fileUri: string;
  durationMs: number;
  size: number;
}
interface StudioModule {
  startRecording(options: Record<string, unknown>): Promise<{ fileUri: string }>;
  stopRecording(): Promise<StudioRecording | null>;
  status(): StudioStatus;
}

function directoryOf(directory: AppDirectory) {
  return directory === 'documents' ? Paths.document : Paths.cache;
}

function directoryUri(directory: AppDirectory): string {
  return directoryOf(directory).uri;
}

/**
 * The library's Android recorder reads the microphone with AudioRecord on the plain MIC
 * source (no gain control, echo cancelling or noise suppression, which only the voice
 * call sources apply) and writes PCM into a WAV file as it goes.
 */
function startOptions(directory: AppDirectory, fileName: string, settings: RecorderSettings) {
  return {
    sampleRate: settings.sampleRate,
    channels: settings.channels,
    encoding: 'pcm_16bit',
    output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
    outputDirectory: directoryUri(directory),
    filename: fileName,
    interval: 1000,
    enableProcessing: false,
    showNotification: false,
    keepAwake: false,
    // "interactive": losing audio focus (a phone call) pauses the recording, and it stays
    // paused; the surveyor decides what to do with the interview.
    android: { audioFocusStrategy: 'interactive' },
    autoResumeAfterInterruption: false,
  };
}

export function createAudioRecorder(): AudioRecorder {
  const studio = AudioStudioModule as StudioModule;
  let running = false;
  // Set while the library is starting; a stop or discard then waits for the start to end.
  let starting: Promise<unknown> | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  const listeners = new Set<(progress: RecordingProgress) => void>();

  function stopTicking(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function end(): Promise<StudioRecording | null> {
    await starting?.catch(() => undefined);
    if (!running) return null;
    running = false;
    stopTicking();
    return studio.stopRecording();
  }

  return {
    async start(target, settings) {
      if (running || starting !== null) throw new Error('A recording is already running');
      const started = studio.startRecording(
        startOptions(target.directory, target.fileName, settings),
      );
      starting = started;
      try {
        await started;
      } finally {
        starting = null;
      }
      running = true;
      timer = setInterval(() => {
        const status = studio.status();
        const progress = { durationMs: status.durationMs, sizeBytes: status.size };
        for (const listener of listeners) listener(progress);
      }, 1000);
    },

    async stop(): Promise<FinishedRecording | null> {
      const recording = await end();
      if (recording === null || !recording.fileUri) return null;
      return {
        path: recording.fileUri,
        durationMs: recording.durationMs,
        sizeBytes: recording.size,
      };
    },

    async discard() {
      const recording = await end().catch(() => null);
      if (recording?.fileUri) {
        const file = new File(recording.fileUri);
        if (file.exists) file.delete();
      }
    },

    // The library writes the sound into the file as it comes and fills in the header's two
    // size fields only at stop; a file cut off by the app's end has them at zero.
    async recover(target, settings) {
      if (running || starting !== null) throw new Error('A recording is running');
      const file = new File(directoryOf(target.directory), target.fileName);
      if (!file.exists) return null;
      const { dataBytes, riff, data } = repairedSizeFields(file.size, settings.channels * 2);
      if (dataBytes === 0) {
        file.delete();
        return null;
      }
      const handle = file.open();
      try {
        handle.offset = 4;
        handle.writeBytes(riff);
        handle.offset = 40;
        handle.writeBytes(data);
      } finally {
        handle.close();
      }
      return {
        path: file.uri,
        durationMs: Math.round((dataBytes / bytesPerSecond(settings)) * 1000),
        sizeBytes: WAV_HEADER_BYTES + dataBytes,
      };
    },

    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async freeBytes() {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free > 0 ? free : null;
    },
  } satisfies AudioRecorder;
}
