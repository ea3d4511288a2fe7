// Transitions whose result at a pixel depends only on the two layers at
// that same pixel (a crossfade, a wipe, a dip), turned into a function of
// the two colours: a pass that computes both layers itself can then mix
// them in place, without rendering either layer into a target first.
import { clampProgress, stageRow } from './render.ts';
import { TRANSITION_BODIES } from './stages.ts';

/** A transition as a function of the two layers' colours at the pixel. */
export interface PointwiseMix {
  /** GLSL: `vec4 <fn>(vec4 from, vec4 to)` and its progress uniform. */
  text: string;
  fn: string;
  /** The function's uniform values. */
  uniforms: Record<string, number>;
}

/** A body that is one `void main()` and nothing else. */
const ONLY_MAIN = /^\s*void\s+main\s*\(\s*\)\s*\{([\s\S]*)\}\s*$/;

/** The inside of main with both layers read at the pixel itself as the
 * parameters `kdFrom` and `kdTo`; null when the body reads them anywhere
 * else, returns early, or declares anything beside main. */
function mixBody(body: string): string | null {
  const m = ONLY_MAIN.exec(body);
  if (!m) return null;
  const inner = m[1]!;
  // Braces of main balance inside it: nothing follows main's own end.
  let depth = 0;
  for (const ch of inner) {
    if (ch === '{') depth++;
    else if (ch === '}' && --depth < 0) return null;
  }
  if (depth !== 0) return null;
  const turned = inner.replace(/\bA\(\s*vUv\s*\)/g, 'kdFrom').replace(/\bBt\(\s*vUv\s*\)/g, 'kdTo');
  if (/\b(A|Bt)\s*\(|\buFrom\b|\buTo\b|\breturn\b|\bkdMixed\b/.test(turned)) return null;
  return turned;
}

const bodies = new Map<string, string | null>();

function bodyOf(id: string): string | null {
  let body = bodies.get(id);
  if (body === undefined) {
    const source = TRANSITION_BODIES[id];
    body = source === undefined ? null : mixBody(source);
    bodies.set(id, body);
  }
  return body;
}

/** Whether transition `id` (an id without a row renders as a crossfade)
 * reads its layers only at the pixel itself, so that `pointwiseMix` can
 * turn it into a function of their colours. */
export function mixesPointwise(id: string): boolean {
  return bodyOf(stageRow(id).id) !== null;
}

/**
 * The transition `id` (an id without a row renders as a crossfade) at
 * `progress` as the function `fn` of the two layers' colours, its progress
 * uniform named with `suffix`; null for a transition that reads its layers
 * at other places than the pixel itself. The stage needs the transition
 * helpers (`TRANSITION_HELPERS`) in front of it.
 */
export function pointwiseMix(id: string, progress: number, fn: string, suffix: string): PointwiseMix | null {
  const row = stageRow(id);
  const body = bodyOf(row.id);
  if (body === null) return null;
  const progressName = `uProgress${suffix}`;
  const inner = body.replace(/\buProgress\b/g, progressName).replace(/\bfragColor\b/g, 'kdMixed');
  const text = `uniform float ${progressName};
vec4 ${fn}(vec4 kdFrom, vec4 kdTo) {
  vec4 kdMixed;${inner}
  return kdMixed;
}
`;
  return { text, fn, uniforms: { [progressName]: clampProgress(progress) } };
}
