// Page side of the export tests: projects of numbered clips made current,
// decoded sound put in place, and exports run with their progress kept.
import type { ClipProps, MediaRecord, Project } from '../../src/state/index.ts';
import type { ExportOptions, ExportResult } from '../../src/export/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

export interface Outcome {
  result: ExportResult | null;
  error: string | null;
  phases: string[];
  frames: number;
}

const ex = {
  phases: [] as string[],
  /** Makes a project of the given size and rate with its clips on V1 (and A1 for sound) unless they name their track. */
  load(size: { w: number; h: number; fps: number }, media: MediaRecord[], clips: ClipProps[]): void {
    const p: Project = kd().defaultProject();
    p.width = size.w;
    p.height = size.h;
    p.fps = size.fps;
    p.media = media;
    const v1 = p.tracks.filter((t) => t.type === 'video').at(-1)!;
    const a1 = p.tracks.find((t) => t.type === 'audio')!;
    p.clips = clips.map((c) => kd().makeClip({ ...c, trackId: c.trackId || (c.kind === 'audio' ? a1.id : v1.id) }));
    kd().state.project = p;
    kd().emit('project');
  },

  async sound(media: MediaRecord): Promise<void> {
    const bytes = new Uint8Array(await (await fetch(kd().platform.mediaUrl(media.audioPath!))).arrayBuffer());
    const rt = kd().media.getRuntime(media.id);
    rt.buffer = kd().media.decodeWav(bytes);
    rt.reversed = null;
    rt.status = 'ready';
  },

  /** Runs an export to its end; `onFirstFrame` runs once the first frame
   * progress came (to cancel, or to break the encoder, while it runs), or,
   * with `atPhase`, once a phase beginning with that text was reported. */
  async run(o: ExportOptions, onFirstFrame?: string, atPhase?: string): Promise<Outcome> {
    const phases: string[] = [];
    let frames = 0;
    let fired = false;
    ex.watchers = [];
    try {
      const result = await kd().exporter.run(o, (p) => {
        phases.push(p.phase);
        if (p.frame) frames++;
        if (p.frame) for (const watch of ex.watchers) watch(p.phase, p.frame as OffscreenCanvas);
        const now = atPhase === undefined ? !!p.frame : p.phase.startsWith(atPhase);
        if (now && onFirstFrame && !fired) {
          fired = true;
          void (0, eval)(onFirstFrame);
        }
      });
      return { result, error: null, phases, frames };
    } catch (err) {
      return { result: null, error: (err as Error).message, phases, frames };
    }
  },

  /** Runs an export whose GPU context is lost (WEBGL_lose_context) when the
   * progress first reports frame `at` or later, and given back right after
   * the loss has been dispatched when `restore`; with the notices shown. */
  async lose(o: ExportOptions, at: number, restore: boolean): Promise<Outcome & { lostAt: number; notices: string[] }> {
    document.querySelector('#toasts')!.replaceChildren();
    const outcome = await ex.run(o, `ex.loseNow(${at}, ${restore})`, 'Bild');
    const notices = [...document.querySelectorAll('#toasts .toast')].map((el) => el.textContent ?? '');
    return { ...outcome, lostAt: ex.lostAt, notices };
  },

  lostAt: 0,
  /** Whether the running export's context was lost (its loss event came);
   * watched from the export's first progress report on. */
  lossSeen: false,
  phase: '',
  watchLoss(): void {
    ex.lossSeen = false;
    let watching = false;
    ex.watchers.push((phase, surface) => {
      ex.phase = phase;
      if (watching) return;
      watching = true;
      surface.addEventListener('webglcontextlost', () => { ex.lossSeen = true; }, { once: true });
    });
  },
  /** Loses the export's context once a progress report names frame `at`
   * (the next reports are watched until one does). */
  loseNow(at: number, restore: boolean): void {
    ex.lostAt = 0;
    const watch = (phase: string, surface: OffscreenCanvas) => {
      const n = Number(/\d+/.exec(phase)?.[0]);
      if (ex.lostAt > 0 || !(n >= at)) return;
      ex.lostAt = n;
      const ext = surface.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
      // The browser gives a context back only once its loss has been dispatched.
      if (restore) surface.addEventListener('webglcontextlost', () => setTimeout(() => ext.restoreContext(), 0), { once: true });
      ext.loseContext();
    };
    ex.watchers.push(watch);
  },
  watchers: [] as ((phase: string, surface: OffscreenCanvas) => void)[],
};

(window as unknown as { ex: typeof ex }).ex = ex;
