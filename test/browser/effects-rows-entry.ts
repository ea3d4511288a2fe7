// Page side of the tests of the colour, light, blur and stylise rows: an
// effect instance applied at a clip-local time to a picture, with the probed
// pixels before and after and the GL error state.
import { apply } from '../../src/effects/index.ts';
import type { EffectInstance } from '../../src/state/index.ts';
import { COMPOSITOR_STAGES } from '../../src/compositor/index.ts';
import { probe, rawPicture, readTarget, sharedRenderer, type PictureRecipe, type Probe, type ProbeResult } from './render-fixtures.ts';

/** A picture of solid areas, or `hash`: every pixel its own pseudo-random opaque colour. */
export type RowPicture = PictureRecipe | { w: number; h: number; hash: true };

export interface Shot {
  w: number;
  h: number;
  pic: RowPicture;
  fx: Partial<EffectInstance>;
  t: number;
  probe: Probe;
}

export interface ShotResult {
  before: ProbeResult;
  after: ProbeResult;
  glError: number;
}

function hashPicture(w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  let s = 12345;
  for (let i = 0; i < out.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = (i & 3) === 3 ? 255 : (s >>> 16) & 255;
  }
  return out;
}

/** Rows bottom first, as `makeTex` takes them. */
function pictureBytes(pic: RowPicture): Uint8Array {
  if ('hash' in pic) return hashPicture(pic.w, pic.h);
  const { raw } = rawPicture(pic);
  const flipped = new Uint8Array(raw.length);
  const row = pic.w * 4;
  for (let y = 0; y < pic.h; y++) flipped.set(raw.subarray(y * row, (y + 1) * row), (pic.h - 1 - y) * row);
  return flipped;
}

function shoot(s: Shot): ShotResult {
  const r = sharedRenderer(s.w, s.h);
  r.releaseAll();
  const gl = r.gl;
  for (let i = 0; i < 8 && gl.getError() !== gl.NO_ERROR; i++) { /* clear earlier errors */ }
  const tex = r.makeTex(s.pic.w, s.pic.h, pictureBytes(s.pic));
  const input = r.target();
  r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: tex }, {}, input);
  const before = probe(readTarget(r, input), s.w, s.h, s.probe);
  const out = apply(r, { id: 'f1', type: 'none', params: {}, ...s.fx } as EffectInstance, input, s.t);
  const after = probe(readTarget(r, out), s.w, s.h, s.probe);
  const glError = gl.getError();
  gl.deleteTexture(tex);
  r.releaseAll();
  return { before, after, glError };
}

const fxr = {
  shots(list: Shot[]): ShotResult[] {
    return list.map(shoot);
  },
};

(window as unknown as { fxr: typeof fxr }).fxr = fxr;
