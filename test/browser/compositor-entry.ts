// Page side of the compositor tests: scenes rendered through renderFrame,
// sequences of frames on one renderer, and the composite stage over tables
// of values.
import { BLENDS, COMPOSITOR_STAGES, renderFrame, setOnePassStack } from '../../src/compositor/index.ts';
import {
  countCalls, makeRenderer, readTarget, renderScene, sceneProject, sceneSource, setNamedPicture, sharedRenderer,
  type Probe, type Scene, type SceneResult,
} from './render-fixtures.ts';

/** How far the one-pass stack lies from the layer-by-layer frame. */
export interface StackComparison {
  /** Largest difference of any channel, 0..255. */
  maxDiff: number;
  /** Mean difference over all channels. */
  meanDiff: number;
  /** Channels differing by more than 1. */
  overOne: number;
  /** Passes of each way, and the pixels they drew in whole frames. */
  onePass: number;
  byLayers: number;
  onePassPixels: number;
  byLayersPixels: number;
  /** Whether the frame shows more than the background (it is not flat). */
  levels: number;
}

function bytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** The whole output surface after one frame of `scene` at t, one way or the other, and its passes. */
function frameOf(scene: Scene, t: number, onePass: boolean): { buf: Uint8Array; passes: number; pixels: number } {
  const r = sharedRenderer(scene.w, scene.h);
  const { pass, upload, uploadPlanes } = r;
  const counts = countCalls(r);
  const before = r.passPixels;
  setOnePassStack(onePass);
  try {
    renderFrame(r, t, sceneSource(scene, []), sceneProject(scene));
  } finally {
    setOnePassStack(true);
    Object.assign(r, { pass, upload, uploadPlanes });
  }
  return { buf: r.readPixels(new Uint8Array(r.width * r.height * 4)), passes: counts.passes, pixels: r.passPixels - before };
}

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
  /** Keeps a picture (RGBA, 4:2:0 or 4:2:0 with alpha, rows top first) for recipes that name it. */
  picture(name: string, kind: 'rgba' | 'yuv' | 'yuva', w: number, h: number, base64: string): void {
    const data = bytes(base64);
    if (kind === 'rgba') setNamedPicture(name, { raw: data, w, h });
    else setNamedPicture(name, { yuv: data, w, h, matrix: 'bt709', range: 'limited', alpha: kind === 'yuva' });
  },

  /** Each scene's frame through the one-pass stack against layer by layer. */
  compareStacks(list: { scene: Scene; t: number }[]): StackComparison[] {
    return list.map(({ scene, t }) => {
      const one = frameOf(scene, t, true);
      const layered = frameOf(scene, t, false);
      let maxDiff = 0;
      let sum = 0;
      let overOne = 0;
      const seen = new Set<number>();
      for (let i = 0; i < one.buf.length; i++) {
        const d = Math.abs(one.buf[i]! - layered.buf[i]!);
        maxDiff = Math.max(maxDiff, d);
        sum += d;
        if (d > 1) overOne++;
        if (i % 4 === 1) seen.add(layered.buf[i]!);
      }
      return {
        maxDiff, meanDiff: sum / one.buf.length, overOne, levels: seen.size,
        onePass: one.passes, byLayers: layered.passes, onePassPixels: one.pixels, byLayersPixels: layered.pixels,
      };
    });
  },

  /** Passes of consecutive frames of a scene on a new renderer that does
   * not wait for programs, and whether their pictures are alike (within a level). */
  async withoutWaiting(scene: Scene, t: number, frames: number): Promise<{ passes: number[]; alike: boolean }> {
    const r = sharedRenderer(scene.w, scene.h, true);
    const passes: number[] = [];
    const pictures: Uint8Array[] = [];
    for (let i = 0; i < frames; i++) {
      // Frames come in tasks of their own, as display refreshes do.
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      const before = r.passes;
      renderFrame(r, t, sceneSource(scene, []), sceneProject(scene), { waitForPrograms: false });
      passes.push(r.passes - before);
      pictures.push(r.readPixels(new Uint8Array(r.width * r.height * 4)));
    }
    const alike = pictures.every((p) => p.every((v, i) => Math.abs(v - pictures[0]![i]!) <= 1));
    return { passes, alike };
  },

  /** Frames of a scene layer by layer (false) or in one stack (true, the default). */
  onePass(on: boolean): void {
    setOnePassStack(on);
  },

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
