// Still pictures: an imported image's natural size and decoded picture, and
// the picture records of thumbnails. In the editor window the picture is
// decoded with the window's own image decoder; where there is none (Node),
// the prober reads the size from the file's header instead and no decoded
// picture is held.
import { probe } from '../ffmpeg/index.ts';
import { platform } from '../platform/index.ts';
import { chooseStreams, displaySize } from './facts.ts';
import { MESSAGES } from './messages.ts';
import type { Picture } from './runtime.ts';

export interface DecodedImage {
  width: number;
  height: number;
  picture: Picture;
}

/** The record of a picture file, not yet decoded. */
export function pictureOf(path: string): Picture {
  return { path, url: platform().mediaUrl(path), bitmap: null };
}

const decoding = new WeakSet<Picture>();

/** Decodes a picture record's file into its `bitmap` once, where the
 * platform decodes pictures; resolves true when a bitmap was made now
 * (false when it was there, is being made, or cannot be made). Surfaces that
 * draw pictures themselves (the timeline's thumbnails) call it and draw
 * again when it resolves true. */
export async function loadBitmap(pic: Picture): Promise<boolean> {
  if (pic.bitmap || decoding.has(pic) || typeof createImageBitmap !== 'function') return false;
  decoding.add(pic);
  try {
    const bytes = await platform().files.readFile(pic.path);
    pic.bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return true;
  } catch {
    return false;
  }
}

/** Loads and decodes an image; fails with "Bild konnte nicht geladen werden". */
export async function decodeImage(path: string): Promise<DecodedImage> {
  try {
    const size = typeof createImageBitmap === 'function' ? await decodeInWindow(path) : await sizeFromProber(path);
    if (!(size.width > 0 && size.height > 0)) throw new Error(/* intern */ 'no picture size');
    return { width: size.width, height: size.height, picture: { ...pictureOf(path), bitmap: size.bitmap } };
  } catch (err) {
    throw new Error(MESSAGES.imageNotLoaded, { cause: err });
  }
}

interface Size {
  width: number;
  height: number;
  bitmap: ImageBitmap | null;
}

async function decodeInWindow(path: string): Promise<Size> {
  const bytes = await platform().files.readFile(path);
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { width: bitmap.width, height: bitmap.height, bitmap };
}

async function sizeFromProber(path: string): Promise<Size> {
  const { video } = chooseStreams(await probe(path));
  if (!video) throw new Error(/* intern */ 'no picture stream');
  return { ...displaySize(video), bitmap: null };
}
