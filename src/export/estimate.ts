// The time an export has left, from what its frames cost. Frames are of
// three kinds: passed through (a decoder's frames spliced into the encoder,
// far cheaper than a rendered one), rendered, and heavy (an effect, a
// running transition, a clip faster than 100 %, whose stream decodes and
// carries more than one source frame per frame). A reversed or slowed clip
// costs about what a rendered frame does: it is decoded in windows handed
// out backward, or its frames are repeated. Each kind's cost per frame is measured over the last seconds of
// the export (a moving window), and what remains of each kind is weighted
// by it. A kind not measured yet is reckoned from a kind that was, by the
// ratios of PRIOR_COST, high rather than low: a heavy range ahead is costed
// before it is reached, so the estimate does not fall short of the truth.
import { activeVisual } from '../compositor/index.ts';
import { clipSpeed, rampAvg, type Project } from '../state/index.ts';

export type FrameKind = 'pass' | 'render' | 'heavy';
const KINDS: readonly FrameKind[] = ['pass', 'render', 'heavy'];

/** What a frame of each kind costs beside a rendered one, until measured. */
export const PRIOR_COST: Readonly<Record<FrameKind, number>> = { pass: 0.1, render: 1, heavy: 3 };
/** Seconds of recent progress each kind's cost is measured over. */
export const WINDOW_SECONDS = 4;
/** After the last frame the encoder still encodes what it holds back (its
 * look-ahead) and closes the file: about this many rendered frames' time. */
export const ENCODER_TAIL_FRAMES = 12;

/** The kind of a frame that is not passed through: heavy when a visible
 * clip at time t runs faster than 100 % on average or carries an effect,
 * or a transition runs there. */
export function renderedKind(t: number, project: Project): FrameKind {
  for (const e of activeVisual(t, project)) {
    const clip = e.clip;
    if (e.inTransition || (clip.freeze == null && clipSpeed(clip) * rampAvg(clip.ramp) > 1)) return 'heavy';
    if ((clip.effects ?? []).some((fx) => fx && fx.enabled !== false)) return 'heavy';
  }
  return 'render';
}

/** The kind of every frame of an export: `passCount(i)` gives the length
 * of the run of passed-through frames that starts at frame i (0 for none),
 * `timeOf(i)` the program time of frame i. */
export function frameKinds(frames: number, timeOf: (i: number) => number, project: Project, passCount: (i: number) => number): FrameKind[] {
  const kinds: FrameKind[] = [];
  while (kinds.length < frames) {
    const i = kinds.length;
    const run = Math.min(passCount(i), frames - i);
    if (run > 0) for (let k = 0; k < run; k++) kinds.push('pass');
    else kinds.push(renderedKind(timeOf(i), project));
  }
  return kinds;
}

interface Sample {
  /** Elapsed seconds at its end. */
  at: number;
  seconds: number;
  frames: number;
}

/** The remaining time of one export. `kinds` holds every frame's kind in
 * order; `observe` takes the progress (frames done, seconds since the
 * start) as it comes. */
export class RemainingTime {
  /** Frames of each kind from frame i on: after[kind][i]. */
  private readonly after: Record<FrameKind, Int32Array>;
  private readonly samples: Record<FrameKind, Sample[]> = { pass: [], render: [], heavy: [] };
  /** The last cost measured of each kind, kept when its window is empty. */
  private readonly known: Partial<Record<FrameKind, number>> = {};
  private done = 0;
  private at = 0;

  constructor(private readonly kinds: readonly FrameKind[]) {
    const n = kinds.length;
    this.after = { pass: new Int32Array(n + 1), render: new Int32Array(n + 1), heavy: new Int32Array(n + 1) };
    for (let i = n - 1; i >= 0; i--) {
      for (const k of KINDS) this.after[k][i] = this.after[k][i + 1]! + (kinds[i] === k ? 1 : 0);
    }
  }

  /** Frames of a kind in done … end − 1. */
  private between(kind: FrameKind, from: number, to: number): number {
    const n = this.kinds.length;
    return this.after[kind][Math.min(from, n)]! - this.after[kind][Math.min(to, n)]!;
  }

  /** Takes the progress: `done` frames made after `seconds`. The time since
   * the last report is shared among the kinds of the frames made in it, in
   * proportion to what each kind is thought to cost. */
  observe(done: number, seconds: number): void {
    const frames = Math.min(done, this.kinds.length);
    const dt = seconds - this.at;
    if (frames <= this.done || !(dt >= 0)) {
      this.at = Math.max(this.at, seconds);
      return;
    }
    const counts = KINDS.map((k) => this.between(k, this.done, frames));
    const costs = this.costs();
    const weight = KINDS.reduce((sum, k, i) => sum + counts[i]! * costs[k], 0);
    KINDS.forEach((k, i) => {
      if (counts[i]! === 0) return;
      const share = weight > 0 ? (counts[i]! * costs[k]) / weight : counts[i]! / (frames - this.done);
      const list = this.samples[k];
      list.push({ at: seconds, seconds: dt * share, frames: counts[i]! });
      while (list.length > 1 && list[0]!.at < seconds - WINDOW_SECONDS) list.shift();
      this.known[k] = list.reduce((s, x) => s + x.seconds, 0) / list.reduce((s, x) => s + x.frames, 0);
    });
    this.done = frames;
    this.at = seconds;
  }

  /** Seconds per frame of each kind: measured, else from a measured kind
   * by the prior ratios (the dearest reckoning of those measured), else
   * the priors in seconds of a rendered frame at 30 frames a second. */
  costs(): Record<FrameKind, number> {
    const measured = KINDS.filter((k) => this.known[k] !== undefined && this.known[k]! > 0);
    const perUnit = measured.length > 0 ? Math.max(...measured.map((k) => this.known[k]! / PRIOR_COST[k])) : 1 / 30;
    const out = {} as Record<FrameKind, number>;
    for (const k of KINDS) out[k] = this.known[k] ?? PRIOR_COST[k] * perUnit;
    return out;
  }

  /** Seconds left: what remains of each kind at its cost, and the
   * encoder's tail; unknown (NaN) before any progress. */
  estimate(): number {
    if (this.done === 0) return Number.NaN;
    const costs = this.costs();
    const frames = KINDS.reduce((sum, k) => sum + this.between(k, this.done, this.kinds.length) * costs[k], 0);
    return frames + ENCODER_TAIL_FRAMES * costs.render;
  }
}
