// Page side of the transport tests: the frame of a time composed on a
// renderer of its own, beside the pixels the program monitor shows.
import { renderFrame } from '../../src/compositor/index.ts';
import { Renderer } from '../../src/gl/index.ts';

type Kd = NonNullable<Window['kd']>;
const kd = (): Kd => window.kd!;

function pixels(canvas: HTMLCanvasElement): number[] {
  const o = new OffscreenCanvas(canvas.width, canvas.height);
  const g = o.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(canvas, 0, 0);
  return Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data);
}

const trc = {
  /** The program monitor's pixels, drawn now, and the compositor's frame
   * of t at the same size on another renderer. */
  compare(t: number): { shown: number[]; composed: number[] } {
    kd().monitor.drawProgram();
    const preview = document.getElementById('preview') as HTMLCanvasElement;
    const shown = pixels(preview);
    const canvas = document.createElement('canvas');
    const r = new Renderer(canvas);
    r.resize(preview.width, preview.height);
    renderFrame(r, t, kd().player.source, kd().state.project);
    const composed = pixels(canvas);
    return { shown, composed };
  },
};

(window as unknown as { trc: typeof trc }).trc = trc;
