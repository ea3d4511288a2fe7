// The reference loudness measurement for tests: ffmpeg's ebur128 filter
// with true peak on a file, its summary and the largest short-term value
// of its 100 ms log lines. Values of −70 LUFS and below (its floor) and
// "-inf" come back as −∞. And the channels of a float WAV as they are.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface Reference {
  integrated: number;
  range: number;
  truePeak: number;
  maxShortTerm: number;
  maxMomentary: number;
}

function value(text: string, label: string): number {
  const m = new RegExp(`${label}:\\s*(-?inf|-?[\\d.]+)`).exec(text);
  if (!m) throw new Error(`ebur128 gab kein ${label} aus`);
  return m[1]!.endsWith('inf') ? -Infinity : Number(m[1]);
}

const floor = (x: number): number => (x <= -70 ? -Infinity : x);

export function ebur128(file: string): Reference {
  const r = spawnSync('ffmpeg', ['-nostats', '-hide_banner', '-i', file, '-filter_complex', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`ffmpeg ebur128 für ${file}: ${r.stderr.slice(-2000)}`);
  const at = r.stderr.lastIndexOf('Summary:');
  const summary = r.stderr.slice(at);
  let maxShortTerm = -Infinity;
  let maxMomentary = -Infinity;
  for (const line of r.stderr.slice(0, at).split('\n')) {
    const s = /\bS:\s*(-?[\d.]+)/.exec(line);
    const m = /\bM:\s*(-?[\d.]+)/.exec(line);
    if (s) maxShortTerm = Math.max(maxShortTerm, Number(s[1]));
    if (m) maxMomentary = Math.max(maxMomentary, Number(m[1]));
  }
  return {
    integrated: floor(value(summary, 'I')),
    range: value(summary, 'LRA'),
    truePeak: value(summary, 'Peak'),
    maxShortTerm: floor(maxShortTerm),
    maxMomentary: floor(maxMomentary),
  };
}

/** The channels of a 32-bit float WAV as they are (the media module's
 * decoder makes every file stereo, which is not what is measured here). */
export function readFloatWav(file: string): { rate: number; channels: Float32Array[] } {
  const bytes = readFileSync(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  let rate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      count = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
    }
    if (id === 'data') {
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / (4 * count));
      const channels = Array.from({ length: count }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < count; c++) channels[c]![i] = view.getFloat32(at + 8 + (i * count + c) * 4, true);
      }
      return { rate, channels };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error(`${file}: keine Daten`);
}

