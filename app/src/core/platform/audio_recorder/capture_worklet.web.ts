/**
 * The audio graph of a recording: the microphone's stream into a worklet that copies its
 * samples out of the audio thread.
 */

// The worklet only copies the microphone's samples out of the audio thread, in batches of
// about a quarter second; everything else happens in the recorder, where it can be tested. A "flush"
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

let workletUrl: string | undefined;

function workletModuleUrl(): string {
  workletUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
  return workletUrl;
}

/** The capture node in `context`, its channels mixed up or down to `channels`. */
export async function captureNode(
  context: AudioContext,
  channels: number,
): Promise<AudioWorkletNode> {
  await context.audioWorklet.addModule(workletModuleUrl());
  return new AudioWorkletNode(context, 'varenta-capture', {
    // A mono microphone is mixed up to the channels asked for.
    channelCount: channels,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    processorOptions: { channels },
  });
}

/** Asks the worklet for what it still batches; resolves once it answered (or after a second). */
export function flushCapture(node: AudioWorkletNode): Promise<void> {
  return new Promise<void>((resolve) => {
    const timeout = setTimeout(resolve, 1000);
    node.port.addEventListener('message', (event: MessageEvent<{ flushed?: boolean }>) => {
      if (event.data.flushed) {
        clearTimeout(timeout);
        resolve();
      }
    });
    node.port.postMessage('flush');
  });
}

export async function openContext(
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
