// Page side of the reversed and slowed clip benchmark: makes an edit of one
// medium current in the editor (window.kd), chooses how reversed clips are
// decoded and runs an export.
import type { ClipProps, MediaRecord, Project } from '../src/state/index.ts';
import type { ExportOptions, ExportResult } from '../src/export/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

const bench = {
  load(size: { w: number; h: number; fps: number }, media: MediaRecord[], clips: ClipProps[]): void {
    const p: Project = kd().defaultProject();
    p.width = size.w;
    p.height = size.h;
    p.fps = size.fps;
    p.media = media;
    const v1 = p.tracks.filter((t) => t.type === 'video').at(-1)!;
    p.clips = clips.map((c) => kd().makeClip({ ...c, trackId: v1.id }));
    kd().state.project = p;
  },
  /** Runs an export, with reversed clips decoded backward or, off, sought
   * through the preview's players. */
  async run(o: ExportOptions, backward: boolean): Promise<ExportResult> {
    kd().exporter.DECODING.backward = backward;
    try {
      return await kd().exporter.run(o);
    } finally {
      kd().exporter.DECODING.backward = true;
    }
  },
};

(window as unknown as { kdReverseBench: typeof bench }).kdReverseBench = bench;
