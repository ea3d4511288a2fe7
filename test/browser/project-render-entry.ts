// Page side of the tests of damaged project files: composes frames of the
// editor's current project through `renderFrame` on a small renderer and
// reports every stage input that is not a finite number.
import { Renderer } from '../../src/gl/index.ts';
import { renderFrame, type FrameSource } from '../../src/compositor/index.ts';
import { clipFrameSource } from '../../src/text/index.ts';
import type { Project } from '../../src/state/index.ts';

/** The largest magnitude a single-precision stage input can hold. */
const FLOAT_MAX = 3.4e38;

function badValues(name: string, value: unknown): string[] {
  const list = typeof value === 'number' ? [value] : Array.isArray(value) || ArrayBuffer.isView(value) ? Array.from(value as ArrayLike<unknown>) : [];
  return list.some((v) => typeof v === 'number' && !(Math.abs(v) < FLOAT_MAX)) ? [`${name}=${list.join(',')}`] : [];
}

/** A picture of four colours, so that placement, effects and transitions
 * have something to work on. */
function picture(w: number, h: number): { raw: Uint8Array; w: number; h: number } {
  const raw = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) raw.set([(i * 37) % 256, (i * 11) % 256, 200, 255], i * 4);
  return { raw, w, h };
}

const source: FrameSource = (clip, local, W, H) => {
  if (clip.kind === 'text' || clip.kind === 'color') return clipFrameSource(clip, local, W, H);
  return { key: 'pic_' + clip.id, el: picture(16, 9), w: 16, h: 9, static: true };
};

const projectRender = {
  /** Renders the project at the given times; the stage inputs that were not
   * finite numbers, with their uniform names. */
  check(project: Project, times: number[]): string[] {
    const r = new Renderer(new OffscreenCanvas(64, 36));
    const bad: string[] = [];
    const pass = r.pass.bind(r);
    r.pass = (program, textures, uniforms, target) => {
      for (const [name, value] of Object.entries(uniforms)) bad.push(...badValues(name, value));
      pass(program, textures, uniforms, target);
    };
    try {
      for (const t of times) renderFrame(r, t, source, project);
    } finally {
      r.destroy();
    }
    return bad;
  },
};

(window as unknown as { projectRender: typeof projectRender }).projectRender = projectRender;
