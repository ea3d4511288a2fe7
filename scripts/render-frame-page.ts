// Page side of the frame harness: renders a project at a time on an
// off-screen renderer from the pictures the harness decoded (raw buffers,
// keyed by clip and local time) and from titles and colour clips drawn in
// the page, and hands the frame back as a PNG.
import { Renderer } from '../src/gl/index.ts';
import { imageKey, renderFrame, videoKey, type FrameSource } from '../src/compositor/index.ts';
import { state, type Clip, type Project } from '../src/state/index.ts';
import { clipFrameSource } from '../src/text/index.ts';

export interface DecodedPicture {
  /** RGBA bytes, rows top first, base64. */
  b64: string;
  w: number;
  h: number;
}

/** Key of a decoded picture: clip id and local time. */
export function pictureKey(clipId: string, local: number): string {
  return `${clipId}@${local.toFixed(6)}`;
}

function bytesOf(b64: string): Uint8Array {
  const text = atob(b64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

async function pngOf(r: Renderer): Promise<string> {
  const w = r.width;
  const h = r.height;
  const bottomFirst = r.readPixels(new Uint8Array(w * h * 4));
  const topFirst = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) topFirst.set(bottomFirst.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
  const canvas = new OffscreenCanvas(w, h);
  canvas.getContext('2d')!.putImageData(new ImageData(topFirst, w, h), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const kdFrame = {
  async render(project: Project, t: number, pictures: Record<string, DecodedPicture>, width: number, height: number): Promise<string> {
    state.project = project;
    const raw = new Map(Object.entries(pictures).map(([k, p]) => [k, { raw: bytesOf(p.b64), w: p.w, h: p.h }]));
    const source: FrameSource = (clip: Clip, local: number, W: number, H: number) => {
      if (clip.kind === 'text' || clip.kind === 'color') return clipFrameSource(clip, local, W, H);
      const pic = raw.get(pictureKey(clip.id, local));
      if (!pic) return null;
      const isImage = clip.kind === 'image';
      return { key: isImage ? imageKey(clip.mediaId ?? '') : videoKey(clip.id), el: pic, w: pic.w, h: pic.h, static: isImage };
    };
    const r = new Renderer(new OffscreenCanvas(width, height));
    try {
      r.resize(width, height);
      renderFrame(r, t, source, project);
      return await pngOf(r);
    } finally {
      r.destroy();
    }
  },
};

// The Node side imports this file for `pictureKey` only.
if (typeof window !== 'undefined') (window as unknown as { kdFrame: typeof kdFrame }).kdFrame = kdFrame;
