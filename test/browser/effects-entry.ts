// Page side of the effect tests: instances applied to targets holding
// pictures, with the passes they cost and the pixels they leave.
import { apply, applyDef, blur, setReducedBlurs, B, C, R, SEL, SMOOTH_BLUR_RADIUS, type EffectDef } from '../../src/effects/index.ts';
import { FRAMEWORK_STAGES } from '../../src/effects/stages.ts';
import type { EffectInstance } from '../../src/state/index.ts';
import type { RenderTarget } from '../../src/gl/index.ts';
import { COMPOSITOR_STAGES } from '../../src/compositor/index.ts';
import {
  countCalls, makeRenderer, pictureTexture, probe, readTarget, renderScene,
  type PictureRecipe, type Probe, type ProbeResult, type Scene, type SceneResult,
} from './render-fixtures.ts';

export interface ApplyResult extends ProbeResult {
  /** The very input target came back. */
  same: boolean;
  passes: number;
  /** The input is back in the pool (released) when a new target came back. */
  inputReleased: boolean;
  /** Targets still handed out after the call (the result, if new). */
  used: number;
  /** Names of the programs compiled. */
  programs: string[];
}

/** A single-stage row for the stage path: reads every kind of input. */
const PROBE_ROW: EffectDef = {
  id: 'probe', name: 'Probe', cat: 'Test', icon: '?',
  params: [R('amount', 'a', 0, 1, 0.25), C('tint', 't', '#ff8000'), B('on', 'o', true), SEL('mode', 'm', ['x', 'y', 'z'], 2)],
  frag: `
void main() {
  vec4 c = texture(uTex, vUv);
  fragColor = vec4(u_tint.r * u_amount, u_tint.g, u_on * c.g, (u_mode + uTime) / 10.0);
}
`,
};

function run(w: number, h: number, pic: PictureRecipe, fx: Partial<EffectInstance>, p: Probe, fill?: PictureRecipe, def?: EffectDef): ApplyResult {
  const r = makeRenderer(w, h);
  const input = r.target();
  r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: pictureTexture(r, pic) }, {}, input);
  let fillTarget: RenderTarget | null = null;
  if (fill) {
    fillTarget = r.target();
    r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: pictureTexture(r, fill) }, {}, fillTarget);
  }
  const counts = countCalls(r);
  const instance = { id: 'f1', type: 'none', params: {}, ...fx } as EffectInstance;
  const layerInfo = fillTarget ? { fillTex: fillTarget } : undefined;
  const out = def ? applyDef(r, def, instance, input, 3, layerInfo) : apply(r, instance, input, 3, layerInfo);
  const result: ApplyResult = {
    ...probe(readTarget(r, out), w, h, p),
    same: out === input,
    passes: counts.passes,
    inputReleased: r.pool.includes(input) && !r.used.has(input),
    used: r.used.size - (fillTarget ? 1 : 0),
    programs: [...r.programs.keys()].sort(),
  };
  r.destroy();
  return result;
}

const fxt = {
  /** With `full` every blur runs at the frame's size with the full kernel. */
  apply(w: number, h: number, pic: PictureRecipe, fx: Partial<EffectInstance>, p: Probe, fill?: PictureRecipe | null, full = false): ApplyResult {
    setReducedBlurs(!full);
    try {
      return run(w, h, pic, fx, p, fill ?? undefined);
    } finally {
      setReducedBlurs(true);
    }
  },

  applyProbeRow(fx: Partial<EffectInstance>): ApplyResult {
    return run(16, 16, { w: 16, h: 16, fill: [0, 200, 0, 255] }, { type: 'probe', ...fx }, { points: [[8, 8]] }, undefined, PROBE_ROW);
  },

  /** The largest channel difference between `blur` with the full kernel
   * and the 25-sample blur stage run pass by pass, over a picture of sharp edges in both
   * directions, and the programs `blur` used. */
  blurAgainstSamples(w: number, h: number, radius: number): { max: number; programs: string[] } {
    const r = makeRenderer(w, h);
    const input = r.target();
    const pic: PictureRecipe = { w: 24, h: 12, quads: [[255, 0, 0, 255], [0, 0, 255, 128], [0, 255, 0, 255], [250, 250, 250, 0]] };
    r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: pictureTexture(r, pic) }, {}, input);
    setReducedBlurs(false);
    let got: Uint8Array;
    try {
      got = readTarget(r, blur(r, input, radius));
    } finally {
      setReducedBlurs(true);
    }
    const programs = [...r.programs.keys()].filter((k) => k.startsWith('_blur'));
    const samples = r.program('_blur', FRAMEWORK_STAGES._blur);
    const rho = (radius * h) / 1080;
    const steps: [[number, number], number][] = [[[1, 0], rho], [[0, 1], rho]];
    if (radius > SMOOTH_BLUR_RADIUS) steps.push([[1, 0], rho / 2], [[0, 1], rho / 2]);
    let from = input;
    for (const [dir, reach] of steps) {
      const to = r.target();
      r.pass(samples, { uTex: from.tex }, { uDir: dir, uRadius: reach }, to);
      from = to;
    }
    const want = readTarget(r, from);
    let max = 0;
    for (let i = 0; i < got.length; i++) max = Math.max(max, Math.abs(got[i]! - want[i]!));
    r.destroy();
    return { max, programs };
  },

  scene(scene: Scene, t: number, p: Probe): SceneResult {
    return renderScene(scene, t, p, true);
  },
};

(window as unknown as { fxt: typeof fxt }).fxt = fxt;
