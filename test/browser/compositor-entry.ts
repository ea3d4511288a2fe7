// Page side of the compositor tests: scenes rendered through renderFrame,
// sequences of frames on one renderer, and the composite stage over tables
// of values.
import { BLENDS, COMPOSITOR_STAGES } from '../../src/compositor/index.ts';
import { makeRenderer, readTarget, renderScene, type Probe, type Scene, type SceneResult } from './render-fixtures.ts';

export interface BlendCase {
  /** Channel below, 0..255 (opaque). */
  b: number;
  /** Channel and alpha of the layer, 0..255. */
  s: number;
  a: number;
}

function columnTexture(r: ReturnType<typeof makeRenderer>, values: [number, number][]): WebGLTexture {
  const w = r.width;
  const h = r.height;
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [v, a] = values[x] ?? [0, 255];
      data.set([v, v, v, a], (y * w + x) * 4);
    }
  }
  return r.makeTex(w, h, data);
}

const comp = {
  scene(scene: Scene, t: number, probe: Probe, fresh = false): SceneResult {
    return renderScene(scene, t, probe, fresh);
  },

  /** Frames rendered one after the other on one renderer, the first on a new one. */
  sequence(steps: { scene: Scene; t: number; probe: Probe }[]): SceneResult[] {
    return steps.map((s, i) => renderScene(s.scene, s.t, s.probe, i === 0));
  },

  /** Result channel (0..255) of every case under every mode name. */
  blendTable(cases: BlendCase[]): Record<string, number[][]> {
    const r = makeRenderer(Math.max(16, cases.length), 16);
    const dst = columnTexture(r, cases.map((c) => [c.b, 255]));
    const src = columnTexture(r, cases.map((c) => [c.s, c.a]));
    const program = r.program('_comp', COMPOSITOR_STAGES._comp);
    const out = r.target();
    const result: Record<string, number[][]> = {};
    const modes: [string, number][] = [...Object.entries(BLENDS), ['unknown', 9], ['negative', -3]];
    for (const [name, mode] of modes) {
      r.pass(program, { uDst: dst, uSrc: src }, { uMode: mode }, out);
      const buf = readTarget(r, out);
      result[name] = cases.map((_, x) => Array.from(buf.subarray(x * 4, x * 4 + 4)));
    }
    r.destroy();
    return result;
  },
};

(window as unknown as { comp: typeof comp }).comp = comp;
