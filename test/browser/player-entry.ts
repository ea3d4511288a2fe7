// Page side of the preview and monitor tests, run against the editor's own
// modules (window.kd): projects of numbered clips, the frame number an
// element or the program monitor shows, and the state of the elements.
import type { Clip, ClipProps, MediaRecord, Project } from '../../src/state/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

/** Frame number drawn as eight bars (bit 0 on the left), read from RGBA
 * rows top first along the middle row. */
function barsNumber(data: Uint8ClampedArray, w: number, h: number): number {
  const y = Math.floor(h / 2);
  let n = 0;
  for (let bit = 0; bit < 8; bit++) {
    const x = Math.floor(((bit + 0.5) * w) / 8);
    if (data[(y * w + x) * 4]! > 128) n |= 1 << bit;
  }
  return n;
}

function pixelsOf(src: CanvasImageSource, w: number, h: number): Uint8ClampedArray {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(src, 0, 0, w, h);
  return g.getImageData(0, 0, w, h).data;
}

export interface ElementState {
  paused: boolean;
  seeking: boolean;
  rate: number;
  time: number;
  ready: number;
}

const pl = {
  /** Makes a project with the given media and clips (on V1 unless named) current. */
  load(media: MediaRecord[], clips: Omit<ClipProps, 'trackId'>[] & { trackId?: string }[], size = { w: 128, h: 32 }): string[] {
    const p: Project = kd().defaultProject();
    p.width = size.w;
    p.height = size.h;
    p.media = media;
    kd().player.pauseAll();
    kd().state.project = p;
    kd().state.playhead = 0;
    const made = clips.map((c) => kd().makeClip({ trackId: 'v1', kind: 'video', ...c } as ClipProps));
    p.clips.push(...made);
    kd().player.gc();
    return made.map((c: Clip) => c.id);
  },

  el(clipId: string): HTMLVideoElement | undefined {
    return kd().player.videos.get(clipId);
  },

  state(clipId: string): ElementState | null {
    const el = pl.el(clipId);
    if (!el) return null;
    return { paused: el.paused, seeking: el.seeking, rate: el.playbackRate, time: el.currentTime, ready: el.readyState };
  },

  /** Whether the element has finished seeking and hands out the picture of
   * its position. */
  settled(clipId: string): boolean {
    const el = pl.el(clipId);
    if (!el || el.seeking || el.readyState < 2) return false;
    const clip = kd().state.project.clips.find((c: Clip) => c.id === clipId)!;
    const fps = kd().mediaFps(kd().getMedia(clip.mediaId)?.fps);
    return kd().player.picturePresented(el, el.currentTime, 1 / fps);
  },

  /** The frame number the element shows. */
  shown(clipId: string): number {
    const el = pl.el(clipId)!;
    return barsNumber(pixelsOf(el, el.videoWidth, el.videoHeight), el.videoWidth, el.videoHeight);
  },

  /** The frame number the program monitor shows, and its centre colour. */
  monitor(): { n: number; centre: number[]; lit: number } {
    const canvas = document.getElementById('preview') as HTMLCanvasElement;
    const w = canvas.width;
    const h = canvas.height;
    const data = pixelsOf(canvas, w, h);
    const at = (Math.floor(h / 2) * w + Math.floor(w / 2)) * 4;
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 128 && data[i + 1]! > 128 && data[i + 2]! > 128) lit++;
    return { n: barsNumber(data, w, h), centre: Array.from(data.subarray(at, at + 4)), lit };
  },

  /** Frame target seconds for a clip and source time. */
  target(clipId: string, st: number): number {
    const clip = kd().state.project.clips.find((c: Clip) => c.id === clipId)!;
    return kd().player.frameTarget(clip, st);
  },
};

(window as unknown as { pl: typeof pl }).pl = pl;
