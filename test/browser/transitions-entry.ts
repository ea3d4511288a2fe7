// Page side of the transition tests: two layers of one colour each (or
// none) mixed through a transition at a progress, read back.
import { render } from '../../src/transitions/index.ts';
import { probe, readTarget, sharedRenderer, solidTarget, type Probe, type ProbeResult, type RGBA } from './render-fixtures.ts';

export interface MixResult extends ProbeResult {
  programs: string[];
  /** Targets still handed out: both layers (kept for the caller) and the result. */
  used: number;
}

const trt = {
  mix(id: string, progress: number | null, from: RGBA | null, to: RGBA | null, p: Probe, w = 160, h = 90): MixResult {
    const r = sharedRenderer(w, h, true);
    const a = from ? solidTarget(r, from) : null;
    const b = to ? solidTarget(r, to) : null;
    const out = render(r, id, a, b, progress ?? Number.NaN);
    const result = { ...probe(readTarget(r, out), w, h, p), programs: [...r.programs.keys()], used: r.used.size };
    r.releaseAll();
    return result;
  },
};

(window as unknown as { trt: typeof trt }).trt = trt;
