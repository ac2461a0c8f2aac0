import { createStore, delMany, get, getMany, keys, set, type UseStore } from 'idb-keyval';

import { saveBlob } from '../files/files.web';

import {
  bytesPerSecond,
  type AudioRecorder,
  type FinishedRecording,
  type RecorderSettings,
  type RecordingProgress,
  type RecordingTarget,
} from './audio_recorder_port';
import { interleavePcm16, LinearResampler, WAV_HEADER_BYTES, wavHeader } from './wav_writer';

// The worklet only copies the microphone's samples out of the audio thread, in batches of
// about a quarter second; everything else happens here, where it can be tested. A "flush"
// message answers with what is still batched, so a stop loses nothing.
const WORKLET_SOURCE = `
class CaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.channels = options.processorOptions.channels;
    this.batch = [];
    this.frames = 0;
    this.port.onmessage = () => { this.send(); this.port.postMessage({ flushed: true }); };
  }
  send() {
    if (this.frames === 0) return;
    const out = [];
    for (let c = 0; c < this.channels; c += 1) {
      const channel = new Float32Array(this.frames);
      let offset = 0;
      for (const block of this.batch) { channel.set(block[c], offset); offset += block[c].length; }
      out.push(channel);
    }
    this.batch = [];
    this.frames = 0;
    this.port.postMessage({ channels: out }, out.map((channel) => channel.buffer));
  }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) {
      const block = [];
      for (let c = 0; c < this.channels; c += 1) block.push(new Float32Array(input[Math.min(c, input.length - 1)]));
      this.batch.push(block);
      this.frames += block[0].length;
      if (this.frames >= sampleRate / 4) this.send();
    }
    return true;
  }
}
registerProcessor('varenta-capture', CaptureProcessor);
`;

interface Session {
  target: RecordingTarget;
  settings: RecorderSettings;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  resamplers: LinearResampler[] | null;
  /** Samples not yet gathered into a part. */
  chunks: Uint8Array<ArrayBuffer>[];
  frames: number;
  timer: ReturnType<typeof setInterval>;
  /**
   * The recording so far, a part a second, in order: each held in memory until IndexedDB
   * has it, then replaced by the stored copy, which the browser keeps on disk. An hour of
   * interview therefore never sits in memory, and a part that could not be stored is
   * still in the file at `stop`.
   */
  parts: Blob[];
  saving: Promise<void>;
}

// While a recording runs its sound is kept here second by second, so a closed or crashed
// page loses at most the last second; `stop` or `recover` turns the parts into the file.
let partsStore: UseStore | undefined;

function parts(): UseStore {
  partsStore ??= createStore('varenta-recording-parts', 'parts');
  return partsStore;
}

const partPrefix = (target: RecordingTarget) => `${target.directory}/${target.fileName}#`;

async function partKeysOf(target: RecordingTarget): Promise<string[]> {
  const prefix = partPrefix(target);
  const all = await keys<string>(parts());
  return all.filter((key) => typeof key === 'string' && key.startsWith(prefix)).sort();
}

function keepNewParts(s: Session): void {
  if (s.chunks.length === 0) return;
  const index = s.parts.length;
  const blob = new Blob(s.chunks);
  s.chunks = [];
  s.parts.push(blob);
  // Zero-padded so the parts sort in recording order.
  const key = `${partPrefix(s.target)}${String(index).padStart(10, '0')}`;
  s.saving = s.saving
    .then(async () => {
      await set(key, blob, parts());
      const stored = await get<Blob>(key, parts());
      if (stored !== undefined && stored.size === blob.size) s.parts[index] = stored;
    })
    .catch(() => undefined);
}

let workletUrl: string | undefined;

function workletModuleUrl(): string {
  workletUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
  return workletUrl;
}

async function openContext(
  stream: MediaStream,
  sampleRate: number,
): Promise<{ context: AudioContext; source: MediaStreamAudioSourceNode }> {
  // Chromium runs the microphone at any rate the context asks for and resamples it itself;
  // Firefox refuses a stream whose rate differs from the context's, so there the context
  // keeps the device's rate and the samples are resampled here.
  const context = new AudioContext({ sampleRate });
  try {
    return { context, source: context.createMediaStreamSource(stream) };
  } catch {
    await context.close();
    const native = new AudioContext();
    return { context: native, source: native.createMediaStreamSource(stream) };
  }
}

export function createAudioRecorder(): AudioRecorder {
  let session: Session | null = null;
  let starting = false;
  // A stop or discard while the microphone is still opening: the start then gives up.
  let cancelStart = false;
  const listeners = new Set<(progress: RecordingProgress) => void>();

  const progressOf = (s: Session): RecordingProgress => ({
    durationMs: Math.round((s.frames / s.settings.sampleRate) * 1000),
    sizeBytes: WAV_HEADER_BYTES + s.frames * s.settings.channels * 2,
  });

  function take(s: Session, channels: Float32Array[]): void {
    const samples = s.resamplers ? channels.map((c, i) => s.resamplers![i]!.push(c)) : channels;
    const pcm = interleavePcm16(samples);
    s.frames += samples[0]?.length ?? 0;
    s.chunks.push(pcm);
  }

  async function end(s: Session): Promise<void> {
    clearInterval(s.timer);
    // Collect what the worklet still holds before the graph goes away.
    await new Promise<void>((resolve) => {
      const timeout = setTimeout(resolve, 1000);
      s.node.port.addEventListener('message', (event: MessageEvent<{ flushed?: boolean }>) => {
        if (event.data.flushed) {
          clearTimeout(timeout);
          resolve();
        }
      });
      s.node.port.postMessage('flush');
    });
    for (const track of s.stream.getTracks()) track.stop();
    s.node.disconnect();
    await s.context.close().catch(() => undefined);
  }

  return {
    async start(target, settings) {
      if (session !== null || starting) throw new Error('A recording is already running');
      starting = true;
      cancelStart = false;
      let stream: MediaStream | undefined;
      let context: AudioContext | undefined;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: {
            channelCount: { ideal: settings.channels },
            sampleRate: { ideal: settings.sampleRate },
            autoGainControl: settings.autoGainControl,
            echoCancellation: settings.echoCancellation,
            noiseSuppression: settings.noiseSuppression,
          },
        });
        const opened = await openContext(stream, settings.sampleRate);
        context = opened.context;
        await context.audioWorklet.addModule(workletModuleUrl());
        const node = new AudioWorkletNode(context, 'varenta-capture', {
          // A mono microphone is mixed up to the channels asked for.
          channelCount: settings.channels,
          channelCountMode: 'explicit',
          channelInterpretation: 'speakers',
          processorOptions: { channels: settings.channels },
        });
        opened.source.connect(node);
        // A node nothing pulls from may never be run; its output is silence.
        node.connect(context.destination);
        if (context.state !== 'running') await context.resume();
        if (cancelStart) throw new Error('Recording stopped before it began');
        const resamplers =
          context.sampleRate === settings.sampleRate
            ? null
            : Array.from(
                { length: settings.channels },
                () => new LinearResampler(context!.sampleRate, settings.sampleRate),
              );
        const s: Session = {
          target,
          settings,
          stream,
          context,
          node,
          resamplers,
          chunks: [],
          frames: 0,
          timer: setInterval(() => {
            keepNewParts(s);
            const progress = progressOf(s);
            for (const listener of listeners) listener(progress);
          }, 1000),
          parts: [],
          saving: Promise.resolve(),
        };
        node.port.onmessage = (event: MessageEvent<{ channels?: Float32Array[] }>) => {
          if (event.data.channels) take(s, event.data.channels);
        };
        session = s;
      } catch (error) {
        for (const track of stream?.getTracks() ?? []) track.stop();
        await context?.close().catch(() => undefined);
        throw error;
      } finally {
        starting = false;
      }
    },

    async stop(): Promise<FinishedRecording | null> {
      const s = session;
      if (starting) cancelStart = true;
      if (s === null) return null;
      session = null;
      await end(s);
      keepNewParts(s);
      await s.saving;
      const dataBytes = s.frames * s.settings.channels * 2;
      const blob = new Blob(
        [wavHeader(dataBytes, s.settings.sampleRate, s.settings.channels), ...s.parts],
        { type: 'audio/wav' },
      );
      const path = await saveBlob(blob, s.target.fileName, s.target.directory);
      await delMany(await partKeysOf(s.target), parts()).catch(() => undefined);
      return { path, ...progressOf(s) };
    },

    async discard() {
      const s = session;
      if (starting) cancelStart = true;
      if (s === null) return;
      session = null;
      await end(s);
      await s.saving;
      await delMany(await partKeysOf(s.target), parts());
    },

    async recover(target, settings) {
      const partKeys = await partKeysOf(target);
      if (partKeys.length === 0) return null;
      const blobs = (await getMany<Blob | undefined>(partKeys, parts())).filter(
        (blob): blob is Blob => blob !== undefined,
      );
      const blockAlign = settings.channels * 2;
      const stored = blobs.reduce((sum, blob) => sum + blob.size, 0);
      const dataBytes = Math.floor(stored / blockAlign) * blockAlign;
      let path: string | null = null;
      if (dataBytes > 0) {
        const data = new Blob(blobs).slice(0, dataBytes);
        const header = wavHeader(dataBytes, settings.sampleRate, settings.channels);
        path = await saveBlob(
          new Blob([header, data], { type: 'audio/wav' }),
          target.fileName,
          target.directory,
        );
      }
      await delMany(partKeys, parts());
      if (path === null) return null;
      return {
        path,
        durationMs: Math.round((dataBytes / bytesPerSecond(settings)) * 1000),
        sizeBytes: WAV_HEADER_BYTES + dataBytes,
      };
    },

    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async freeBytes() {
      try {
        const { quota, usage } = await navigator.storage.estimate();
        return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
      } catch {
        return null;
      }
    },
  } satisfies AudioRecorder;
}
