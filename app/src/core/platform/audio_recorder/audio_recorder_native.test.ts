import { WaveFile } from 'wavefile';

import { createAudioRecorder } from './audio_recorder.native';
import { WITNESS_RECORDER_SETTINGS } from './audio_recorder_port';
import { interleavePcm16, wavFile } from './wav_writer';

// The recording library and the file system are native: stand-ins keep files in memory
// and answer as the library does.
const mockDisk = new Map<string, Uint8Array>();
const mockStudio = {
  options: [] as Record<string, unknown>[],
  startGate: Promise.resolve(),
  recording: null as { fileUri: string } | null,
  async startRecording(options: Record<string, unknown>) {
    this.options.push(options);
    // The file and `recording` appear only once the gate opens, which lets a test act while the
    // start is still pending.
    await this.startGate;
    const fileUri = `${String(options.outputDirectory)}${String(options.filename)}`;
    // One second of sound after the header: 16000 frames × 2 channels × 2 bytes = 64000.
    mockDisk.set(fileUri, new Uint8Array(44 + 64000));
    this.recording = { fileUri };
    return { fileUri };
  },
  async stopRecording() {
    const recording = this.recording;
    this.recording = null;
    return recording && { fileUri: recording.fileUri, durationMs: 1000, size: 44 + 64000 };
  },
  status: () => ({ isRecording: true, durationMs: 0, size: 44 }),
};
jest.mock('@siteed/audio-studio', () => ({
  // Jest hoists mock factories above the imports, so a getter puts off reading `mockStudio` until
  // the module is used, when the constant has its value.
  get AudioStudioModule() {
    return mockStudio;
  },
}));
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(directory: { uri: string } | string, name?: string) {
      // Joined without a separator, so directory URIs have to end in a slash, as those in `Paths`
      // do.
      this.uri = typeof directory === 'string' ? directory : `${directory.uri}${name}`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri)?.length ?? 0;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    open() {
      // The very array held in the map, so writes through the handle change the stored file in
      // place. They cannot lengthen it: `set` throws past the end.
      const bytes = mockDisk.get(this.uri)!;
      return {
        offset: 0 as number | null,
        writeBytes(chunk: Uint8Array) {
          bytes.set(chunk, this.offset!);
          this.offset! += chunk.length;
        },
        close() {},
      };
    }
  }
  return {
    File,
    Paths: {
      document: { uri: 'file:///data/app/files/' },
      cache: { uri: 'file:///data/app/cache/' },
      availableDiskSpace: 5_000_000,
    },
  };
});

const target = {
  directory: 'documents' as const,
  fileName: 'witness_audio_42_1_1766230000123.wav',
};
const fileUri = 'file:///data/app/files/witness_audio_42_1_1766230000123.wav';

beforeEach(() => {
  mockDisk.clear();
  mockStudio.options = [];
  mockStudio.startGate = Promise.resolve();
  mockStudio.recording = null;
});

test('records 16 kHz stereo 16-bit WAV into the named file, nothing else switched on', async () => {
  const recorder = createAudioRecorder();

  await recorder.start(target, WITNESS_RECORDER_SETTINGS);
  const finished = await recorder.stop();

  expect(mockStudio.options[0]).toMatchObject({
    sampleRate: 16000,
    channels: 2,
    encoding: 'pcm_16bit',
    output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
    outputDirectory: 'file:///data/app/files/',
    filename: 'witness_audio_42_1_1766230000123.wav',
    showNotification: false,
    enableProcessing: false,
    autoResumeAfterInterruption: false,
  });
  expect(finished).toEqual({ path: fileUri, durationMs: 1000, sizeBytes: 64044 });
  expect(await recorder.stop()).toBeNull();
  expect(await recorder.freeBytes()).toBe(5_000_000);
});

test('a discard while the library is still starting stops it and deletes the file', async () => {
  const recorder = createAudioRecorder();
  let open!: () => void;
  // The promise executor runs at once, so `open` is assigned before it is called below.
  mockStudio.startGate = new Promise((resolve) => (open = resolve));

  const starting = recorder.start(target, WITNESS_RECORDER_SETTINGS);
  // Neither promise is awaited before `open()`; the start cannot finish while the gate is shut, so
  // awaiting it here would hang the test.
  const discarding = recorder.discard();
  open();
  await starting;
  await discarding;

  expect(mockStudio.recording).toBeNull();
  expect(mockDisk.has(fileUri)).toBe(false);
});

test('a file cut off by the app being stopped gets its header sizes and plays again', async () => {
  const pcm = interleavePcm16([
    new Float32Array(1000).fill(0.5),
    new Float32Array(1000).fill(-0.5),
  ]);
  // 1000 stereo frames take 4000 bytes; cutting at 3999 leaves 999 whole frames (3996 bytes) and
  // three stray bytes.
  const cut = wavFile([pcm], 16000, 2).slice(0, 44 + 3999); // last frame half written
  // Zeroes the RIFF size at offset 4 and, on the next line, the data size at offset 40, as in a
  // header that was never finished.
  cut.fill(0, 4, 8);
  cut.fill(0, 40, 44);
  mockDisk.set(fileUri, cut);

  const recovered = await createAudioRecorder().recover(target, WITNESS_RECORDER_SETTINGS);

  // Length follows from the whole frames: 3996 / 64000 s is 62.4 ms, reported as 62.
  expect(recovered).toEqual({ path: fileUri, durationMs: 62, sizeBytes: 44 + 3996 });
  const wav = new WaveFile(mockDisk.get(fileUri)!.slice(0, 44 + 3996));
  expect((wav.data as { chunkSize: number }).chunkSize).toBe(3996);
  expect(
    await createAudioRecorder().recover(
      { ...target, fileName: 'missing.wav' },
      WITNESS_RECORDER_SETTINGS,
    ),
  ).toBeNull();
});
