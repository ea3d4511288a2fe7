// Page side of the timeline picture tests: a fixed project with every kind
// of thing the timeline draws (pictures, waveforms, fades, transitions,
// badges, cut labels, colour and title clips, subtitle cues, a locked row, selection, the
// hover edge, markers), drawn with drawNow at a fixed size, straight and
// through the kept row pictures (the playhead on an overlay of its own, as
// in the editor, except where said), reported as hashes of the pixels; and
// the same project after edits drawn from the kept clip pictures beside a
// drawing that keeps none.
import { getRuntime } from '../../src/media/index.ts';
import { defaultProject, makeClip, state, type Clip, type MediaRecord, type Track } from '../../src/state/index.ts';
import { DEFAULT_BUDGET, PAGE_H, PAGE_W } from '../../src/timeline/clip-cache.ts';
import { clipPictures, drawNow, RowLayers, setClipCaching, surfaceContext } from '../../src/timeline/draw.ts';
import { renderHeaders, setHeaderColumn } from '../../src/timeline/headers.ts';
import { live, RULER, rows, rowsHeight, themeFrom, view } from '../../src/timeline/view.ts';

const DESIGN: Record<string, string> = {
  grund: '#16171a', flaeche: '#202226', 'flaeche-2': '#2b2e34', text: '#e8e8ea', leise: '#9a9ca3', akzent: '#e8803d', rand: '#3a3d44',
};

/** A picture of w × h in blocks of colour that differ per thumbnail, so a
 * wrong tile, a wrong crop or a wrong scale all change the pixels. */
function thumb(seed: number, w: number, h: number): Promise<ImageBitmap> {
  const img = new ImageData(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      img.data[i] = (seed * 53 + x * 7) & 255;
      img.data[i + 1] = (seed * 97 + y * 11) & 255;
      img.data[i + 2] = ((x >> 3) + (y >> 3)) & 1 ? 220 : 30;
      img.data[i + 3] = 255;
    }
  }
  return createImageBitmap(img);
}

const fade = (fadeIn: number, fadeOut: number, volume = 1) =>
  ({ volume, pan: 0, fadeIn, fadeOut, eqLow: 0, eqMid: 0, eqHigh: 0, enhance: false, pitch: true });

async function makeProject(): Promise<void> {
  const project = defaultProject();
  const tracks: Track[] = [
    { id: 's1', type: 'subtitle', name: 'UT1', muted: false, locked: false, hidden: false, language: 'de' },
    { id: 'v3', type: 'video', name: 'V3', muted: false, locked: false, hidden: false },
    { id: 'v2', type: 'video', name: 'V2', muted: false, locked: true, hidden: false },
    { id: 'v1', type: 'video', name: 'V1', muted: false, locked: false, hidden: false },
    { id: 'a1', type: 'audio', name: 'A1', muted: false, locked: false, hidden: false },
    { id: 'a2', type: 'audio', name: 'A2', muted: false, locked: false, hidden: false },
  ];
  project.tracks = tracks;
  const media: MediaRecord[] = [
    { id: 'mv', path: '/p/film.mp4', name: 'Ein recht langer Dateiname für einen Film.mp4', kind: 'video', duration: 200, width: 1920, height: 1080, fps: 30, hasAudio: true, playPath: '/p/film.mp4', audioPath: null, cacheDir: null },
    { id: 'mq', path: '/p/quer.mp4', name: 'quer.mp4', kind: 'video', duration: 200, width: 1080, height: 1350, fps: 25, hasAudio: false, playPath: '/p/quer.mp4', audioPath: null, cacheDir: null },
    { id: 'mi', path: '/p/bild.png', name: 'bild.png', kind: 'image', duration: 0, width: 800, height: 600, fps: 30, hasAudio: false, playPath: '/p/bild.png', audioPath: null, cacheDir: null },
    { id: 'ma', path: '/p/ton.wav', name: 'ton.wav', kind: 'audio', duration: 200, width: 0, height: 0, fps: 30, hasAudio: true, playPath: '/p/ton.wav', audioPath: null, cacheDir: null },
  ];
  project.media = media;
  const sizes: Record<string, [number, number, number]> = { mv: [160, 90, 40], mq: [72, 90, 30], mi: [120, 90, 1] };
  for (const [id, [w, h, n]] of Object.entries(sizes)) {
    const rt = getRuntime(id);
    rt.thumbInterval = id === 'mq' ? 0 : 2;
    rt.thumbs = await Promise.all(Array.from({ length: n }, async (_, i) => ({ path: '', url: '', bitmap: await thumb(i + id.charCodeAt(1), w, h) })));
  }
  const data = new Float32Array(200 * 100);
  for (let i = 0; i < data.length; i++) data[i] = 0.1 + 0.85 * Math.abs(Math.sin(i * 0.037) * Math.sin(i * 0.0041));
  getRuntime('ma').peaks = { perSec: 100, data };

  const clips: Partial<Clip>[] = [];
  // Dense stretches: many short clips side by side.
  for (let n = 0; n < 40; n++) {
    const at = n * 1.3;
    clips.push({ id: `dv${n}`, trackId: 'v1', kind: 'video', mediaId: 'mv', start: at, dur: 1.2, in: n % 9,
      speed: n % 7 === 0 ? 0.5 : 1, reverse: n % 11 === 3, effects: n % 5 === 0 ? [{ id: `f${n}`, type: 'blur', enabled: true, params: {} }] : [],
      transitionIn: n % 4 === 0 ? { type: n % 8 === 0 ? 'crossfade' : 'dipblack', dur: 0.4 + (n % 3) } : null,
      linkId: n % 6 === 0 ? `l${n}` : null });
    clips.push({ id: `da${n}`, trackId: 'a1', kind: 'audio', mediaId: 'ma', start: at + 0.05, dur: 1.1, in: n * 0.7,
      audio: fade(n % 3 === 0 ? 0.3 : 0, n % 3 === 1 ? 0.5 : 0, 0.5 + (n % 4) * 0.3), speed: n % 5 === 2 ? 2 : 1,
      linkId: n % 6 === 0 ? `l${n}` : null });
  }
  // Wide clips with everything on them.
  clips.push(
    { id: 'w1', trackId: 'v3', kind: 'video', mediaId: 'mv', start: -3, dur: 14, in: 4, speed: 1.5, ramp: 'hero', reverse: true,
      effects: [{ id: 'e1', type: 'blur', enabled: true, params: {} }, { id: 'e2', type: 'blur', enabled: true, params: {} }],
      keyframes: { opacity: [{ t: 0, v: 1 }, { t: 1, v: 0.5 }] }, transitionIn: { type: 'crossfade', dur: 2 } },
    { id: 'w2', trackId: 'v3', kind: 'video', mediaId: 'mq', start: 11, dur: 7.3, in: 0 },
    { id: 'w3', trackId: 'v3', kind: 'image', mediaId: 'mi', start: 18.3, dur: 5.17 },
    { id: 'w4', trackId: 'v3', kind: 'video', mediaId: 'mv', start: 24, dur: 4, freeze: 3, transitionIn: { type: 'flash', dur: 6 } },
    { id: 'w5', trackId: 'v3', kind: 'text', start: 28.5, dur: 6, text: { content: 'Abspann\nZeile zwei' } as Clip['text'] },
    { id: 'w6', trackId: 'v3', kind: 'color', start: 35, dur: 20, color: { type: 'gradient', c1: '#ff3366', c2: '#33ccff' } as Clip['color'] },
    { id: 'w7', trackId: 'v2', kind: 'color', start: 2, dur: 0.02, color: { type: 'solid', c1: '#ff0000' } as Clip['color'] },
    { id: 'w8', trackId: 'v2', kind: 'video', mediaId: 'mv', start: 5, dur: 30.1, in: 20, transitionIn: { type: 'dipwhite', dur: 1.5 } },
    { id: 'w9', trackId: 'a2', kind: 'audio', mediaId: 'ma', start: -1.5, dur: 20, in: 3, audio: fade(2, 4, 1.4) },
    { id: 'u1', trackId: 's1', kind: 'subtitle', start: 0.5, dur: 4, cue: { text: '<i>Guten Morgen,</i> sagte sie\nund ging <b>weiter</b>.' } },
    { id: 'u2', trackId: 's1', kind: 'subtitle', start: 5, dur: 1.1, cue: { text: 'Ein Satz, der viel länger ist als sein Block' } },
    { id: 'w10', trackId: 'a2', kind: 'audio', mediaId: 'ma', start: 21.33, dur: 40, in: 0, reverse: true, audio: fade(0, 0, 0.8) },
  );
  for (const c of clips) project.clips.push(makeClip(c as Parameters<typeof makeClip>[0]));
  project.markers = [{ t: 1, color: '#3d8ee8' }, { t: 9.5, color: '' }, { t: 30, color: '#e83d8e' }];
  state.project = project;
  state.selection.clear();
  for (const id of ['dv3', 'w2', 'da10']) state.selection.add(id);
  state.playhead = PLAYHEAD;
}

const PLAYHEAD = 12.34;
let made = false;
let surface: HTMLCanvasElement | null = null;

/** FNV-1a over rows y0 … y1 of the surface's pixels. */
function hash(ctx: CanvasRenderingContext2D, y0 = 0, y1 = ctx.canvas.height): string {
  const px = ctx.getImageData(0, y0, ctx.canvas.width, y1 - y0).data;
  let h = 0x811c9dc5;
  for (let i = 0; i < px.length; i++) h = Math.imul(h ^ px[i]!, 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

export interface Scene {
  pps: number;
  scrollX: number;
  /** Pixels per layout pixel (the display's scale). */
  scale: number;
  /** The clip whose edge the pointer is on, and the edge. */
  hover?: [string, 'l' | 'r'];
}

/** A drawing as the hash of the whole surface and of its bands: the
 * ruler, each row, and what lies below the rows. */
export interface Drawn {
  whole: string;
  bands: string[];
}

export interface Drawings {
  /** Every row drawn straight onto the surface. */
  straight: Drawn;
  /** The next drawing after that, from the kept row pictures. */
  kept: Drawn;
  /** Every row drawn into its kept picture and put on the surface. */
  rendered: Drawn;
  /** After a clip on one row moved and back: that row drawn again, the others kept. */
  redrawn: Drawn;
  /** With the playhead on the surface: the drawing after a straight one,
   * the playhead moved on, and the same with every row drawn again. */
  played: Drawn;
  playedRendered: Drawn;
  /** The band of the row that was drawn again. */
  moved: number;
}

declare global {
  interface Window {
    tlPixels?: (scene: Scene) => Promise<Drawings>;
  }
}

window.tlPixels = async (scene) => {
  if (!made) {
    await makeProject();
    made = true;
  }
  view.width = 900;
  view.height = RULER + rowsHeight() + 20;
  view.pps = scene.pps;
  view.scrollX = scene.scrollX;
  view.scrollY = 0;
  live.hover = scene.hover ? { x: 0, y: 0, clipId: scene.hover[0], edge: scene.hover[1] } : null;
  if (!surface) {
    surface = document.createElement('canvas');
    (document.body ?? document.documentElement).append(surface);
  }
  surface.width = Math.round(view.width * scene.scale);
  surface.height = Math.round(view.height * scene.scale);
  const ctx = surfaceContext(surface)!;
  const target = { ctx, theme: themeFrom((name) => DESIGN[name] ?? '#000000') };
  const edges = [0, ...rows().map((r) => Math.round(r.y * scene.scale)), Math.round((RULER + rowsHeight()) * scene.scale), surface.height];
  const draw = (layers?: RowLayers, playhead = false): Drawn => {
    ctx.setTransform(scene.scale, 0, 0, scene.scale, 0, 0);
    drawNow(target, layers, scene.scale, { playhead });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return { whole: hash(ctx), bands: edges.slice(1).map((y1, i) => hash(ctx, edges[i]!, y1)) };
  };
  // The first drawing on a surface of a new size can differ from all later
  // ones by one level in the waveform's half-bright columns (the bar
  // pattern's first use there), so the hashes come from later drawings.
  draw();
  const straight = draw();
  let layers = new RowLayers();
  draw(layers);
  const kept = draw(layers);
  layers.invalidateTracks(state.project.tracks.map((tr) => tr.id));
  const rendered = draw(layers);
  layers = new RowLayers();
  draw(layers);
  const moved = state.project.clips.find((c) => c.id === 'dv5')!;
  const start = moved.start;
  moved.start = start + 0.07;
  layers.invalidateTracks([moved.trackId]);
  draw(layers);
  moved.start = start;
  layers.invalidateTracks([moved.trackId]);
  const redrawn = draw(layers);
  // With the playhead drawn over the rows, the next drawing cannot take
  // them from the surface; the playhead moves on in between.
  layers = new RowLayers();
  state.playhead = PLAYHEAD;
  draw(layers, true);
  state.playhead = PLAYHEAD + 1.5;
  const played = draw(layers, true);
  layers.invalidateTracks(state.project.tracks.map((tr) => tr.id));
  const playedRendered = draw(layers, true);
  state.playhead = PLAYHEAD;
  live.hover = null;
  return { straight, kept, rendered, redrawn, played, playedRendered, moved: 1 + state.project.tracks.findIndex((tr) => tr.id === moved.trackId) };
};

const clipById = (id: string) => state.project.clips.find((c) => c.id === id)!;
const mediaById = (id: string) => state.project.media.find((m) => m.id === id)!;

/** Edits of the fixed project, each returning its way back. */
const EDITS: Record<string, () => () => void> = {
  'rename the medium': () => {
    const m = mediaById('mq');
    const was = m.name;
    m.name = 'umbenannt.mp4';
    return () => void (m.name = was);
  },
  'colour of a colour clip': () => {
    const c = clipById('w6');
    const was = c.color!.c1;
    c.color!.c1 = '#22ff88';
    return () => void (c.color!.c1 = was);
  },
  'trim': () => {
    const c = clipById('w2');
    const [dur, inPoint] = [c.dur, c.in];
    c.dur -= 1.3;
    c.in += 0.7;
    return () => void ([c.dur, c.in] = [dur, inPoint]);
  },
  'speed badge': () => {
    const c = clipById('w8');
    c.speed = 2;
    return () => void (c.speed = 1);
  },
  'select': () => {
    state.selection.add('w8');
    return () => void state.selection.delete('w8');
  },
  'deselect': () => {
    state.selection.delete('w2');
    return () => void state.selection.add('w2');
  },
  'hover edge': () => {
    const was = live.hover;
    live.hover = { x: 0, y: 0, clipId: 'w3', edge: 'r' };
    return () => void (live.hover = was);
  },
  'title text': () => {
    const c = clipById('w5');
    const was = c.text!.content;
    c.text!.content = 'Vorspann';
    return () => void (c.text!.content = was);
  },
  'cue text': () => {
    const c = clipById('u1');
    const was = c.cue!.text;
    c.cue!.text = 'Guten Morgen,\n<u>rief</u> er.';
    return () => void (c.cue!.text = was);
  },
  'cue added on the subtitle track': () => {
    const c = makeClip({ id: 'u3', trackId: 's1', kind: 'subtitle', start: 12, dur: 6, cue: { text: '<b>Neu</b>\nzweite Zeile' } } as Parameters<typeof makeClip>[0]);
    state.project.clips.push(c);
    return () => void state.project.clips.splice(state.project.clips.indexOf(c), 1);
  },
  'transition length': () => {
    const c = clipById('w8');
    c.transitionIn!.dur = 4;
    return () => void (c.transitionIn!.dur = 1.5);
  },
  'volume': () => {
    const c = clipById('w9');
    c.audio.volume = 0.3;
    return () => void (c.audio.volume = 1.4);
  },
  // The way back is the arrival: the drawing must take it up.
  'waveform arrives': () => {
    const rt = getRuntime('ma');
    const was = rt.peaks;
    rt.peaks = null;
    return () => void (rt.peaks = was);
  },
  'thumbnail arrives': () => {
    const pics = getRuntime('mq').thumbs;
    const was = pics.map((p) => p.bitmap);
    for (const p of pics) p.bitmap = null;
    return () => pics.forEach((p, i) => void (p.bitmap = was[i]!));
  },
  'zoom step': () => {
    const was = view.pps;
    view.pps = was * 1.3;
    return () => void (view.pps = was);
  },
};

export interface Fresh {
  /** From the kept pictures: before the edit, after it, after going back. */
  before: string;
  after: string;
  back: string;
  /** After the edit with no kept pictures at all. */
  fresh: string;
  /** Clip pictures drawn afresh for the drawing after the edit. */
  drew: number;
}

declare global {
  interface Window {
    tlFresh?: (scene: Scene, edit: string) => Promise<Fresh>;
  }
}

/** Row pictures kept from one case to the next, like the editor's. */
const keptRows = new RowLayers();

window.tlFresh = async (scene, edit) => {
  if (!made) {
    await makeProject();
    made = true;
  }
  view.width = 900;
  view.height = RULER + rowsHeight() + 20;
  view.pps = scene.pps;
  view.scrollX = scene.scrollX;
  view.scrollY = 0;
  live.hover = scene.hover ? { x: 0, y: 0, clipId: scene.hover[0], edge: scene.hover[1] } : null;
  if (!surface) {
    surface = document.createElement('canvas');
    (document.body ?? document.documentElement).append(surface);
  }
  const w = Math.round(view.width * scene.scale);
  const h = Math.round(view.height * scene.scale);
  if (surface.width !== w || surface.height !== h) [surface.width, surface.height] = [w, h];
  const ctx = surfaceContext(surface)!;
  const target = { ctx, theme: themeFrom((name) => DESIGN[name] ?? '#000000') };
  const draw = (layers: RowLayers): string => {
    ctx.setTransform(scene.scale, 0, 0, scene.scale, 0, 0);
    drawNow(target, layers, scene.scale, { playhead: false });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return hash(ctx);
  };
  setClipCaching(true);
  draw(keptRows);
  const before = draw(keptRows);
  const back = EDITS[edit]!();
  const drawn = clipPictures().drawn;
  const after = draw(keptRows);
  const drew = clipPictures().drawn - drawn;
  setClipCaching(false);
  const fresh = draw(new RowLayers());
  setClipCaching(true);
  back();
  const again = draw(keptRows);
  live.hover = null;
  return { before, after, back: again, fresh, drew };
};

export interface Budgeted {
  /** Bytes of kept clip pictures after each drawing, and the limit. */
  bytes: number[];
  limit: number;
  /** Whether each drawing from kept pictures equals one that keeps none. */
  same: boolean[];
}

declare global {
  interface Window {
    tlBudget?: (scene: Scene, zooms: number[]) => Promise<Budgeted>;
  }
}

/** Draws the scene at each zoom in turn with the kept clip pictures
 * limited to one page, beside a drawing that keeps none. */
window.tlBudget = async (scene, zooms) => {
  if (!made) {
    await makeProject();
    made = true;
  }
  view.width = 900;
  view.height = RULER + rowsHeight() + 20;
  view.scrollX = scene.scrollX;
  view.scrollY = 0;
  live.hover = null;
  if (!surface) {
    surface = document.createElement('canvas');
    (document.body ?? document.documentElement).append(surface);
  }
  [surface.width, surface.height] = [Math.round(view.width * scene.scale), Math.round(view.height * scene.scale)];
  const ctx = surfaceContext(surface)!;
  const target = { ctx, theme: themeFrom((name) => DESIGN[name] ?? '#000000') };
  const draw = (layers: RowLayers): string => {
    ctx.setTransform(scene.scale, 0, 0, scene.scale, 0, 0);
    drawNow(target, layers, scene.scale, { playhead: false });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return hash(ctx);
  };
  const cache = clipPictures();
  const limit = PAGE_W * PAGE_H * 4;
  cache.setBudget(limit);
  const out: Budgeted = { bytes: [], limit, same: [] };
  try {
    for (const pps of zooms) {
      view.pps = pps;
      setClipCaching(true);
      const kept = draw(keptRows);
      out.bytes.push(cache.bytes());
      setClipCaching(false);
      out.same.push(draw(new RowLayers()) === kept);
      setClipCaching(true);
    }
  } finally {
    cache.setBudget(DEFAULT_BUDGET);
  }
  return out;
};

declare global {
  interface Window {
    tlHeaderSwitches?: () => Promise<Record<string, string[]>>;
  }
}

/** The switches (their flags) in each track's header, as the header column
 * builds them for the fixed project. */
window.tlHeaderSwitches = async () => {
  if (!made) {
    await makeProject();
    made = true;
  }
  const column = document.createElement('div');
  (document.body ?? document.documentElement).append(column);
  setHeaderColumn(column);
  renderHeaders();
  const out: Record<string, string[]> = {};
  for (const cell of column.querySelectorAll<HTMLElement>('.track-head')) {
    out[cell.dataset.track!] = [...cell.querySelectorAll<HTMLElement>('[data-flag]')].map((b) => b.dataset.flag!);
  }
  column.remove();
  return out;
};
