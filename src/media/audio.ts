// Decoded sound in memory: the WAV of the cache decoded into floating-point
// channels, waveform peaks and the reversed copy. The record has what a Web
// Audio buffer is built from (rate, length, one array per channel), so the
// audio engine can make one without decoding again.
import { MESSAGES, WAV_PROBLEMS } from './messages.ts';

export interface AudioData {
  /** Samples per second (48000 for every sound of the cache). */
  sampleRate: number;
  /** Samples per channel. */
  length: number;
  /** One array per channel (two), samples in -1 … 1 (a downmix of many
   * channels may go beyond). */
  channels: Float32Array[];
}

export interface Peaks {
  /** Peaks per second of sound. */
  perSec: number;
  /** One value 0 … 1 per block of samples. */
  data: Float32Array;
}

/** Channels every decoded sound has: mono is copied to both sides. */
export const DECODED_CHANNELS = 2;

export function audioDuration(buffer: AudioData): number {
  return buffer.sampleRate > 0 ? buffer.length / buffer.sampleRate : 0;
}

function wavError(why: string): Error {
  return new Error(MESSAGES.wavUnreadable(why));
}

interface WavFormat {
  format: number;
  channels: number;
  sampleRate: number;
  bits: number;
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_IEEE_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/** Decodes a WAV file of 16-bit PCM (sample / 32768) or of 32-bit floating
 * point (as it is, also beyond −1 … 1: a downmix that adds channels keeps
 * its level) into two floating-point channels. */
export function decodeWav(bytes: Uint8Array): AudioData {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw wavError(WAV_PROBLEMS.notRiff);
  let fmt: WavFormat | null = null;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(at);
    const declared = view.getUint32(at + 4, true);
    const body = at + 8;
    // A size beyond the file's end (a stream that was never finished, or a
    // placeholder size) means "up to the end".
    const size = Math.min(declared, bytes.byteLength - body);
    if (id === 'fmt ') fmt = readFormat(view, body, size);
    if (id === 'data') {
      if (!fmt) throw wavError(WAV_PROBLEMS.noFormat);
      return samplesToChannels(bytes, body, size, fmt);
    }
    at = body + size + (size & 1);
  }
  throw wavError(fmt ? WAV_PROBLEMS.noData : WAV_PROBLEMS.noFormat);
}

function readFormat(view: DataView, at: number, size: number): WavFormat {
  if (size < 16) throw wavError(WAV_PROBLEMS.noFormat);
  let format = view.getUint16(at, true);
  // The extensible header names the real format in its sub-format GUID,
  // whose first two bytes are the plain format code.
  if (format === WAVE_FORMAT_EXTENSIBLE && size >= 26) format = view.getUint16(at + 24, true);
  return {
    format,
    channels: view.getUint16(at + 2, true),
    sampleRate: view.getUint32(at + 4, true),
    bits: view.getUint16(at + 14, true),
  };
}

/** The sample formats read: format code, bits per sample, how a view of
 * the samples is made and the factor that brings them to −1 … 1. */
const SAMPLE_FORMATS = [
  { format: WAVE_FORMAT_PCM, bits: 16, view: int16View, scale: 1 / 32768 },
  { format: WAVE_FORMAT_IEEE_FLOAT, bits: 32, view: float32View, scale: 1 },
] as const;

function samplesToChannels(bytes: Uint8Array, at: number, size: number, fmt: WavFormat): AudioData {
  const kind = SAMPLE_FORMATS.find((k) => k.format === fmt.format && k.bits === fmt.bits);
  if (!kind || fmt.channels < 1 || fmt.sampleRate <= 0) throw wavError(WAV_PROBLEMS.sampleFormat);
  const frameBytes = (kind.bits / 8) * fmt.channels;
  const length = Math.floor(size / frameBytes);
  const samples = kind.view(bytes, at, length * fmt.channels);
  const out = Array.from({ length: DECODED_CHANNELS }, () => new Float32Array(length));
  const taken = Math.min(fmt.channels, DECODED_CHANNELS);
  for (let c = 0; c < taken; c++) {
    const channel = out[c]!;
    for (let i = 0, j = c; i < length; i++, j += fmt.channels) channel[i] = samples[j]! * kind.scale;
  }
  for (let c = taken; c < DECODED_CHANNELS; c++) out[c]!.set(out[0]!);
  return { sampleRate: fmt.sampleRate, length, channels: out };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The little-endian 16-bit samples starting at byte `at`: a view when the
 * bytes lie aligned on a little-endian machine, else a converted copy. */
function int16View(bytes: Uint8Array, at: number, count: number): Int16Array {
  const offset = bytes.byteOffset + at;
  if (LITTLE_ENDIAN && offset % 2 === 0) return new Int16Array(bytes.buffer, offset, count);
  const view = new DataView(bytes.buffer, offset, count * 2);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

/** The little-endian 32-bit floating-point samples starting at byte `at`,
 * as `int16View` does it. */
function float32View(bytes: Uint8Array, at: number, count: number): Float32Array {
  const offset = bytes.byteOffset + at;
  if (LITTLE_ENDIAN && offset % 4 === 0) return new Float32Array(bytes.buffer, offset, count);
  const view = new DataView(bytes.buffer, offset, count * 4);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/** Waveform peaks: blocks of floor(rate / perSecond) samples (at least one);
 * each peak is the largest absolute value among every fourth sample of its
 * block over all channels, at most 1. */
export function computePeaks(buffer: AudioData, perSecond: number): Peaks {
  const step = Math.max(1, Math.floor(buffer.sampleRate / perSecond));
  const count = Math.ceil(buffer.length / step);
  const data = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const end = Math.min(buffer.length, (i + 1) * step);
    let peak = 0;
    for (const channel of buffer.channels) {
      for (let j = i * step; j < end; j += 4) {
        const v = Math.abs(channel[j]!);
        if (v > peak) peak = v;
      }
    }
    // A downmix beyond full scale draws as full scale.
    data[i] = Math.min(1, peak);
  }
  return { perSec: buffer.sampleRate / step, data };
}

/** A new buffer of the same rate, length and channels with every channel
 * played backwards: sample i is sample length − 1 − i of the source. */
export function reverseAudio(buffer: AudioData): AudioData {
  return {
    sampleRate: buffer.sampleRate,
    length: buffer.length,
    channels: buffer.channels.map((channel) => channel.slice().reverse()),
  };
}
