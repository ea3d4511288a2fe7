// Page side of the preview-loop benchmark: a 1920 × 1080 project of three
// video tracks with a crossfade (optionally a blur on every clip) played in
// the editor's own program monitor, with the time the loop spends per
// refresh in uploads and passes, the display refreshes it keeps, and how far
// the players fall behind the sound's clock; beside plain copy passes of the
// preview's size on the same renderer.
import { COMPOSITOR_STAGES, renderFrame, setOnePassStack, type FrameSource } from '../src/compositor/index.ts';
import type { YuvFrame } from '../src/gl/index.ts';
import type { Clip, MediaRecord, Project } from '../src/state/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

function project(media: MediaRecord[], blur: boolean): Project {
  const p = kd().defaultProject();
  p.width = 1920;
  p.height = 1080;
  p.fps = 30;
  p.media = media;
  p.tracks.unshift({ id: 'v3', type: 'video', name: 'V3', muted: false, locked: false, hidden: false });
  const fx = (id: string) => (blur ? [{ id, type: 'blur', enabled: true, params: { radius: 10 } }] : []);
  const [a, b, c] = media as [MediaRecord, MediaRecord, MediaRecord];
  const clip = (props: Partial<Clip> & { trackId: string; mediaId: string }) => kd().makeClip({ kind: 'video', ...props });
  p.clips = [
    clip({ id: 'low', trackId: 'v1', mediaId: a.id, start: 0, dur: 12, effects: fx('f1') }),
    clip({ id: 'out', trackId: 'v2', mediaId: b.id, start: 0, dur: 2, effects: fx('f2') }),
    clip({ id: 'in', trackId: 'v2', mediaId: c.id, start: 2, dur: 10, in: 0, transitionIn: { type: 'crossfade', dur: 6 }, effects: fx('f3') }),
    clip({
      id: 'top', trackId: 'v3', mediaId: b.id, start: 0, dur: 12, in: 0, effects: fx('f4'),
      transform: { x: 0.25, y: 0.25, scale: 0.4, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } as Clip['transform'],
    }),
    kd().makeClip({ id: 'snd', kind: 'audio', trackId: 'a1', mediaId: a.id, start: 0, dur: 12 }),
  ] as Clip[];
  return p;
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** The 4:2:0 frame sizes the streams gave during the last play, by texture key. */
const streamSizes = new Map<string, { w: number; h: number }>();

const previewBench = {
  /** Plays the project for `seconds` in the program monitor, its frames as
   * one stack (`onePass`) or layer by layer. */
  async play(media: MediaRecord[], blur: boolean, from: number, seconds: number, onePass = true) {
    const k = kd();
    k.transport.stop();
    k.monitor.setOnePassStack(onePass);
    k.state.project = project(media, blur);
    k.emit('project');
    k.ui.previewQuality = 0.5;
    k.transport.sizePreview();
    k.monitor.setRenderScale(0.5);
    const r = k.monitor.previewRenderer()!;
    // Warm the players at the start.
    k.transport.seek(from);
    await k.player.seekExact(from);
    const upload = r.upload.bind(r);
    const uploadPlanes = r.uploadPlanes.bind(r);
    const pass = r.pass.bind(r);
    const s = { uploadMs: 0, uploads: 0, passMs: 0, passes: 0 };
    r.upload = (...args) => { const t0 = performance.now(); try { return upload(...args); } finally { s.uploadMs += performance.now() - t0; s.uploads++; } };
    // A stream frame already uploaded (a refresh between two video frames) is not counted.
    r.uploadPlanes = (key, frame) => {
      streamSizes.set(key, { w: frame.w, h: frame.h });
      const before = r.srcTex.get(key)?.frameId;
      const t0 = performance.now();
      try { return uploadPlanes(key, frame); } finally {
        s.uploadMs += performance.now() - t0;
        if (frame.id === undefined || frame.id !== before) s.uploads++;
      }
    };
    r.pass = (...args) => { const t0 = performance.now(); pass(...args); s.passMs += performance.now() - t0; s.passes++; };
    k.transport.play();
    let frames = 0;
    let refreshMs = 0;
    let worstRefresh = 0;
    let maxLag = 0;
    let first = 0;
    let last = 0;
    const warm = 1000;
    const start = await nextFrame();
    let counted = { uploadMs: 0, uploads: 0, passMs: 0, passes: 0 };
    for (;;) {
      const now = await nextFrame();
      if (!k.state.playing || now - start > warm + seconds * 1000) break;
      if (now - start < warm) {
        counted = { ...s };
        continue;
      }
      if (!first) first = now;
      last = now;
      frames++;
      refreshMs += k.transport.transport.refreshMs;
      worstRefresh = Math.max(worstRefresh, k.transport.transport.refreshMs);
      const clock = k.audio.clock();
      if (clock === null) continue;
      for (const { clip, local } of k.player.neededAt(clock).now) {
        const el = k.player.videos.get(clip.id);
        if (!el || el.readyState < 2) continue;
        // The picture comes from the clip's stream while it has one, else from its element.
        const want = k.sourceTime(clip, local);
        maxLag = Math.max(maxLag, want - (k.player.streamTime(clip.id) ?? el.currentTime));
      }
    }
    k.transport.stop();
    k.monitor.setOnePassStack(true);
    r.upload = upload;
    r.uploadPlanes = uploadPlanes;
    r.pass = pass;
    const n = Math.max(1, frames - 1);
    return {
      fps: ((frames - 1) * 1000) / Math.max(1, last - first),
      refreshMs: refreshMs / frames,
      worstRefresh,
      uploadMs: (s.uploadMs - counted.uploadMs) / n,
      uploads: (s.uploads - counted.uploads) / n,
      passMs: (s.passMs - counted.passMs) / n,
      passes: (s.passes - counted.passes) / n,
      maxLag,
      size: `${r.width}x${r.height}`,
    };
  },

  /**
   * The GPU work of one frame of the played project alone, away from the
   * display: renderFrame on the preview renderer from 4:2:0 frames of the
   * sizes the streams gave, each frame new, waited for; in milliseconds and
   * beside a plain copy pass measured in between.
   */
  frameCost(media: MediaRecord[], blur: boolean, t: number, ms: number, onePass = true): { frameMs: number; copyMs: number; passes: number; pixels: number } {
    const k = kd();
    const r = k.monitor.previewRenderer()!;
    const p = project(media, blur);
    const frames = new Map<string, YuvFrame>();
    for (const [key, { w, h }] of streamSizes) {
      const yuv = new Uint8Array(w * h * 3 / 2);
      for (let i = 0; i < yuv.length; i++) yuv[i] = (i * 7) & 255;
      frames.set(key, { yuv, w, h, matrix: 'bt709', range: 'limited' });
    }
    let serial = 0;
    const source: FrameSource = (clip) => {
      const frame = frames.get(`vid_${clip.id}`);
      return frame ? { key: `vid_${clip.id}`, el: { ...frame, id: String(serial) }, w: frame.w, h: frame.h } : null;
    };
    const copy = r.program('_copy', COMPOSITOR_STAGES._copy);
    const tex = r.makeTex(r.width, r.height);
    const px = new Uint8Array(4);
    const timed = (once: () => void): number => {
      for (let i = 0; i < 3; i++) once();
      const t0 = performance.now();
      let n = 0;
      while (performance.now() - t0 < ms) {
        serial++;
        once();
        r.gl.bindFramebuffer(r.gl.READ_FRAMEBUFFER, null);
        r.gl.readPixels(0, 0, 1, 1, r.gl.RGBA, r.gl.UNSIGNED_BYTE, px);
        n++;
      }
      return (performance.now() - t0) / n;
    };
    setOnePassStack(onePass);
    const before = { passes: r.passes, pixels: r.passPixels };
    renderFrame(r, t, source, p);
    const passes = r.passes - before.passes;
    const pixels = r.passPixels - before.pixels;
    const frameMs = timed(() => renderFrame(r, t, source, p));
    setOnePassStack(true);
    const copyMs = timed(() => r.pass(copy, { uTex: tex }, {}, null));
    r.gl.deleteTexture(tex);
    for (const key of frames.keys()) r.dropSource(key);
    k.monitor.drawProgram();
    return { frameMs, copyMs, passes, pixels };
  },

  /** Plain copy passes of the preview's size per second, each waited for. */
  copies(ms: number): number {
    const r = kd().monitor.previewRenderer()!;
    const copy = r.program('_copy', COMPOSITOR_STAGES._copy);
    const tex = r.makeTex(r.width, r.height, new Uint8Array(r.width * r.height * 4).fill(128));
    const px = new Uint8Array(4);
    const once = () => {
      r.pass(copy, { uTex: tex }, {}, null);
      r.gl.readPixels(0, 0, 1, 1, r.gl.RGBA, r.gl.UNSIGNED_BYTE, px);
    };
    for (let i = 0; i < 5; i++) once();
    const t0 = performance.now();
    let n = 0;
    while (performance.now() - t0 < ms) { once(); n++; }
    r.gl.deleteTexture(tex);
    return (n * 1000) / (performance.now() - t0);
  },

  /** Uploads per second of a playing player's 1920 × 1080 picture onto
   * the preview renderer, each waited for. */
  async uploads(ms: number): Promise<number> {
    const k = kd();
    const r = k.monitor.previewRenderer()!;
    const el = k.player.videos.get('low')!;
    el.currentTime = 3;
    el.muted = true;
    // The monitor may hold the element at its frame meanwhile; a paused picture uploads the same.
    await el.play().catch(() => undefined);
    const px = new Uint8Array(4);
    const copy = r.program('_copy', COMPOSITOR_STAGES._copy);
    const once = () => {
      const tex = r.upload('bench_upload', el);
      r.pass(copy, { uTex: tex }, {}, null);
      r.gl.readPixels(0, 0, 1, 1, r.gl.RGBA, r.gl.UNSIGNED_BYTE, px);
    };
    for (let i = 0; i < 3; i++) once();
    const t0 = performance.now();
    let n = 0;
    while (performance.now() - t0 < ms) { once(); n++; await new Promise((res) => setTimeout(res, 0)); }
    el.pause();
    r.dropSource('bench_upload');
    return (n * 1000) / (performance.now() - t0);
  },

  /** Display refreshes per second with nothing playing. */
  async idleRefreshes(ms: number): Promise<number> {
    const t0 = await nextFrame();
    let n = 0;
    let t = t0;
    while (t - t0 < ms) { t = await nextFrame(); n++; }
    return (n * 1000) / (t - t0);
  },
};

(window as unknown as { previewBench: typeof previewBench }).previewBench = previewBench;
