// Still pictures: an imported image's displayed size and decoded picture,
// and the picture records of thumbnails. In the editor window the picture is
// decoded with the window's own image decoder, turned upright as its
// orientation tag says. A picture the window cannot decode (TIFF, for one)
// or with an edge longer than the GPU's textures take is shown from a copy
// that the transcoder makes once in the file's cache folder. Where there is
// no decoder (Node), the prober reads the size, turned as the picture's
// orientation says, and no decoded picture is held; a picture too large for
// the GPU gets its copy there too.
import { probe, run } from '../ffmpeg/index.ts';
import type { ProbeStream } from '../ffmpeg/index.ts';
import { platform } from '../platform/index.ts';
import { writeViaTemp } from './cache.ts';
import { chooseStreams, isQuarterTurned } from './facts.ts';
import { FIRST_PICTURE_PROBE, pictureCopyArgs } from './jobs.ts';
import { MESSAGES } from './messages.ts';
import type { Picture } from './runtime.ts';
import { DEFAULT_TEXTURE_LIMIT, PICTURE_COPY } from './tables.ts';
import type { PictureCopyType } from './tables.ts';

export interface DecodedImage {
  /** The picture's size as displayed, of the file itself (not of a copy). */
  width: number;
  height: number;
  /** What is shown: the file, or its copy. */
  picture: Picture;
}

interface Size {
  width: number;
  height: number;
}

/** How the window decodes pictures: turned upright as the file's
 * orientation tag says, as picture elements show it, with straight
 * (not premultiplied) alpha as the renderer keeps colour. */
const BITMAP_OPTIONS: ImageBitmapOptions = { imageOrientation: 'from-image', premultiplyAlpha: 'none' };

let textureLimit = DEFAULT_TEXTURE_LIMIT;

/** Sets the longest picture edge the GPU takes (the editor's renderer
 * reports it once it has its context); larger pictures are shown from
 * copies that fit. */
export function setTextureLimit(edge: number): void {
  if (Number.isInteger(edge) && edge > 0) textureLimit = edge;
}

/** The longest picture edge shown as it is. */
export function pictureLimit(): number {
  return textureLimit;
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
    pic.bitmap = await bitmapOf(pic.path);
    return pic.bitmap !== null;
  } catch {
    return false;
  }
}

/** Loads and decodes an image (making its copy in `cacheDir` where one is
 * needed); fails with "Bild konnte nicht geladen werden", the cause kept
 * for the log. */
export async function decodeImage(path: string, cacheDir: string): Promise<DecodedImage> {
  try {
    const image = typeof createImageBitmap === 'function' ? await decodeInWindow(path, cacheDir) : await sizeFromProber(path, cacheDir);
    if (!(image.width > 0 && image.height > 0)) throw new Error(/* intern */ 'no picture size');
    return image;
  } catch (err) {
    throw new Error(MESSAGES.imageNotLoaded, { cause: err });
  }
}

function fits(size: Size): boolean {
  return size.width <= textureLimit && size.height <= textureLimit;
}

/** The file's picture as the window decodes it, or null when it cannot. */
async function bitmapOf(path: string): Promise<ImageBitmap | null> {
  const bytes = await platform().files.readFile(path);
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), BITMAP_OPTIONS);
  } catch {
    return null;
  }
}

async function decodeInWindow(path: string, cacheDir: string): Promise<DecodedImage> {
  const own = await bitmapOf(path);
  if (own && fits(own)) return { width: own.width, height: own.height, picture: { ...pictureOf(path), bitmap: own } };
  const size = own ? { width: own.width, height: own.height } : null;
  own?.close();
  const probed = await probedPicture(path);
  const copy = await pictureCopy(path, cacheDir, probed.video);
  const bitmap = await bitmapOf(copy);
  if (!bitmap) throw new Error(/* intern */ `the copy ${copy} cannot be decoded`);
  return { ...(size ?? probed.size), picture: { ...pictureOf(copy), bitmap } };
}

async function sizeFromProber(path: string, cacheDir: string): Promise<DecodedImage> {
  const { video, size } = await probedPicture(path);
  if (fits(size)) return { ...size, picture: pictureOf(path) };
  return { ...size, picture: pictureOf(await pictureCopy(path, cacheDir, video)) };
}

/** The picture stream and its size as displayed, by the prober: the stored
 * size, turned by the display matrix of its first picture (which a JPEG's
 * orientation tag makes, and by which the transcoder turns the copies). */
async function probedPicture(path: string): Promise<{ video: ProbeStream; size: Size }> {
  const report = await probe(path, FIRST_PICTURE_PROBE);
  const { video } = chooseStreams(report);
  if (!video) throw new Error(/* intern */ 'no picture stream');
  const first = Array.isArray(report['frames']) ? (report['frames'] as ProbeStream[])[0] : undefined;
  const width = Number(video.width) || 0;
  const height = Number(video.height) || 0;
  return { video, size: first && isQuarterTurned(first) ? { width: height, height: width } : { width, height } };
}

/** The picture's copy in the cache folder for the current limit, made once
 * (under a temporary name, renamed when complete). */
async function pictureCopy(path: string, cacheDir: string, video: ProbeStream): Promise<string> {
  const p = platform();
  const type: PictureCopyType = PICTURE_COPY.jpegCodecs.includes(video.codec_name ?? '') ? 'jpeg' : 'png';
  const { ext } = PICTURE_COPY.types[type];
  const limit = textureLimit;
  const copy = p.path.join(cacheDir, `${PICTURE_COPY.prefix}${limit}${ext}`);
  if (!(await p.files.exists(copy))) {
    await writeViaTemp(copy, (out) => run(pictureCopyArgs(path, limit, type, out)));
  }
  return copy;
}
