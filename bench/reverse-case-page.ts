// Page side of the reversed and slowed clip benchmark: makes an edit of one
// medium current in the editor (window.kd), chooses how reversed clips are
// decoded and runs an export, noting when each frame's progress came.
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
   * through the preview's players; with the time (ms) at which each
   * progress report named its frame. */
  async run(o: ExportOptions, backward: boolean): Promise<{ result: ExportResult; marks: [number, number][] }> {
    kd().exporter.DECODING.backward = backward;
    const marks: [number, number][] = [];
    try {
      const result = await kd().exporter.run(o, (p) => {
        const frame = /(\d+) \//.exec(p.phase);
        if (frame && p.frame) marks.push([Number(frame[1]), performance.now()]);
      });
      return { result, marks };
    } finally {
      kd().exporter.DECODING.backward = true;
    }
  },
};

(window as unknown as { kdReverseBench: typeof bench }).kdReverseBench = bench;
