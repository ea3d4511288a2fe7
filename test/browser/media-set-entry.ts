// Page side of the media set test: a project of one file's clips made
// current, what the program monitor shows at a time (once the players show
// their frames), exports run to their end, and the error messages shown.
import type { ClipProps, MediaRecord, Project } from '../../src/state/index.ts';
import type { ExportOptions, ExportResult } from '../../src/export/index.ts';
import { lookOf, type Look } from '../helpers/frame-bars.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

const ms = {
  /** Makes a project of the given size and rate with the clips (each names its track). */
  load(size: { w: number; h: number; fps: number }, media: MediaRecord[], clips: ClipProps[]): void {
    kd().player.pauseAll();
    const p: Project = kd().defaultProject();
    p.width = size.w;
    p.height = size.h;
    p.fps = size.fps;
    p.media = media;
    p.clips = clips.map((c) => kd().makeClip(c));
    kd().state.project = p;
    kd().state.playhead = 0;
    kd().emit('project');
  },

  /** What the program monitor shows at t, once every player shows its frame. */
  async look(t: number): Promise<Look> {
    kd().monitor.showAt(t);
    await kd().player.seekExact(t);
    kd().monitor.drawProgram(t);
    const canvas = document.getElementById('preview') as HTMLCanvasElement;
    const c = new OffscreenCanvas(canvas.width, canvas.height);
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(canvas, 0, 0);
    return lookOf({ data: g.getImageData(0, 0, c.width, c.height).data, w: c.width, h: c.height, channels: 4 });
  },

  async run(o: ExportOptions): Promise<{ result: ExportResult | null; error: string | null }> {
    try {
      return { result: await kd().exporter.run(o, () => undefined), error: null };
    } catch (err) {
      return { result: null, error: (err as Error).message };
    }
  },

  /** Texts of the error messages shown since `watchErrors`, each with its
   * second line (kept, since a message goes away after some seconds). */
  errors: [] as string[],

  watchErrors(): void {
    ms.errors = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('error')) ms.errors.push(node.innerText || (node.textContent ?? ''));
        }
      }
    }).observe(document.getElementById('toasts')!, { childList: true });
  },
};

(window as unknown as { ms: typeof ms }).ms = ms;
