// The reference loudness measurement for tests: ffmpeg's ebur128 filter
// with true peak on a file, its summary and the largest short-term value
// of its 100 ms log lines. Values of −70 LUFS and below (its floor) and
// "-inf" come back as −∞.
import { spawnSync } from 'node:child_process';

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
