// Developer harness: renders a project at a timeline time to a PNG with the
// real compositor in headless Chromium, so that preview and export can be
// compared against it.
//
//   node --import tsx scripts/render-frame.ts project.kdproj 12.5 frame.png [--scale 0.5]
//
// Pictures of video and image clips are decoded with ffmpeg (the frame of
// the clip's source time, at the media's size) and handed to the page as raw
// buffers; titles and colour clips are drawn in the page. `renderProjectFrame`
// does the same for a running editor, e.g. from a test.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { activeVisual } from '../src/compositor/index.ts';
import { SEEK_ON_CLOCK, clockPosition, decoderArgs, sourceFilters } from '../src/decoder/index.ts';
import {
  decodeFrom, mediaFps, shownFrame, sourceTime, state, type Clip, type MediaRecord, type Project,
} from '../src/state/index.ts';
import { launchEditor, type Editor } from '../test/helpers/editor.ts';
import { pictureKey, type DecodedPicture } from './render-frame-page.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface FrameOptions {
  /** Output size; the project's size times `scale` when not given. */
  width?: number;
  height?: number;
  scale?: number;
  /** ffmpeg to decode with. */
  ffmpeg?: string;
  /** Called for every clip whose picture could not be decoded. */
  warn?: (message: string) => void;
}

/** One picture of a media file as RGBA, rows top first: the source frame
 * shown for source time `st` (a still picture for images), decoded as the
 * export decodes it (with its alpha, deinterlaced, in square pixels). */
export function decodePicture(media: MediaRecord, st: number, ffmpeg = 'ffmpeg'): DecodedPicture | string {
  const w = media.width;
  const h = media.height;
  if (!(w > 0 && h > 0)) return `${media.name}: keine Bildgröße`;
  const seek: string[] = [];
  const video = media.kind === 'video';
  if (video) {
    seek.push(...SEEK_ON_CLOCK, ...decoderArgs(media), '-ss', clockPosition(media, decodeFrom(shownFrame(media, st), mediaFps(media.fps))));
  }
  const filters = [...(video ? sourceFilters(media) : []), `scale=${w}:${h}`].join(',');
  const args = ['-v', 'error', ...seek, '-i', media.path, '-frames:v', '1', '-vf', filters, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'];
  const r = spawnSync(ffmpeg, args, { maxBuffer: w * h * 4 + 1024 * 1024 });
  if (r.status !== 0 || !r.stdout || r.stdout.length < w * h * 4) {
    return `${media.name}: ${String(r.stderr ?? r.error ?? '').trim() || 'kein Bild'}`;
  }
  return { b64: r.stdout.subarray(0, w * h * 4).toString('base64'), w, h };
}

/** The clips whose pictures the frame at t needs: each shown clip (and a
 * transition's predecessor) at its local time. */
export function clipsAt(project: Project, t: number): [Clip, number][] {
  state.project = project;
  const wanted: [Clip, number][] = [];
  for (const e of activeVisual(t, project)) {
    wanted.push([e.clip, e.local]);
    if (e.inTransition && e.prev) wanted.push([e.prev, e.prevLocal]);
  }
  return wanted;
}

/** The source frame decoded for each video clip the frame at t needs, by clip id. */
export function framesAt(project: Project, t: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const [clip, local] of clipsAt(project, t)) {
    const media = project.media.find((m) => m.id === clip.mediaId);
    if (clip.kind === 'video' && media?.kind === 'video') out.set(clip.id, shownFrame(media, sourceTime(clip, local)));
  }
  return out;
}

/** The decoded pictures the frame at t needs. */
export function picturesFor(project: Project, t: number, o: FrameOptions = {}): Record<string, DecodedPicture> {
  const out: Record<string, DecodedPicture> = {};
  for (const [clip, local] of clipsAt(project, t)) {
    if (clip.kind !== 'video' && clip.kind !== 'image') continue;
    const media = project.media.find((m) => m.id === clip.mediaId);
    if (!media) {
      o.warn?.(`${clip.id}: kein Medium`);
      continue;
    }
    const pic = decodePicture(media, sourceTime(clip, local), o.ffmpeg);
    if (typeof pic === 'string') o.warn?.(`${clip.id}: ${pic}`);
    else out[pictureKey(clip.id, local)] = pic;
  }
  return out;
}

/** Loads the page side of the harness into a running editor (once). */
export async function loadFramePage(editor: Editor): Promise<void> {
  if (await editor.eval<boolean>('typeof window.kdFrame === "object"')) return;
  await editor.load(path.join(here, 'render-frame-page.ts'));
}

/** The frame of `project` at t as PNG bytes. */
export async function renderProjectFrame(editor: Editor, project: Project, t: number, o: FrameOptions = {}): Promise<Buffer> {
  await loadFramePage(editor);
  const scale = o.scale ?? 1;
  const width = o.width ?? Math.round(project.width * scale);
  const height = o.height ?? Math.round(project.height * scale);
  const pictures = picturesFor(project, t, o);
  const call = `kdFrame.render(${JSON.stringify(project)}, ${t}, ${JSON.stringify(pictures)}, ${width}, ${height})`;
  return Buffer.from(await editor.eval<string>(call), 'base64');
}

/** A project file's record (also an autosave file, whose extra key is ignored). */
export function readProject(file: string): Project {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Project & { __file?: unknown };
  delete data.__file;
  return data;
}

async function main(argv: string[]): Promise<void> {
  const [file, time, out, ...rest] = argv;
  if (!file || time === undefined || !out || !Number.isFinite(Number(time))) {
    console.error('usage: node --import tsx scripts/render-frame.ts PROJECT.kdproj SECONDS OUT.png [--scale F] [--width W --height H]');
    process.exit(2);
  }
  const opt = (name: string) => {
    const i = rest.indexOf(name);
    return i >= 0 && rest[i + 1] !== undefined ? Number(rest[i + 1]) : undefined;
  };
  const project = readProject(file);
  const editor = await launchEditor({ waitReady: false });
  try {
    const png = await renderProjectFrame(editor, project, Number(time), {
      scale: opt('--scale'), width: opt('--width'), height: opt('--height'),
      warn: (m) => console.warn(m),
    });
    writeFileSync(out, png);
    console.log(`${out}: ${png.length} bytes`);
  } finally {
    await editor.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
