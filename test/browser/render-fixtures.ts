// Page-side fixtures of the rendering tests: renderers on off-screen or
// visible canvases, pictures made of solid areas as raw buffers, scenes of
// clips turned into projects with a frame source, and reading pixels back
// (top-left origin, 0..255 per channel).
import { Renderer, type RawFrame, type RenderTarget, type YuvFrame } from '../../src/gl/index.ts';
import { renderFrame, type FrameSource } from '../../src/compositor/index.ts';
import { defaultProject, makeClip } from '../../src/state/index.ts';
import type { Clip, EffectInstance, Keyframe, Project, TransitionRef, Transform } from '../../src/state/index.ts';

export type RGBA = [number, number, number, number];

/** A picture made of solid areas: one colour, horizontal bands (top to
 * bottom), vertical columns (left to right) or four quadrants (top left,
 * top right, bottom left, bottom right). */
export interface PictureRecipe {
  w: number;
  h: number;
  fill?: RGBA;
  bands?: RGBA[];
  columns?: RGBA[];
  quads?: [RGBA, RGBA, RGBA, RGBA];
  /** Source-record fields. */
  key?: string;
  static?: boolean;
  /** The source has nothing new: `el` is null. */
  none?: boolean;
  /** A picture put in place by `setNamedPicture` (say a frame from
   * ffmpeg) instead of the solid areas. */
  named?: string;
}

export interface SceneClip {
  id: string;
  track: string;
  start: number;
  dur: number;
  /** Null: the source returns null for this clip. */
  pic: PictureRecipe | null;
  transform?: Partial<Transform>;
  keyframes?: Record<string, Keyframe[]>;
  effects?: Partial<EffectInstance>[];
  transitionIn?: TransitionRef | null;
}

export interface SceneTrack {
  id: string;
  type?: 'video' | 'audio';
  hidden?: boolean;
}

export interface Scene {
  w: number;
  h: number;
  fps?: number;
  background?: string;
  /** Top first; default V2 over V1. */
  tracks?: SceneTrack[];
  clips: SceneClip[];
}

export interface Probe {
  /** Pixels at (x, y), y from the top. */
  points?: [number, number][];
  /** Whole rows (y from the top), RGBA flattened. */
  rows?: number[];
  /** Whole columns (x), top to bottom, RGBA flattened. */
  cols?: number[];
}

export interface ProbeResult {
  points: RGBA[];
  rows: number[][];
  cols: number[][];
}

export interface SceneResult extends ProbeResult {
  /** Clip id and local time of every call of the frame source. */
  calls: [string, number][];
  passes: number;
  uploads: number;
  /** Effect-list lengths of the clips after the frame, by clip id. */
  effectCounts: Record<string, number>;
}

export function makeRenderer(w: number, h: number, visible = false): Renderer {
  if (visible) {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    document.body.appendChild(canvas);
    return new Renderer(canvas);
  }
  return new Renderer(new OffscreenCanvas(w, h));
}

/** The bytes of a target (null: the output surface), bottom row first. */
export function readTarget(r: Renderer, t: RenderTarget | null): Uint8Array {
  const gl = r.gl;
  const out = new Uint8Array(r.width * r.height * 4);
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, t ? t.fb : null);
  gl.readPixels(0, 0, r.width, r.height, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return out;
}

export function pixelAt(buf: Uint8Array, w: number, h: number, x: number, yTop: number): RGBA {
  const i = ((h - 1 - yTop) * w + x) * 4;
  return [buf[i]!, buf[i + 1]!, buf[i + 2]!, buf[i + 3]!];
}

export function probe(buf: Uint8Array, w: number, h: number, p: Probe): ProbeResult {
  const rows = (p.rows ?? []).map((y) => {
    const start = (h - 1 - y) * w * 4;
    return Array.from(buf.subarray(start, start + w * 4));
  });
  const cols = (p.cols ?? []).map((x) => {
    const out: number[] = [];
    for (let y = 0; y < h; y++) out.push(...pixelAt(buf, w, h, x, y));
    return out;
  });
  return { points: (p.points ?? []).map(([x, y]) => pixelAt(buf, w, h, x, y)), rows, cols };
}

function colourAt(recipe: PictureRecipe, x: number, y: number): RGBA {
  if (recipe.quads) return recipe.quads[(y < recipe.h / 2 ? 0 : 2) + (x < recipe.w / 2 ? 0 : 1)]!;
  if (recipe.bands) return recipe.bands[Math.min(recipe.bands.length - 1, Math.floor((y * recipe.bands.length) / recipe.h))]!;
  if (recipe.columns) return recipe.columns[Math.min(recipe.columns.length - 1, Math.floor((x * recipe.columns.length) / recipe.w))]!;
  return recipe.fill ?? [255, 255, 255, 255];
}

/** The picture as a raw buffer, rows top first. */
export function rawPicture(recipe: PictureRecipe): RawFrame {
  const raw = new Uint8Array(recipe.w * recipe.h * 4);
  for (let y = 0; y < recipe.h; y++) {
    for (let x = 0; x < recipe.w; x++) raw.set(colourAt(recipe, x, y), (y * recipe.w + x) * 4);
  }
  return { raw, w: recipe.w, h: recipe.h };
}

/** A texture holding the picture, rows bottom first as `makeTex` takes them. */
export function pictureTexture(r: Renderer, recipe: PictureRecipe): WebGLTexture {
  const { raw } = rawPicture(recipe);
  const flipped = new Uint8Array(raw.length);
  const row = recipe.w * 4;
  for (let y = 0; y < recipe.h; y++) flipped.set(raw.subarray(y * row, (y + 1) * row), (recipe.h - 1 - y) * row);
  return r.makeTex(recipe.w, recipe.h, flipped);
}

/** A target filled with one colour (0..255 per channel). */
export function solidTarget(r: Renderer, rgba: RGBA): RenderTarget {
  const t = r.target();
  r.clear(t, [rgba[0] / 255, rgba[1] / 255, rgba[2] / 255, rgba[3] / 255]);
  return t;
}

/** Counts passes and uploads (also of 4:2:0 planes) of a renderer from now on. */
export function countCalls(r: Renderer): { passes: number; uploads: number } {
  const counts = { passes: 0, uploads: 0 };
  const pass = r.pass.bind(r);
  const upload = r.upload.bind(r);
  const uploadPlanes = r.uploadPlanes.bind(r);
  r.pass = (...args) => {
    counts.passes++;
    pass(...args);
  };
  r.upload = (...args) => {
    counts.uploads++;
    return upload(...args);
  };
  r.uploadPlanes = (...args) => {
    counts.uploads++;
    return uploadPlanes(...args);
  };
  return counts;
}

export function sceneProject(scene: Scene): Project {
  const project = defaultProject();
  project.width = scene.w;
  project.height = scene.h;
  project.fps = scene.fps ?? 30;
  project.background = scene.background ?? '#000000';
  if (scene.tracks) {
    project.tracks = scene.tracks.map((t) => ({ id: t.id, type: t.type ?? 'video', name: t.id, hidden: t.hidden ?? false }));
  }
  project.clips = scene.clips.map((c) => makeClip({
    id: c.id,
    trackId: c.track,
    kind: 'video',
    mediaId: 'm_' + c.id,
    start: c.start,
    dur: c.dur,
    transform: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal', ...c.transform },
    keyframes: c.keyframes ?? {},
    effects: (c.effects ?? []).map((fx, i) => ({ id: `f${i}`, type: 'none', params: {}, ...fx }) as EffectInstance),
    transitionIn: c.transitionIn ?? null,
  }));
  return project;
}

const pictures = new Map<string, RawFrame>();
const namedPictures = new Map<string, RawFrame | YuvFrame>();

/** Keeps a picture under a name for recipes that name it. */
export function setNamedPicture(name: string, picture: RawFrame | YuvFrame): void {
  namedPictures.set(name, picture);
}

function cachedPicture(recipe: PictureRecipe): RawFrame {
  const id = JSON.stringify([recipe.w, recipe.h, recipe.fill, recipe.bands, recipe.columns, recipe.quads]);
  let pic = pictures.get(id);
  if (!pic) {
    pic = rawPicture(recipe);
    pictures.set(id, pic);
  }
  return pic;
}

/** A frame source serving the scene's pictures and noting every call. */
export function sceneSource(scene: Scene, calls: [string, number][]): FrameSource {
  const recipes = new Map(scene.clips.map((c) => [c.id, c.pic]));
  return (clip: Clip, local: number) => {
    calls.push([clip.id, local]);
    const recipe = recipes.get(clip.id);
    if (!recipe) return null;
    return {
      key: recipe.key ?? `vid_${clip.id}`,
      el: recipe.none ? null : recipe.named !== undefined ? namedPictures.get(recipe.named) ?? null : cachedPicture(recipe),
      w: recipe.w,
      h: recipe.h,
      static: recipe.static ?? false,
    };
  };
}

const renderers = new Map<string, Renderer>();

/** The page's renderer of a size; `fresh` replaces it with a new one. */
export function sharedRenderer(w: number, h: number, fresh = false): Renderer {
  const key = `${w}x${h}`;
  let r = renderers.get(key);
  if (r && fresh) {
    r.destroy();
    r = undefined;
  }
  if (!r) {
    r = makeRenderer(w, h);
    renderers.set(key, r);
  }
  return r;
}

/** Renders the scene at t and reads the probed pixels of the output surface. */
export function renderScene(scene: Scene, t: number, p: Probe, fresh = false): SceneResult {
  const r = sharedRenderer(scene.w, scene.h, fresh);
  const project = sceneProject(scene);
  const calls: [string, number][] = [];
  const { pass, upload, uploadPlanes } = r;
  const counts = countCalls(r);
  try {
    renderFrame(r, t, sceneSource(scene, calls), project);
  } finally {
    Object.assign(r, { pass, upload, uploadPlanes });
  }
  const buf = r.readPixels(new Uint8Array(r.width * r.height * 4));
  const effectCounts: Record<string, number> = {};
  for (const c of project.clips) effectCounts[c.id] = c.effects.length;
  return { ...probe(buf, r.width, r.height, p), calls, passes: counts.passes, uploads: counts.uploads, effectCounts };
}
