// The window's side of exports: each export renders on a renderer of its
// own on an off-screen surface, and takes the preview's players for the
// clips that cannot be decoded sequentially.
import { Renderer } from '../../gl/index.ts';
import * as exporter from '../../export/index.ts';
import { elementOf, seekExact, source } from '../../player/index.ts';

exporter.setExportHost({
  makeRenderer: (W, H) => new Renderer(new OffscreenCanvas(W, H)),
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
