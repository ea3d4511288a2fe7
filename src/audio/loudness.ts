// Programme loudness as platforms and broadcasters measure it: K-weighted
// mean square over 400 ms (momentary) and 3 s (short-term), the gated
// integrated loudness of 400 ms blocks every 100 ms, the loudness range of
// the short-term values and the true peak of the signal oversampled four
// times. Plain arithmetic on planar Float32 samples, so the same meter runs
// in Node, a Worker and an AudioWorklet.

/** One second-order section: y = b0·x + b1·x₁ + b2·x₂ − a1·y₁ − a2·y₂. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** The two stages of the K-weighting at a sample rate: the head's high
 * shelf (+4 dB above about 1.7 kHz) and the high pass near 38 Hz. The
 * coefficients come from the analogue prototypes through the bilinear
 * transform, so every rate gets the same curve (at 48 kHz they are the
 * published ones). */
export function kWeighting(rate: number): [Biquad, Biquad] {
  const shelfHz = 1681.974450955533;
  const shelfDb = 3.999843853973347;
  const shelfQ = 0.7071752369554196;
  let k = Math.tan((Math.PI * shelfHz) / rate);
  const vh = 10 ** (shelfDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / shelfQ + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / shelfQ + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / shelfQ + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / shelfQ + k * k) / a0,
  };
  const passHz = 38.13547087602444;
  const passQ = 0.5003270373238773;
  k = Math.tan((Math.PI * passHz) / rate);
  a0 = 1 + k / passQ + k * k;
  const pass: Biquad = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / passQ + k * k) / a0 };
  return [shelf, pass];
}

/** Weight of each channel in the sum, by the usual orders of 1 to 8
 * channels: fronts and centre 1, surrounds 1.41 (+1.5 dB), the low
 * frequencies (fourth of 5.1 and 7.1) left out. */
export function channelWeights(count: number): number[] {
  if (count === 6) return [1, 1, 1, 0, 1.41, 1.41];
  if (count === 8) return [1, 1, 1, 0, 1.41, 1.41, 1.41, 1.41];
  if (count === 5) return [1, 1, 1, 1.41, 1.41];
  return Array.from({ length: count }, () => 1);
}

/** Loudness of a weighted mean square, LUFS (−∞ for silence). */
export function lufs(power: number): number {
  return power > 0 ? -0.691 + 10 * Math.log10(power) : -Infinity;
}

/** A linear amplitude in dB (−∞ for zero). */
export function decibels(amplitude: number): number {
  return amplitude > 0 ? 20 * Math.log10(amplitude) : -Infinity;
}

/** The loudness gates and windows. */
export const LOUDNESS = {
  /** Window of the momentary loudness and of an integrated block, s. */
  momentary: 0.4,
  /** Window of the short-term loudness, s. */
  shortTerm: 3,
  /** Step of blocks and readings, s (75 % overlap of 400 ms blocks). */
  step: 0.1,
  absoluteGate: -70,
  /** Relative gate of the integrated loudness, LU below the ungated mean. */
  relativeGate: -10,
  /** Relative gate of the loudness range. */
  rangeGate: -20,
  rangeLow: 0.1,
  rangeHigh: 0.95,
  /** True peak oversampling (the meter's loop is written for its three
   * points between samples) and taps per phase of its interpolator. */
  oversampling: 4,
  taps: 32,
  /** Pass band of the interpolator, share of the input's Nyquist frequency. */
  passBand: 0.95,
} as const;

/** What the meter reads: LUFS, LU and dB; −∞ where there is nothing yet. */
export interface LoudnessReading {
  momentary: number;
  shortTerm: number;
  integrated: number;
  /** Loudness range, LU (0 until there are short-term values). */
  range: number;
  truePeak: number;
  samplePeak: number;
  maxMomentary: number;
  maxShortTerm: number;
  /** Seconds measured. */
  seconds: number;
}

/** Kaiser window's zeroth-order Bessel function. */
function bessel0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/** The interpolator's coefficients: for each of the phases 1 … 3 (phase 0
 * is the sample itself) `taps` values of a Kaiser-windowed sinc that put a
 * point p/4 of a sample after the centre of the taps. With 32 taps, a
 * window of β = 6 and the pass band at 0.95 of the Nyquist frequency each
 * phase is flat within 0.02 dB up to 20 kHz at 48 kHz. */
export function peakPhases(oversampling: number = LOUDNESS.oversampling, taps: number = LOUDNESS.taps, band: number = LOUDNESS.passBand): Float64Array[] {
  const half = taps / 2;
  const beta = 6;
  const norm = bessel0(beta);
  const phases: Float64Array[] = [];
  for (let p = 1; p < oversampling; p++) {
    const c = new Float64Array(taps);
    let sum = 0;
    for (let j = 0; j < taps; j++) {
      const u = j - half + 1 - p / oversampling;
      const r = u / half;
      const w = Math.abs(r) >= 1 ? 0 : bessel0(beta * Math.sqrt(1 - r * r)) / norm;
      c[j] = (u === 0 ? band : Math.sin(Math.PI * u * band) / (Math.PI * u)) * w;
      sum += c[j]!;
    }
    for (let j = 0; j < taps; j++) c[j]! /= sum;
    phases.push(c);
  }
  return phases;
}

/** Samples whose interpolation is skipped together when their taps'
 * largest sample cannot give a new true peak. */
const PEAK_STRETCH = 32;
/** Taps of the interpolator's quick first look. */
const MIDDLE_TAPS = 8;

/** Largest gain of any phase on a signal bounded by 1: above the peak so
 * far divided by this, a stretch cannot hold a higher true peak. */
function phaseBound(phases: readonly Float64Array[]): number {
  let bound = 1;
  for (const c of phases) bound = Math.max(bound, c.reduce((s, v) => s + Math.abs(v), 0));
  return bound;
}

interface Channel {
  weight: number;
  /** Filter state: two stages, x₁ x₂ y₁ y₂ each. */
  z: Float64Array;
  /** The last taps − 1 samples, then room for a block (true peak). */
  work: Float32Array;
  peak: number;
  samplePeak: number;
}

/** A growing list of numbers without a copy per value. */
class Series {
  values = new Float64Array(256);
  length = 0;
  add(v: number): void {
    if (this.length === this.values.length) {
      const next = new Float64Array(this.values.length * 2);
      next.set(this.values);
      this.values = next;
    }
    this.values[this.length++] = v;
  }
  view(): Float64Array {
    return this.values.subarray(0, this.length);
  }
}

/** The gated loudness of block powers: blocks above −70 LUFS, then those
 * above their mean's loudness plus the relative gate. */
function gatedMean(powers: Float64Array, relative: number): { mean: number; gate: number; count: number } {
  const absolute = 10 ** ((LOUDNESS.absoluteGate + 0.691) / 10);
  let sum = 0;
  let n = 0;
  for (const p of powers) {
    if (p > absolute) {
      sum += p;
      n++;
    }
  }
  if (n === 0) return { mean: 0, gate: absolute, count: 0 };
  const gate = Math.max(absolute, (sum / n) * 10 ** (relative / 10));
  sum = 0;
  n = 0;
  for (const p of powers) {
    if (p > gate) {
      sum += p;
      n++;
    }
  }
  return { mean: n ? sum / n : 0, gate, count: n };
}

/** Integrated loudness of 400 ms block powers, LUFS. */
export function integratedOf(blocks: Float64Array): number {
  return lufs(gatedMean(blocks, LOUDNESS.relativeGate).mean);
}

/** Loudness range of short-term powers, LU: the spread between the 10th
 * and the 95th percentile of the values above both gates. */
export function rangeOf(shortTerm: Float64Array): number {
  const { gate } = gatedMean(shortTerm, LOUDNESS.rangeGate);
  const floor = Math.max(gate, 10 ** ((LOUDNESS.absoluteGate + 0.691) / 10));
  let n = 0;
  for (const p of shortTerm) if (p > floor) n++;
  const kept = new Float64Array(n);
  n = 0;
  for (const p of shortTerm) if (p > floor) kept[n++] = p;
  kept.sort();
  if (kept.length < 2) return 0;
  // Nearest rank: the value below which the share q of all values lies.
  const at = (q: number): number => lufs(kept[Math.max(0, Math.round(q * kept.length) - 1)]!);
  return at(LOUDNESS.rangeHigh) - at(LOUDNESS.rangeLow);
}

export interface MeterOptions {
  /** Channel weights; by the channel count when left out. */
  weights?: readonly number[];
  /** Measure the true peak (costs most of the time on loud material). */
  truePeak?: boolean;
  /** Largest block `push` is given (room for the true peak's work). */
  maxBlock?: number;
}

/** A streaming meter: `push` planar blocks of any length, `reading` at any
 * time. Readings follow the 100 ms steps; momentary and short-term windows
 * that reach before the start count that time as silence, while the
 * integrated blocks and the range's short-term values are whole windows. */
export class LoudnessMeter {
  readonly rate: number;
  readonly channelCount: number;
  private readonly stages: [Biquad, Biquad];
  private readonly channels: Channel[];
  private readonly stepLength: number;
  private readonly steps: Float64Array;
  private readonly phases: Float64Array[];
  private readonly bound: number;
  /** Each phase's middle taps, and the largest sum of the other taps'
   * absolute weights. */
  private readonly middle: Float64Array;
  private readonly tailBound: number;
  private readonly truePeak: boolean;
  private readonly taps = LOUDNESS.taps;
  private stepFill = 0;
  private stepSum = 0;
  private stepCount = 0;
  private blocks = new Series();
  private shorts = new Series();
  private momentary = -Infinity;
  private shortTerm = -Infinity;
  private maxMomentary = -Infinity;
  private maxShortTerm = -Infinity;
  private frames = 0;

  constructor(rate: number, channelCount: number, options: MeterOptions = {}) {
    this.rate = rate;
    this.channelCount = channelCount;
    this.stages = kWeighting(rate);
    this.stepLength = Math.max(1, Math.round(rate * LOUDNESS.step));
    this.steps = new Float64Array(Math.round(LOUDNESS.shortTerm / LOUDNESS.step));
    this.truePeak = options.truePeak ?? true;
    this.phases = peakPhases();
    this.bound = phaseBound(this.phases);
    const h = this.taps / 2 - MIDDLE_TAPS / 2;
    this.middle = Float64Array.from(this.phases.flatMap((c) => Array.from(c.subarray(h, h + MIDDLE_TAPS))));
    this.tailBound = Math.max(...this.phases.map((c) => c.reduce((sum, v, j) => (j >= h && j < h + MIDDLE_TAPS ? sum : sum + Math.abs(v)), 0)));
    const weights = options.weights ?? channelWeights(channelCount);
    const room = this.taps - 1 + (options.maxBlock ?? 8192);
    this.channels = Array.from({ length: channelCount }, (_, c) => ({
      weight: weights[c] ?? 1,
      z: new Float64Array(8),
      work: new Float32Array(room),
      peak: 0,
      samplePeak: 0,
    }));
  }

  /** Starts again from silence. */
  reset(): void {
    for (const ch of this.channels) {
      ch.z.fill(0);
      ch.work.fill(0);
      ch.peak = 0;
      ch.samplePeak = 0;
    }
    this.steps.fill(0);
    this.stepFill = this.stepSum = this.stepCount = this.frames = 0;
    this.blocks = new Series();
    this.shorts = new Series();
    this.momentary = this.shortTerm = this.maxMomentary = this.maxShortTerm = -Infinity;
  }

  /** Measures `length` frames of planar samples (one array per channel). */
  push(planar: readonly Float32Array[], length = planar[0]?.length ?? 0): void {
    let at = 0;
    while (at < length) {
      const n = Math.min(length - at, this.stepLength - this.stepFill);
      let sum = 0;
      for (let c = 0; c < this.channelCount; c++) {
        const ch = this.channels[c]!;
        const data = planar[c];
        if (!data || ch.weight === 0) continue;
        sum += ch.weight * this.weigh(ch, data, at, n);
      }
      this.stepSum += sum;
      this.stepFill += n;
      at += n;
      if (this.stepFill === this.stepLength) this.endStep();
    }
    if (this.truePeak) this.peaks(planar, length);
    else this.samplePeaks(planar, length);
    this.frames += length;
  }

  /** K-weights n samples from `from` and returns their sum of squares. */
  private weigh(ch: Channel, data: Float32Array, from: number, n: number): number {
    const [s, p] = this.stages;
    const z = ch.z;
    let x1 = z[0]!, x2 = z[1]!, y1 = z[2]!, y2 = z[3]!;
    let u1 = z[4]!, u2 = z[5]!, v1 = z[6]!, v2 = z[7]!;
    let sum = 0;
    const end = from + n;
    for (let i = from; i < end; i++) {
      const x = data[i]!;
      const y = s.b0 * x + s.b1 * x1 + s.b2 * x2 - s.a1 * y1 - s.a2 * y2;
      x2 = x1; x1 = x; y2 = y1; y1 = y;
      const v = y - 2 * u1 + u2 - p.a1 * v1 - p.a2 * v2;
      u2 = u1; u1 = y; v2 = v1; v1 = v;
      sum += v * v;
    }
    // Denormals would slow the loop to a crawl in long silence.
    if (Math.abs(y1) < 1e-30 && Math.abs(y2) < 1e-30) y1 = y2 = 0;
    if (Math.abs(v1) < 1e-30 && Math.abs(v2) < 1e-30) v1 = v2 = 0;
    z[0] = x1; z[1] = x2; z[2] = y1; z[3] = y2;
    z[4] = u1; z[5] = u2; z[6] = v1; z[7] = v2;
    return sum;
  }

  /** One 100 ms step is complete: the windows move on. */
  private endStep(): void {
    const ring = this.steps;
    ring[this.stepCount % ring.length] = this.stepSum / this.stepLength;
    this.stepCount++;
    this.stepSum = 0;
    this.stepFill = 0;
    const m = this.windowPower(Math.round(LOUDNESS.momentary / LOUDNESS.step));
    const s = this.windowPower(ring.length);
    this.momentary = lufs(m);
    this.shortTerm = lufs(s);
    this.maxMomentary = Math.max(this.maxMomentary, this.momentary);
    this.maxShortTerm = Math.max(this.maxShortTerm, this.shortTerm);
    if (this.stepCount >= Math.round(LOUDNESS.momentary / LOUDNESS.step)) this.blocks.add(m);
    if (this.stepCount >= ring.length) this.shorts.add(s);
  }

  /** Mean power of the last `count` steps (steps before the start are 0). */
  private windowPower(count: number): number {
    const ring = this.steps;
    let sum = 0;
    for (let k = 1; k <= count && k <= this.stepCount; k++) sum += ring[(this.stepCount - k) % ring.length]!;
    return sum / count;
  }

  private samplePeaks(planar: readonly Float32Array[], length: number): void {
    for (let c = 0; c < this.channelCount; c++) {
      const data = planar[c];
      if (!data) continue;
      const ch = this.channels[c]!;
      let peak = ch.samplePeak;
      for (let i = 0; i < length; i++) {
        const a = Math.abs(data[i]!);
        if (a > peak) peak = a;
      }
      ch.samplePeak = peak;
      if (peak > ch.peak) ch.peak = peak;
    }
  }

  /** True peak: each channel's work holds the last taps − 1 samples before
   * the block; every point between samples is interpolated once its taps
   * are there (half the taps later). A stretch whose largest sample times
   * the interpolator's bound stays below the peak so far is skipped, which
   * changes nothing and saves most of the work. */
  private peaks(planar: readonly Float32Array[], length: number): void {
    const keep = this.taps - 1;
    for (let start = 0; start < length;) {
      const n = Math.min(length - start, this.channels[0]!.work.length - keep);
      for (let c = 0; c < this.channelCount; c++) {
        const data = planar[c];
        if (!data) continue;
        this.channelPeak(this.channels[c]!, data.subarray(start, start + n), n);
      }
      start += n;
    }
  }

  private channelPeak(ch: Channel, data: Float32Array, n: number): void {
    const taps = this.taps;
    const keep = taps - 1;
    const work = ch.work;
    work.set(data, keep);
    let peak = ch.peak;
    for (let i = 0; i < n; i++) {
      const a = Math.abs(data[i]!);
      if (a > ch.samplePeak) ch.samplePeak = a;
    }
    if (ch.samplePeak > peak) peak = ch.samplePeak;
    const [c1, c2, c3] = this.phases as [Float64Array, Float64Array, Float64Array];
    for (let s = 0; s < n; s += PEAK_STRETCH) {
      const e = Math.min(n, s + PEAK_STRETCH);
      let most = 0;
      for (let i = s; i < e + keep; i++) {
        const a = Math.abs(work[i]!);
        if (a > most) most = a;
      }
      if (most * this.bound <= peak) continue;
      // A closer bound per sample: the middle taps exactly, the others at
      // most the stretch's largest sample times their weights.
      const tails = most * this.tailBound;
      const m = this.middle;
      const w = MIDDLE_TAPS;
      const h = taps / 2 - w / 2;
      for (let i = s; i < e; i++) {
        let z1 = 0, z2 = 0, z3 = 0;
        for (let j = 0; j < w; j++) {
          const x = work[i + h + j]!;
          z1 += x * m[j]!;
          z2 += x * m[w + j]!;
          z3 += x * m[2 * w + j]!;
        }
        if (Math.max(Math.abs(z1), Math.abs(z2), Math.abs(z3)) + tails <= peak) continue;
        let y1 = 0, y2 = 0, y3 = 0;
        for (let j = 0; j < taps; j++) {
          const x = work[i + j]!;
          y1 += x * c1[j]!;
          y2 += x * c2[j]!;
          y3 += x * c3[j]!;
        }
        const a = Math.max(Math.abs(y1), Math.abs(y2), Math.abs(y3));
        if (a > peak) peak = a;
      }
    }
    ch.peak = peak;
    work.copyWithin(0, n, n + keep);
  }

  /** Lets the true peak see the last half of the taps' samples, as if
   * silence followed; call once at the end of a whole measurement. */
  finish(): void {
    if (!this.truePeak) return;
    const silence = new Float32Array(this.taps);
    for (const ch of this.channels) this.channelPeak(ch, silence, silence.length);
  }

  /** Block powers of the integrated loudness so far (a copy). */
  blockPowers(): Float64Array {
    return this.blocks.view().slice();
  }

  /** The readings; without `gated` the integrated loudness and the range
   * are left out (NaN), which keeps a reading ten times a second cheap
   * however long the meter has run. */
  reading(gated = true): LoudnessReading {
    let peak = 0;
    let samplePeak = 0;
    for (const ch of this.channels) {
      peak = Math.max(peak, ch.peak);
      samplePeak = Math.max(samplePeak, ch.samplePeak);
    }
    return {
      momentary: this.momentary,
      shortTerm: this.shortTerm,
      integrated: gated ? integratedOf(this.blocks.view()) : NaN,
      range: gated ? rangeOf(this.shorts.view()) : NaN,
      truePeak: decibels(peak),
      samplePeak: decibels(samplePeak),
      maxMomentary: this.maxMomentary,
      maxShortTerm: this.maxShortTerm,
      seconds: this.frames / this.rate,
    };
  }
}

/** Measures whole planar buffers, pushed in pieces so a caller can report
 * progress (`onProgress` gets 0 … 1). */
export function measureLoudness(planar: readonly Float32Array[], rate: number, options: MeterOptions & { onProgress?: (done: number) => void } = {}): LoudnessReading {
  const piece = options.maxBlock ?? 8192;
  const meter = new LoudnessMeter(rate, planar.length, { ...options, maxBlock: piece });
  const length = planar[0]?.length ?? 0;
  for (let at = 0; at < length; at += piece) {
    const n = Math.min(piece, length - at);
    meter.push(planar.map((c) => c.subarray(at, at + n)), n);
    if (options.onProgress && (at / piece) % 64 === 0) options.onProgress(at / length);
  }
  meter.finish();
  options.onProgress?.(1);
  return meter.reading();
}

/** `measureLoudness` that gives the event thread back every 50 ms, so a
 * page stays responsive and can show the progress it reports. */
export async function measureLoudnessSoftly(planar: readonly Float32Array[], rate: number, onProgress: (done: number) => void = () => undefined): Promise<LoudnessReading> {
  const piece = 8192;
  const meter = new LoudnessMeter(rate, planar.length, { maxBlock: piece });
  const length = planar[0]?.length ?? 0;
  let since = Date.now();
  for (let at = 0; at < length; at += piece) {
    const n = Math.min(piece, length - at);
    meter.push(planar.map((c) => c.subarray(at, at + n)), n);
    if (Date.now() - since > 50) {
      onProgress(at / length);
      await new Promise((resolve) => setTimeout(resolve, 0));
      since = Date.now();
    }
  }
  meter.finish();
  onProgress(1);
  return meter.reading();
}
