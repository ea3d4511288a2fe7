// The transcoder jobs of a preparation as argument lists (after ffmpeg's
// leading arguments), and the thumbnail spacing. Pure data.
import { downmixOf } from './downmix.ts';
import type { SoundLayout } from './downmix.ts';
import { MAX_THUMBS, MIN_THUMB_INTERVAL } from './tables.ts';
import type { PictureCopyType } from './tables.ts';

/** Packet entries the probe lists: enough to tell where a stream ends and
 * whether a packet's bytes reach the end of the file. */
const PACKET_ENTRIES = 'packet=stream_index,pts_time,dts_time,duration_time,pos,size';

/** The probe's own arguments for the packets at a file's end: a seek to a
 * time past any file's end lands on its last key frame, and the packets
 * from there on are listed, up to the end or to where a cut-off file
 * stops. Costs a few packets' reading. */
export const PROBE_TAIL: readonly string[] = ['-show_entries', PACKET_ENTRIES, '-read_intervals', '999999%'];

/** The probe's arguments for every packet of one stream, from the start:
 * for a file cut off before its last key frame, where the tail lists none. */
export function packetScanArgs(streamIndex: number): string[] {
  return ['-select_streams', String(streamIndex), '-show_entries', PACKET_ENTRIES];
}

/** What a proxy and the thumbnails need to know of the source's picture. */
export interface PictureSource {
  /** Fields that the player would show combed. */
  interlaced?: boolean;
}

/** Fields are woven into whole frames, one frame per frame (so frame n of
 * the proxy is frame n of the source), before anything else. */
const DEINTERLACE = 'bwdif=mode=send_frame:parity=auto:deint=all';

/** The proxy's picture: deinterlaced where needed, its clock starting at
 * its first picture, at the displayed shape in square pixels (the stored
 * width times the pixel aspect ratio), at most 1920 pixels wide (never
 * enlarged), the height from the displayed aspect, both edges even (4:2:0
 * encoders refuse odd ones, so a 1919 × 1079 source gives 1918 × 1078),
 * tagged progressive. */
export function proxyFilters(source: PictureSource = {}): string {
  return [
    ...(source.interlaced ? [DEINTERLACE] : []),
    'setpts=PTS-STARTPTS',
    "scale='trunc(min(1920,iw*sar)/2)*2':'round(ow*ih/(iw*sar)/2)*2'",
    'setsar=1', 'setfield=prog', 'format=yuv420p',
  ].join(',');
}

/** The proxy: the first video stream as H.264 (see `proxyFilters`), a key
 * frame at least every 15 frames for quick seeking, no sound. */
export function proxyArgs(input: string, encoder: string, output: string, source: PictureSource = {}): string[] {
  const quality = encoder === 'libx264' ? ['-preset', 'veryfast', '-crf', '18'] : ['-preset', 'p4', '-cq', '19'];
  return [
    '-i', input, '-map', '0:v:0', '-vf', proxyFilters(source),
    '-c:v', encoder, ...quality, '-g', '15', '-an', output,
  ];
}

/** The sound: the first audio stream as stereo at 48000 Hz in a WAV file,
 * at the level the source plays at (see `downmixOf`): 16-bit PCM, or 32-bit
 * floating point where a downmix can exceed full scale. Without the
 * stream's channels ffmpeg's own stereo conversion is left to do it. */
export function wavArgs(input: string, output: string, sound: SoundLayout = {}, offset = 0): string[] {
  const mix = downmixOf(sound);
  const chain = [...alignFilters(offset), ...(mix.filter ? [mix.filter] : [])];
  const filters = chain.length > 0 ? ['-af', chain.join(',')] : [];
  const codec = mix.float ? 'pcm_f32le' : 'pcm_s16le';
  return ['-i', input, '-map', '0:a:0', '-vn', ...filters, '-ac', '2', '-ar', '48000', '-c:a', codec, '-f', 'wav', output];
}

/** An offset of the sound below this many seconds is left as it is. */
const ALIGN_SLACK = 0.0005;

/** Filters that put the sound's first sample where it lies on the file's
 * clock relative to the picture, so that the WAV's time 0 is the picture's
 * first time stamp: a sound that starts `offset` seconds after the picture
 * gets that much silence before it; one that starts before the picture
 * loses what lies before it. */
export function alignFilters(offset: number): string[] {
  if (!Number.isFinite(offset) || Math.abs(offset) < ALIGN_SLACK) return [];
  const seconds = Math.abs(offset).toFixed(6);
  return offset > 0
    ? [`adelay=delays=${(Math.abs(offset) * 1000).toFixed(3)}:all=1`]
    : ['asetpts=PTS-STARTPTS', `atrim=start=${seconds}`, 'asetpts=PTS-STARTPTS'];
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

/** Thumbnails are 64 pixels high at the displayed shape in square pixels:
 * the width follows the stored width times the pixel aspect ratio, even. */
const THUMB_SCALE = "scale='round(32*iw*sar/ih)*2':64,setsar=1";

/** One 64-pixel-high JPEG per interval into the folder, named by the pattern.
 * `pattern` is the full output path; a "%" in its folder part is doubled so
 * that the image muxer reads only the number placeholder. */
export function thumbArgs(input: string, interval: number, folder: string, sep: string, pattern: string): string[] {
  return [
    '-i', input, '-vf', `fps=1/${intervalText(interval)},${THUMB_SCALE}`, '-q:v', '6',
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
