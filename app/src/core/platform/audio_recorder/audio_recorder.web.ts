/*
 * Captures the browser's microphone as 16-bit PCM and turns it into one WAV file. `start` wires
 * the stream through the worklet, whose messages reach `take`, which resamples where needed,
 * counts frames and queues bytes. A one-second timer moves the queue into `RecordingParts` and
 * reports progress. `stop` drains the graph and streams a header plus those parts into the file,
 * while `recover` builds it from parts left in storage. `session` is set only while recording, and
 * `starting` covers the time before that, so one recording runs at a time.
 */
import { saveStream } from '../files/files.web';

import {
  bytesPerSecond,
  type AudioRecorder,
  type FinishedRecording,
  type RecorderSettings,
  type RecordingProgress,
  type RecordingTarget,
} from './audio_recorder_port';
import { captureNode, flushCapture, openContext } from './capture_worklet.web';
import { dropParts, keptParts, RecordingParts } from './recording_parts.web';
import { interleavePcm16, LinearResampler, WAV_HEADER_BYTES, wavHeader } from './wav_writer';

interface Session {
  target: RecordingTarget;
  settings: RecorderSettings;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  resamplers: LinearResampler[] | null;
  /** Samples not yet gathered into a part. */
  chunks: Uint8Array<ArrayBuffer>[];
  /**
   * Samples per channel after resampling; length, progress and the header's sizes all follow from
   * it.
   */
  frames: number;
  timer: ReturnType<typeof setInterval>;
  // While a recording runs its sound is kept second by second, so a closed or crashed page
  // loses at most the last second; `stop` or `recover` turns the parts into the file.
  parts: RecordingParts;
}

async function* withHeader(
  header: Uint8Array,
  sound: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  yield header;
  yield* sound;
}

/** The first `length` bytes of `source`: a part cut off mid-sample is left out. */
async function* cutAt(
  length: number,
  source: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  // With a length of 6 and chunks of 4, 4 and 4 bytes this yields 4, then 2; `left` is then -2, so
  // the third chunk ends the loop.
  let left = length;
  for await (const chunk of source) {
    if (left <= 0) return;
    yield chunk.length <= left ? chunk : chunk.subarray(0, left);
    left -= chunk.length;
  }
}

function keepNewParts(s: Session): void {
  s.parts.add(s.chunks);
  s.chunks = [];
}

export function createAudioRecorder(): AudioRecorder {
  let session: Session | null = null;
  let starting = false;
  // A stop or discard while the microphone is still opening: the start then gives up.
  let cancelStart = false;
  const listeners = new Set<(progress: RecordingProgress) => void>();

  // At 16000 Hz and 2 channels, 24000 frames give 1500 ms and 96000 bytes of sound plus the
  // header.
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

  // The worklet posts its last samples before its flushed answer, so `take` has queued them when
  // the flush resolves normally; the caller must still move them into a part.
  async function end(s: Session): Promise<void> {
    clearInterval(s.timer);
    // Collect what the worklet still holds before the graph goes away.
    await flushCapture(s.node);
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
        const node = await captureNode(context, settings.channels);
        opened.source.connect(node);
        // A node nothing pulls from may never be run; its output is silence.
        node.connect(context.destination);
        if (context.state !== 'running') await context.resume();
        // Nothing is awaited between this check and setting `session`, so a stop either is seen
        // here or finds the session.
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
          parts: new RecordingParts(target),
        };
        // Assigning `onmessage` also starts the port, which the `addEventListener` in
        // `flushCapture` depends on.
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
      // Cleared before the first await, so a second `stop` or `discard` meanwhile finds nothing to
      // end.
      session = null;
      await end(s);
      keepNewParts(s);
      // `sound()` picks the parts to read from storage when it begins; one that left memory after
      // that would be missed, so saving must have settled first.
      await s.parts.saved();
      const dataBytes = s.frames * s.settings.channels * 2;
      const path = await saveStream(
        withHeader(
          wavHeader(dataBytes, s.settings.sampleRate, s.settings.channels),
          s.parts.sound(),
        ),
        'audio/wav',
        s.target.fileName,
        s.target.directory,
      );
      // Dropped only once the file is saved: if saving throws, the parts remain for `recover`. A
      // failed delete does not cost the caller the finished file.
      await dropParts(s.target).catch(() => undefined);
      return { path, ...progressOf(s) };
    },

    async discard() {
      const s = session;
      if (starting) cancelStart = true;
      if (s === null) return;
      session = null;
      await end(s);
      // A write still pending could otherwise put a part back after the delete.
      await s.parts.saved();
      await dropParts(s.target);
    },

    async recover(target, settings) {
      const { keys: partKeys, bytes: stored, sound } = await keptParts(target);
      if (partKeys.length === 0) return null;
      const blockAlign = settings.channels * 2;
      // Rounds down to whole frames: with 2 channels a frame is 4 bytes, so 10 stored bytes count
      // as 8.
      const dataBytes = Math.floor(stored / blockAlign) * blockAlign;
      let path: string | null = null;
      if (dataBytes > 0) {
        const header = wavHeader(dataBytes, settings.sampleRate, settings.channels);
        path = await saveStream(
          withHeader(header, cutAt(dataBytes, sound())),
          'audio/wav',
          target.fileName,
          target.directory,
        );
      }
      // Passing the keys limits the delete to parts this user could open; others under the same
      // target stay.
      await dropParts(target, partKeys);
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
        // An estimate with usage above the quota gives 0, not a negative number.
        return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
      } catch {
        return null;
      }
    },
  } satisfies AudioRecorder;
}
