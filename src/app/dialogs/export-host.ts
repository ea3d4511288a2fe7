// The window's side of exports: each export renders on a renderer of its
// own on an off-screen surface, and takes the preview's players for the
// clips that cannot be decoded sequentially.
import { Renderer } from '../../gl/index.ts';
import * as exporter from '../../export/index.ts';
import { elementOf, seekExact, source } from '../../player/index.ts';
import { announceGpuRestart } from '../shell/gpu-notice.ts';

/** The export's renderer; a context it gets back after a loss is announced
 * as the preview's is (the export itself renders the lost frames again). */
function exportRenderer(W: number, H: number): Renderer {
  const r = new Renderer(new OffscreenCanvas(W, H));
  r.watch({ restored: announceGpuRestart });
  return r;
}

exporter.setExportHost({
  makeRenderer: exportRenderer,
  preview: {
    source,
    seekExact,
    elementSize(clip) {
      const el = elementOf(clip);
      return el && el.videoWidth > 0 && el.videoHeight > 0 ? { w: el.videoWidth, h: el.videoHeight } : null;
    },
  },
});

export { exporter };
