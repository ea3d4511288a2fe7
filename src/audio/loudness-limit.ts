// Bringing a mix to a loudness target: measured, turned up or down by one
// gain, and where that gain would take the true peak over the ceiling, a
// true-peak limiter holds it there. The limiter sees the peaks between the
// samples (the meter's interpolator), looks 2 ms ahead so its gain is down
// before a peak arrives (a straight ramp, no click) and comes back with a
// 100 ms release, slow enough not to pump on speech. Works in place on
// planar Float32 samples, in Node or a page.
import { LOUDNESS, LoudnessMeter, measureLoudnessSoftly, peakPhases, type LoudnessReading } from './loudness.ts';

export const LIMITING = {
  /** Seconds the gain reduction starts ahead of a peak. */
  lookAhead: 0.002,
  /** Time constant of the gain's return after a peak, seconds. */
  release: 0.1,
  /** dB the limiter aims below the ceiling: a gain that changes between
   * samples moves the peaks between them a little. */
  headroom: 0.1,
  /** A loudness this close to the target after limiting is taken, LU. */
  tolerance: 0.15,
  /** Tries at the gain that makes up for what limiting took. */
  tries: 4,
} as const;

export interface LoudnessTarget {
  /** Integrated loudness wanted, LUFS. */
  target: number;
  /** Highest true peak allowed, dBTP. */
  ceiling: number;
}

export interface Normalised {
  before: LoudnessReading;
  after: LoudnessReading;
  /** The gain applied before limiting, dB. */
  gain: number;
  /** Whether the limiter had to hold peaks. */
  limited: boolean;
}

const BLOCK_SHIFT = 6;
/** Milliseconds of work between two returns to the event thread. */
const YIELD_MS = 50;
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
/** Taps of the interpolator's quick first look. */
const MIDDLE = 8;

/** The largest absolute sample of each 64-sample block over all channels. */
function blockPeaks(planar: readonly Float32Array[], length: number): Float32Array {
  const out = new Float32Array((length >> BLOCK_SHIFT) + 1);
  for (const data of planar) {
    for (let i = 0; i < length; i++) {
      const a = Math.abs(data[i]!);
      const b = i >> BLOCK_SHIFT;
      if (a > out[b]!) out[b] = a;
    }
  }
  return out;
}

/** Applies `gain` (linear) and a true-peak limiter at `ceiling` (linear);
 * with `write` false the samples stay as they are and only `meter` hears
 * the result. Returns whether any gain reduction was needed. */
async function limitPass(planar: Float32Array[], rate: number, gain: number, ceiling: number, write: boolean, meter: LoudnessMeter | null): Promise<boolean> {
  const length = planar[0]?.length ?? 0;
  const taps = LOUDNESS.taps;
  const half = taps / 2;
  const phases = peakPhases();
  const bound = phases.reduce((m, c) => Math.max(m, c.reduce((s, v) => s + Math.abs(v), 0)), 1);
  const blocks = blockPeaks(planar, length);
  const look = Math.max(half + 2, Math.round(LIMITING.lookAhead * rate));
  const back = Math.exp(-1 / (LIMITING.release * rate));
  // Sliding minimum of the wanted gain over the look-ahead (a deque of
  // indices whose values rise from front to back).
  const want = new Float32Array(look * 2 + 1);
  const dq = new Int32Array(look * 2 + 1);
  let head = 0;
  let tail = 0;
  // The last `look` smoothed gains, for the ramp's moving average.
  const ramp = new Float64Array(look).fill(1);
  let rampSum = look;
  let held = 1;
  let limited = false;
  const piece = 4096;
  const out = planar.map(() => new Float32Array(piece));
  let filled = 0;
  const [c1, c2, c3] = phases as [Float64Array, Float64Array, Float64Array];
  const mid = taps / 2 - MIDDLE / 2;
  const tailWeight = Math.max(...phases.map((c) => c.reduce((sum, v, j) => (j >= mid && j < mid + MIDDLE ? sum : sum + Math.abs(v)), 0)));
  /** The largest absolute value of the points between sample k and k + 1
   * (and of sample k) in one channel: taps outside the samples count as 0. */
  const edgePeak = (data: Float32Array, k: number): number => {
    let peak = Math.abs(data[k]!);
    for (const coef of phases) {
      let y = 0;
      for (let j = 0; j < taps; j++) {
        const at = k - half + 1 + j;
        if (at >= 0 && at < length) y += data[at]! * coef[j]!;
      }
      peak = Math.max(peak, Math.abs(y));
    }
    return peak;
  };
  /** The gain sample k needs (1: none). A channel whose middle taps plus
   * the others' largest possible share stay under the ceiling is not
   * interpolated; only a point over it needs its exact value. */
  const wantAt = (k: number): number => {
    if (k >= length) return 1;
    const lo = Math.max(0, k - half + 1);
    const hi = Math.min(length - 1, k + half);
    const most = Math.max(blocks[lo >> BLOCK_SHIFT]!, blocks[hi >> BLOCK_SHIFT]!);
    const limit = ceiling / gain;
    if (most * bound <= limit) return 1;
    const from = k - half + 1;
    const inside = from >= 0 && from + taps <= length;
    const tails = most * tailWeight;
    let peak = 0;
    for (const data of planar) {
      if (!inside) {
        peak = Math.max(peak, edgePeak(data, k));
        continue;
      }
      let z1 = 0, z2 = 0, z3 = 0;
      for (let j = mid; j < mid + MIDDLE; j++) {
        const x = data[from + j]!;
        z1 += x * c1[j]!;
        z2 += x * c2[j]!;
        z3 += x * c3[j]!;
      }
      const a = Math.abs(data[k]!);
      if (a <= limit && Math.max(Math.abs(z1), Math.abs(z2), Math.abs(z3)) + tails <= limit) continue;
      let y1 = 0, y2 = 0, y3 = 0;
      for (let j = 0; j < taps; j++) {
        const x = data[from + j]!;
        y1 += x * c1[j]!;
        y2 += x * c2[j]!;
        y3 += x * c3[j]!;
      }
      peak = Math.max(peak, a, Math.abs(y1), Math.abs(y2), Math.abs(y3));
    }
    peak *= gain;
    return peak > ceiling ? ceiling / peak : 1;
  };
  const size = want.length;
  // A peak in the first look-ahead has no room for a ramp before it: the
  // gain starts at what it needs.
  let start = 1;
  for (let k = 0; k < look; k++) start = Math.min(start, wantAt(k));
  ramp.fill(start);
  rampSum = start * look;
  held = start;
  let since = Date.now();
  for (let k = 0; k < length + look - 1; k++) {
    if ((k & 0xffff) === 0 && Date.now() - since > YIELD_MS) {
      await pause();
      since = Date.now();
    }
    const w = wantAt(k);
    while (tail > head && want[dq[(tail - 1) % size]! % size]! >= w) tail--;
    dq[tail % size] = k;
    want[k % size] = w;
    tail++;
    const m = k - look + 1;
    if (m < 0) continue;
    while (dq[head % size]! < m) head++;
    const floor = want[dq[head % size]! % size]!;
    held = Math.min(floor, 1 - (1 - held) * back);
    rampSum += held - ramp[m % look]!;
    ramp[m % look] = held;
    const g = (rampSum / look) * gain;
    if (held < 1) limited = true;
    for (let c = 0; c < planar.length; c++) {
      const v = planar[c]![m]! * g;
      out[c]![filled] = v;
      if (write) planar[c]![m] = v;
    }
    if (++filled === piece || m === length - 1) {
      meter?.push(out, filled);
      filled = 0;
    }
  }
  return limited;
}

/** Brings the samples to the target in place; silence stays as it is.
 * Gives the event thread back every 50 ms, so a page stays responsive. */
export async function normalise(planar: Float32Array[], rate: number, t: LoudnessTarget, onProgress: (done: number) => void = () => undefined): Promise<Normalised> {
  const before = await measureLoudnessSoftly(planar, rate, (d) => onProgress(d * 0.3));
  if (!Number.isFinite(before.integrated)) return { before, after: before, gain: 0, limited: false };
  let gainDb = t.target - before.integrated;
  const ceiling = 10 ** ((t.ceiling - LIMITING.headroom) / 20);
  let limited = false;
  if (before.truePeak + gainDb > t.ceiling - LIMITING.headroom) {
    // Limiting takes loudness away: the gain is raised until the limited
    // mix is at the target.
    for (let i = 0; i < LIMITING.tries; i++) {
      const meter = new LoudnessMeter(rate, planar.length, { truePeak: false, maxBlock: 4096 });
      await limitPass(planar, rate, 10 ** (gainDb / 20), ceiling, false, meter);
      const short = t.target - meter.reading().integrated;
      if (!(Math.abs(short) > LIMITING.tolerance)) break;
      gainDb += short;
      onProgress(0.3 + 0.1 * (i + 1));
    }
    limited = await limitPass(planar, rate, 10 ** (gainDb / 20), ceiling, true, null);
  } else {
    const g = 10 ** (gainDb / 20);
    for (const data of planar) for (let i = 0; i < data.length; i++) data[i]! *= g;
  }
  const after = await measureLoudnessSoftly(planar, rate, (d) => onProgress(0.8 + d * 0.2));
  return { before, after, gain: gainDb, limited };
}
