// Page side of the export benchmark: makes the edit current in the editor
// (window.kd), puts the decoded sound in place and runs the export.
import type { ClipProps, MediaRecord, Project } from '../src/state/index.ts';
import type { ExportOptions, ExportResult } from '../src/export/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

async function sound(media: MediaRecord): Promise<void> {
  const bytes = new Uint8Array(await (await fetch(kd().platform.mediaUrl(media.audioPath!))).arrayBuffer());
  const rt = kd().media.getRuntime(media.id);
  rt.buffer = kd().media.decodeWav(bytes);
  rt.reversed = null;
  rt.status = 'ready';
}

const bench = {
  /** Tracks from the top: video tracks named by index into the project's video tracks (0 = top). */
  async load(size: { w: number; h: number; fps: number }, media: MediaRecord[], clips: (ClipProps & { video?: number; audio?: boolean })[]): Promise<void> {
    const p: Project = kd().defaultProject();
    p.width = size.w;
    p.height = size.h;
    p.fps = size.fps;
    p.media = media;
    const needed = Math.max(1, ...clips.map((c) => (c.video ?? 0) + 1));
    while (p.tracks.filter((t) => t.type === 'video').length < needed) {
      p.tracks.unshift({ id: `v${p.tracks.length + 10}`, type: 'video', name: 'V' } as Project['tracks'][number]);
    }
    const videos = p.tracks.filter((t) => t.type === 'video');
    const a1 = p.tracks.find((t) => t.type === 'audio')!;
    p.clips = clips.map(({ video, audio, ...c }) => kd().makeClip({ ...c, trackId: audio ? a1.id : videos[video ?? videos.length - 1]!.id }));
    kd().state.project = p;
    for (const m of media) if (m.audioPath) await sound(m);
  },
  /** The WebGL 2 renderer this page draws with, as the driver names it. */
  glRenderer(): string {
    const gl = new OffscreenCanvas(16, 16).getContext('webgl2');
    if (!gl) return 'no WebGL 2';
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  },
  run(o: ExportOptions): Promise<ExportResult> {
    return kd().exporter.run(o);
  },
};

(window as unknown as { kdExportBench: typeof bench }).kdExportBench = bench;
