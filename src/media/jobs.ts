// The transcoder jobs of a preparation as argument lists (after ffmpeg's
// leading arguments), and the thumbnail spacing. Pure data.
import { downmixOf } from './downmix.ts';
import type { SoundLayout } from './downmix.ts';
import { MAX_THUMBS, MIN_THUMB_INTERVAL } from './tables.ts';
import type { PictureCopyType } from './tables.ts';

/** The proxy: the first video stream as H.264, at most 1920 pixels wide
 * (never enlarged), both edges even (4:2:0 encoders refuse odd ones, so a
 * 1919 × 1079 source gives 1918 × 1078), a key frame at least every 15
 * frames for quick seeking, no sound. */
export function proxyArgs(input: string, encoder: string, output: string): string[] {
  const quality = encoder === 'libx264' ? ['-preset', 'veryfast', '-crf', '18'] : ['-preset', 'p4', '-cq', '19'];
  return [
    '-i', input, '-map', '0:v:0', '-vf', "scale='trunc(min(1920,iw)/2)*2':-2,format=yuv420p",
    '-c:v', encoder, ...quality, '-g', '15', '-an', output,
  ];
}

/** The sound: the first audio stream as stereo at 48000 Hz in a WAV file,
 * at the level the source plays at (see `downmixOf`): 16-bit PCM, or 32-bit
 * floating point where a downmix can exceed full scale. Without the
 * stream's channels ffmpeg's own stereo conversion is left to do it. */
export function wavArgs(input: string, output: string, sound: SoundLayout = {}): string[] {
  const mix = downmixOf(sound);
  const filters = mix.filter ? ['-af', mix.filter] : [];
  const codec = mix.float ? 'pcm_f32le' : 'pcm_s16le';
  return ['-i', input, '-map', '0:a:0', '-vn', ...filters, '-ac', '2', '-ar', '48000', '-c:a', codec, '-f', 'wav', output];
}

/** Seconds between thumbnails: about 150 per file, at least half a second apart. */
export function thumbInterval(duration: number): number {
  return Math.max(MIN_THUMB_INTERVAL, duration / MAX_THUMBS);
}

/** The interval as the shortest decimal text that reads back as the same
 * number (0.5, 2, 0.6666666666666666). */
export function intervalText(interval: number): string {
  return String(interval);
}

/** The interval a "done" marker holds, or null when its text is no usable number. */
export function readInterval(text: string): number | null {
  const trimmed = text.trim();
  const value = Number(trimmed);
  return trimmed !== '' && Number.isFinite(value) && value > 0 ? value : null;
}

/** One 64-pixel-high JPEG per interval into the folder, named by the pattern.
 * `pattern` is the full output path; a "%" in its folder part is doubled so
 * that the image muxer reads only the number placeholder. */
export function thumbArgs(input: string, interval: number, folder: string, sep: string, pattern: string): string[] {
  return [
    '-i', input, '-vf', `fps=1/${intervalText(interval)},scale=-2:64`, '-q:v', '6',
    `${folder.replaceAll('%', '%%')}${folder.endsWith(sep) ? '' : sep}${pattern}`,
  ];
}

/** What the prober reports of a still picture beside its streams: the first
 * picture of its first video stream, whose side data holds the display
 * matrix that the picture's orientation tag makes. */
export const FIRST_PICTURE_PROBE: readonly string[] = ['-select_streams', 'v:0', '-read_intervals', '%+#1', '-show_frames'];

/** Encoding of each type of picture copy: 8-bit RGBA PNG, or JPEG at the
 * encoder's quality 2 with the colours at full resolution. */
const PICTURE_ENCODING: Readonly<Record<PictureCopyType, { format: string; codec: readonly string[] }>> = {
  png: { format: 'rgba', codec: ['-c:v', 'png'] },
  jpeg: { format: 'yuvj444p', codec: ['-c:v', 'mjpeg', '-q:v', '2'] },
};

/** The copy a picture is shown from: its first picture, turned upright as
 * its orientation tag says (the transcoder does that by itself), with no
 * edge longer than `limit` (the proportions kept, never enlarged), 8 bits
 * per channel, as one image file. */
export function pictureCopyArgs(input: string, limit: number, type: PictureCopyType, output: string): string[] {
  const { format, codec } = PICTURE_ENCODING[type];
  return [
    '-i', input, '-map', '0:v:0', '-frames:v', '1',
    '-vf', `scale=w='min(iw,${limit})':h='min(ih,${limit})':force_original_aspect_ratio=decrease,format=${format}`,
    ...codec, '-f', 'image2', '-update', '1', output,
  ];
}
