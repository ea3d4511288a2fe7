// Page side of the transition tiles benchmark: the tiles' own 160 × 90
// renderer drawing every tile of the library, and the program monitor's
// frame rate while the program plays, with no tile animating, with the tile
// under the pointer looping as the library does it, and with all tiles
// redrawn at every refresh.
import type { Clip, MediaRecord, Project } from '../src/state/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function project(media: MediaRecord[]): Project {
  const p = kd().defaultProject();
  p.width = 1920;
  p.height = 1080;
  p.fps = 30;
  p.media = media;
  const [a, b] = media as [MediaRecord, MediaRecord];
  const clip = (props: Partial<Clip> & { trackId: string; mediaId: string }) => kd().makeClip({ kind: 'video', ...props });
  p.clips = [
    clip({ id: 'out', trackId: 'v1', mediaId: a.id, start: 0, dur: 3 }),
    clip({ id: 'in', trackId: 'v1', mediaId: b.id, start: 3, dur: 9, transitionIn: { type: 'crossfade', dur: 6 } }),
    clip({ id: 'top', trackId: 'v2', mediaId: b.id, start: 0, dur: 12, transform: { x: 0.25, y: 0.25, scale: 0.4, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } as Clip['transform'] }),
  ] as Clip[];
  return p;
}

function tiles(): { id: string; ctx: ImageBitmapRenderingContext }[] {
  return [...document.querySelectorAll<HTMLElement>('#transition-grid [data-transition]')].map((t) => ({
    id: t.dataset.transition!,
    ctx: t.querySelector('canvas')!.getContext('bitmaprenderer')!,
  }));
}

const tilesBench = {
  /** How many tiles are on the page and in view. */
  visible(): { tiles: number; inView: number } {
    const all = [...document.querySelectorAll<HTMLElement>('#transition-grid [data-transition]')];
    const inView = all.filter((t) => {
      const b = t.getBoundingClientRect();
      return b.width > 0 && b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth;
    });
    return { tiles: all.length, inView: inView.length };
  },

  /** Tile pictures per second of the tiles' renderer, all tiles in turn,
   * each picture finished on the tile's own surface. */
  alone(ms: number): number {
    const previews = kd().library.tilePreviews()!;
    const list = tiles();
    let n = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < ms) {
      const tile = list[n % list.length]!;
      previews.draw(tile.id, (n % 100) / 100, tile.ctx);
      (tile.ctx.canvas as HTMLCanvasElement).toDataURL();
      n++;
    }
    return (n * 1000) / (performance.now() - t0);
  },

  /** Display refreshes per second while the program plays, and the loop's
   * own milliseconds per refresh. */
  async play(media: MediaRecord[], seconds: number, mode: 'none' | 'hover' | 'all'): Promise<{ fps: number; loopMs: number; tileMs: number }> {
    const k = kd();
    k.transport.stop();
    k.state.project = project(media);
    k.emit('project');
    k.ui.previewQuality = 0.5;
    k.transport.sizePreview();
    const from = 1;
    k.transport.seek(from);
    await k.player.seekExact(from);
    const first = document.querySelector<HTMLElement>('#transition-grid [data-transition]')!;
    if (mode === 'hover') first.dispatchEvent(new PointerEvent('pointerenter'));
    let all = mode === 'all';
    let tileMs = 0;
    let tileRefreshes = 0;
    const previews = k.library.tilePreviews()!;
    const list = tiles();
    const stress = async () => {
      while (all) {
        const now = await nextFrame();
        const t0 = performance.now();
        for (const tile of list) previews.draw(tile.id, ((now / 1400) % 1), tile.ctx);
        tileMs += performance.now() - t0;
        tileRefreshes++;
      }
    };
    void stress();
    k.transport.play();
    const warm = 1000;
    const start = await nextFrame();
    let frames = 0;
    let loopMs = 0;
    let t0 = 0;
    let last = 0;
    for (;;) {
      const now = await nextFrame();
      if (!k.state.playing || now - start > warm + seconds * 1000) break;
      if (now - start < warm) continue;
      if (!t0) t0 = now;
      last = now;
      frames++;
      loopMs += k.transport.transport.refreshMs;
    }
    k.transport.stop();
    all = false;
    if (mode === 'hover') first.dispatchEvent(new PointerEvent('pointerleave'));
    await nextFrame();
    return {
      fps: ((frames - 1) * 1000) / Math.max(1, last - t0),
      loopMs: loopMs / Math.max(1, frames),
      tileMs: tileRefreshes ? tileMs / tileRefreshes : 0,
    };
  },
};

(window as unknown as { tilesBench: typeof tilesBench }).tilesBench = tilesBench;
