// The mix as a WAV file: 16-bit PCM, little-endian, the 44-byte header and
// the samples frame by frame.

/** What the encoder reads of a buffer (a Web Audio buffer has it). */
export interface SampleBuffer {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

export const WAV_HEADER_BYTES = 44;

/** A sample in −1 … 1 as a signed 16-bit value: negative values times
 * 32768, others times 32767, truncated toward zero. */
export function pcm16(v: number): number {
  const x = Number.isNaN(v) ? 0 : Math.min(1, Math.max(-1, v));
  return Math.trunc(x < 0 ? x * 32768 : x * 32767);
}

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

/** The bytes of a WAV file of the buffer. */
export function encodeWav(buffer: SampleBuffer): Uint8Array {
  const channels = buffer.numberOfChannels;
  const frames = buffer.length;
  const rate = buffer.sampleRate;
  const dataSize = frames * channels * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  ascii(view, 8, 'WAVE');
  ascii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, 'data');
  view.setUint32(40, dataSize, true);
  const data = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c));
  let at = WAV_HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      view.setInt16(at, pcm16(data[c]![i]!), true);
      at += 2;
    }
  }
  return bytes;
}
