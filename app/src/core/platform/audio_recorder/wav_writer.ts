// Our own WAV writing for the web recorder: the browser hands out float samples, and a
// claim file needs plain 16-bit PCM WAV that any player and the server's tools read.

export const WAV_HEADER_BYTES = 44;

/** The canonical 44-byte header of a 16-bit PCM WAV file with `dataBytes` of samples. */
export function wavHeader(
  dataBytes: number,
  sampleRate: number,
  channels: number,
): Uint8Array<ArrayBuffer> {
  const bitsPerSample = 16;
  const blockAlign = channels * (bitsPerSample / 8);
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/**
 * Float samples (-1 to 1, one array per channel, all of one length) as interleaved 16-bit
 * little-endian PCM. Values outside the range are clipped rather than wrapped around.
 */
export function interleavePcm16(channels: readonly Float32Array[]): Uint8Array<ArrayBuffer> {
  const frames = channels[0]?.length ?? 0;
  const bytes = new Uint8Array(frames * channels.length * 2);
  const view = new DataView(bytes.buffer);
  let offset = 0;
  for (let frame = 0; frame < frames; frame += 1) {
    for (const channel of channels) {
      const sample = Math.max(-1, Math.min(1, channel[frame] ?? 0));
      view.setInt16(
        offset,
        sample < 0 ? Math.round(sample * 0x8000) : Math.round(sample * 0x7fff),
        true,
      );
      offset += 2;
    }
  }
  return bytes;
}

/** A whole WAV file from chunks of interleaved 16-bit PCM, as `interleavePcm16` makes them. */
export function wavFile(
  pcmChunks: readonly Uint8Array[],
  sampleRate: number,
  channels: number,
): Uint8Array<ArrayBuffer> {
  const dataBytes = pcmChunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const file = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  file.set(wavHeader(dataBytes, sampleRate, channels), 0);
  let offset = WAV_HEADER_BYTES;
  for (const chunk of pcmChunks) {
    file.set(chunk, offset);
    offset += chunk.length;
  }
  return file;
}

/**
 * Converts a stream of samples from one rate to another by linear interpolation, keeping
 * its position across chunks. For browsers that will not run the microphone at 16 kHz.
 */
export class LinearResampler {
  private readonly _step: number;
  private _position = 0; // in input samples, relative to the start of the pending chunk
  private _previous: number | undefined;

  constructor(fromRate: number, toRate: number) {
    this._step = fromRate / toRate;
  }

  push(input: Float32Array): Float32Array {
    // Index -1 is the last sample of the previous chunk, so interpolation runs across chunks.
    const at = (i: number) => (i < 0 ? (this._previous ?? input[0] ?? 0) : (input[i] ?? 0));
    const out: number[] = [];
    while (this._position <= input.length - 1) {
      const left = Math.floor(this._position);
      const fraction = this._position - left;
      out.push(at(left) + (at(left + 1) - at(left)) * fraction);
      this._position += this._step;
    }
    if (input.length > 0) this._previous = input[input.length - 1];
    this._position -= input.length;
    return Float32Array.from(out);
  }
}

/**
 * The two size fields of the header (at offsets 4 and 40) for a WAV file that was cut off
 * at `fileBytes` bytes, its sound data trimmed to whole frames of `blockAlign` bytes: what
 * makes a recording interrupted before its header was finished readable again.
 */
export function repairedSizeFields(
  fileBytes: number,
  blockAlign: number,
): { dataBytes: number; riff: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  const dataBytes =
    Math.max(0, Math.floor((fileBytes - WAV_HEADER_BYTES) / blockAlign)) * blockAlign;
  const field = (value: number) => {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, value, true);
    return bytes;
  };
  return { dataBytes, riff: field(36 + dataBytes), data: field(dataBytes) };
}
