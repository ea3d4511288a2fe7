// Page side of the timeline drawing benchmark: a project of 1000 clips on
// ten tracks (five video tracks with thumbnails, five audio tracks with
// waveforms), drawn with drawNow on a surface of the timeline's size, beside
// a plain fill of the same surface. Every frame ends with a one-pixel read,
// so the drawing is finished before the clock is read.
import { getRuntime } from '../src/media/index.ts';
import { defaultProject, makeClip, state, type MediaRecord, type Track } from '../src/state/index.ts';
import { softContext } from '../src/timeline/clip-cache.ts';
import { clipPictures, drawNow, RowLayers, setClipCaching, surfaceContext } from '../src/timeline/draw.ts';
import { RULER, rowsHeight, themeFrom, view } from '../src/timeline/view.ts';

const TRACKS = 10;
const CLIPS = 1000;
const CLIP_DUR = 10;

async function thumb(hue: number): Promise<ImageBitmap> {
  // Drawn by the processor, as the editor's decoded thumbnail files are.
  const c = new OffscreenCanvas(160, 90);
  const g = softContext(c);
  const grad = g.createLinearGradient(0, 0, 160, 90);
  grad.addColorStop(0, `hsl(${hue} 70% 40%)`);
  grad.addColorStop(1, `hsl(${hue + 60} 70% 60%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, 160, 90);
  return createImageBitmap(c);
}

async function makeProject(): Promise<void> {
  const project = defaultProject();
  const tracks: Track[] = [];
  for (let i = 0; i < TRACKS / 2; i++) tracks.push({ id: `v${i}`, type: 'video', name: `V${5 - i}`, muted: false, locked: false, hidden: false });
  for (let i = 0; i < TRACKS / 2; i++) tracks.push({ id: `a${i}`, type: 'audio', name: `A${i + 1}`, muted: false, locked: false, hidden: false });
  project.tracks = tracks;
  const media: MediaRecord[] = [];
  for (let m = 0; m < 10; m++) {
    const video = m < 5;
    media.push({
      id: `m${m}`, path: `/bench/${m}`, name: `clip-${m}.mp4`, kind: video ? 'video' : 'audio', duration: 120,
      width: video ? 1920 : 0, height: video ? 1080 : 0, fps: 30, hasAudio: true, playPath: `/bench/${m}`, audioPath: null, cacheDir: null,
    });
    const rt = getRuntime(`m${m}`);
    if (video) {
      rt.thumbInterval = 2;
      rt.thumbs = await Promise.all(Array.from({ length: 60 }, async (_, i) => ({ path: '', url: '', bitmap: await thumb((m * 70 + i * 5) % 360) })));
    } else {
      const data = new Float32Array(120 * 100);
      for (let i = 0; i < data.length; i++) data[i] = 0.2 + 0.7 * Math.abs(Math.sin(i * 0.013) * Math.sin(i * 0.0021));
      rt.peaks = { perSec: 100, data };
    }
  }
  project.media = media;
  for (let i = 0; i < CLIPS; i++) {
    const track = tracks[i % TRACKS]!;
    const n = Math.floor(i / TRACKS);
    const video = track.type === 'video';
    project.clips.push(makeClip({
      trackId: track.id, kind: video ? 'video' : 'audio', mediaId: `m${(i % TRACKS)}`,
      start: n * CLIP_DUR, dur: CLIP_DUR - 0.5, in: (n % 10) * 5,
      linkId: null, speed: n % 7 === 0 ? 0.5 : 1, effects: n % 5 === 0 ? [{ id: 'f1', type: 'blur', enabled: true, params: {} }] : [],
      transitionIn: n % 4 === 0 ? { type: 'crossfade', dur: 1 } : null,
      audio: { volume: 1, pan: 0, fadeIn: n % 3 === 0 ? 1 : 0, fadeOut: n % 3 === 1 ? 1 : 0, eqLow: 0, eqMid: 0, eqHigh: 0, enhance: false, pitch: true },
    }));
  }
  state.project = project;
  state.playhead = 37;
  project.markers = Array.from({ length: 50 }, (_, i) => ({ t: i * 20 + 3, color: '#3d8ee8' }));
}

const DESIGN: Record<string, string> = {
  grund: '#16171a', flaeche: '#202226', 'flaeche-2': '#2b2e34', text: '#e8e8ea', leise: '#9a9ca3', akzent: '#e8803d', rand: '#3a3d44',
};

let surface: HTMLCanvasElement | null = null;

function ctxFor(w: number, h: number): CanvasRenderingContext2D {
  if (!surface) {
    surface = document.createElement('canvas');
    (document.body ?? document.documentElement).append(surface);
  }
  surface.width = w;
  surface.height = h;
  return surfaceContext(surface)!;
}

declare global {
  interface Window {
    tlBench?: (pps: number, frames: number, mode: Mode, cached?: boolean) => Promise<{ ms: number; refMs: number; visible: number; drawn: number }>;
  }
}

/** full: every row put together again each frame (from the kept clip
 * pictures; without them every clip is drawn); edit: one clip changes each
 * frame (its volume, so its waveform), as after an edit in the inspector:
 * every clip is checked, the changed one drawn and its row put together
 * again; drag: one clip moves each frame, so its row is put together
 * again; play: only the playhead moves; zoom: a new zoom each frame, as
 * while the slider is dragged, so no clip picture can be kept. */
type Mode = 'full' | 'edit' | 'drag' | 'play' | 'zoom';

let made = false;
const layers = new RowLayers();
/** Zooms drawn so far, so that no zoom comes twice. */
let zoomSteps = 1;

window.tlBench = async (pps, frames, mode, cached = true) => {
  setClipCaching(cached);
  if (!made) {
    await makeProject();
    made = true;
  }
  view.width = 1920;
  view.height = RULER + rowsHeight();
  view.pps = pps;
  view.scrollX = 0;
  const ctx = ctxFor(view.width, view.height);
  const target = { ctx, theme: themeFrom((name) => DESIGN[name] ?? '#000000') };
  const visible = state.project.clips.filter((c) => c.start * view.pps < view.width).length;
  const time = (fn: () => void) => {
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      fn();
      ctx.getImageData(i % 10, 0, 1, 1);
    }
    return (performance.now() - t0) / frames;
  };
  let k = 0;
  const dragged = state.project.clips[0]!;
  const start = dragged.start;
  // Audio clips in view, so that each edit changes a drawing that shows.
  const edited = state.project.clips.filter((c) => c.kind === 'audio' && c.start * view.pps < view.width);
  layers.invalidate();
  drawNow(target, layers);
  const ms = time(() => {
    // The playhead moves as during playback, so no frame repeats the last.
    state.playhead = 37 + (k++ % 30) * 0.1;
    if (mode === 'full') layers.invalidate();
    if (mode === 'zoom') view.pps = pps * (1 + (zoomSteps++ % 10000) * 1e-5);
    if (mode === 'edit') {
      const clip = edited[k % edited.length]!;
      clip.audio.volume = 0.5 + (k % 97) / 100;
    }
    if (mode === 'drag') {
      dragged.start = start + (k % 20) * 0.05;
      layers.invalidateTracks([dragged.trackId]);
    }
    drawNow(target, layers);
  });
  dragged.start = start;
  view.pps = pps;
  for (const clip of edited) clip.audio.volume = 1;
  const refMs = time(() => {
    ctx.fillStyle = k++ % 2 ? '#16171a' : '#17181b';
    ctx.fillRect(0, 0, view.width, view.height);
  });
  return { ms, refMs, visible, drawn: clipPictures().drawn };
};
