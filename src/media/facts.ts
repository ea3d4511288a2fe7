// What the prober's report means to the editor: which streams count, when
// the picture starts on the file's clock and how long it runs, the
// displayed size, the frame rate, fields, the colour facts and whether the
// preview player can open the file itself. Pure functions of the report.
import type { ProbePacket, ProbeResult, ProbeStream } from '../ffmpeg/index.ts';
import { FALLBACK_FPS } from '../state/index.ts';
import type { SoundLayout } from './downmix.ts';
import {
  CLOCK_SLACK, FIELD_ORDERS, LATE_CLOCK_PROXIED, PLAYABLE_CODECS, PLAYABLE_CONTAINERS, PLAYABLE_PIXEL_FORMATS,
} from './tables.ts';

export interface StreamChoice {
  /** The first video stream that is not an attached picture (cover art). */
  video: ProbeStream | null;
  /** The first audio stream. */
  audio: ProbeStream | null;
}

export function chooseStreams(report: ProbeResult): StreamChoice {
  const streams = Array.isArray(report.streams) ? report.streams : [];
  const video = streams.find((s) => s.codec_type === 'video' && !isAttachedPicture(s)) ?? null;
  const audio = streams.find((s) => s.codec_type === 'audio') ?? null;
  return { video, audio };
}

function isAttachedPicture(stream: ProbeStream): boolean {
  return Number(stream.disposition?.attached_pic ?? 0) === 1;
}

/** A length the prober wrote as text, or 0 when it is missing, "N/A" or not positive. */
function seconds(text: unknown): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The container's length, else the video stream's, else the audio stream's, else 0. */
export function mediaDuration(report: ProbeResult, choice: StreamChoice): number {
  return seconds(report.format?.duration) || seconds(choice.video?.duration) || seconds(choice.audio?.duration);
}

/** A time stamp the prober wrote as text, or null when it wrote none ("N/A"). */
function stamp(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const value = Number(text);
  return text !== '' && Number.isFinite(value) ? value : null;
}

/** Where a stream's packets end on the file's clock: the latest presentation
 * time plus duration among the listed packets of the stream, or null when
 * none of them has a time. A packet without a presentation time (the last
 * ones of a program stream) is taken at its decoding time plus the lag of
 * the packet before it that had both. With `fileSize`, a packet whose bytes
 * reach the end of the file does not count: in a file cut short that is
 * the piece of a packet the cut left. */
export function packetsEnd(
  packets: readonly ProbePacket[] | undefined, streamIndex: number | undefined, fileSize?: number,
): number | null {
  if (!Array.isArray(packets) || streamIndex === undefined) return null;
  let end: number | null = null;
  let lag = 0;
  for (const packet of packets) {
    if (packet?.stream_index !== streamIndex) continue;
    if (fileSize !== undefined && Number(packet.pos) + Number(packet.size) >= fileSize) continue;
    const pts = stamp(packet.pts_time);
    const dts = stamp(packet.dts_time);
    if (pts !== null && dts !== null) lag = pts - dts;
    const at = pts ?? (dts !== null ? dts + lag : null);
    if (at === null) continue;
    const until = at + Math.max(0, stamp(packet.duration_time) ?? 0);
    end = end === null ? until : Math.max(end, until);
  }
  return end;
}

/** Seconds rounded to microseconds, so that sums of time stamps read back
 * as the numbers they stand for. */
function micro(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export interface Timing {
  /** The picture's first time stamp on the file's clock (the sound's for a
   * file without picture); source time 0 lies there. Never below 0. */
  start: number;
  /** Seconds of content from `start`. */
  duration: number;
  /** The picture's packets end before the length its stream states: the
   * file was cut off (the player stalls where its bytes end). */
  cut: boolean;
}

/** When a file's content starts on its clock and how long it runs. For a
 * picture the length is that of what can be decoded: from its first time
 * stamp to the end of its last listed packet (the probe lists the packets
 * from the last key frame on; a file cut short lists those before the cut,
 * the last of them possibly a piece), so that neither a clock that starts
 * late nor a cut-off end counts as content. Without packets the stream's
 * own length, else the container's, holds. A file without picture keeps
 * the container's length. */
export function mediaTiming(report: ProbeResult, choice: StreamChoice): Timing {
  const video = choice.video;
  if (!video) {
    return { start: Math.max(0, stamp(choice.audio?.start_time) ?? 0), duration: mediaDuration(report, choice), cut: false };
  }
  const start = Math.max(0, stamp(video.start_time) ?? 0);
  let end = packetsEnd(report.packets, video.index);
  // Packets that stop more than half a frame before the length the
  // stream's index states: the file was cut.
  const stated = seconds(video.duration);
  const size = seconds(report.format?.size);
  const cut = end !== null && stated > 0 && end < start + stated - 0.5 / frameRate(video);
  if (cut && size > 0) end = packetsEnd(report.packets, video.index, size);
  if (end !== null && end > start) return { start: micro(start), duration: micro(end - start), cut };
  return { start: micro(start), duration: seconds(video.duration) || mediaDuration(report, choice), cut };
}

/** Whether the listed packets hold no timed packet of the picture: a file
 * cut off before its last key frame, whose packets are then counted from
 * its start. */
export function lacksPictureEnd(report: ProbeResult, choice: StreamChoice): boolean {
  return choice.video !== null && packetsEnd(report.packets, choice.video.index) === null;
}

/** Seconds by which the sound starts after the picture on the file's clock
 * (negative: before it); 0 without either or without their time stamps. */
export function soundOffset(choice: StreamChoice): number {
  const picture = stamp(choice.video?.start_time);
  const sound = stamp(choice.audio?.start_time);
  return picture === null || sound === null ? 0 : micro(sound - picture);
}

/** Whether the stream's display matrix turns the picture by a quarter turn. */
export function isQuarterTurned(video: ProbeStream): boolean {
  const entries = Array.isArray(video.side_data_list) ? video.side_data_list : [];
  return entries.some((entry) => Math.abs(Number(entry?.rotation)) === 90);
}

/** The stored pixels' aspect ratio (a pixel's width over its height) from
 * "num:den"; 1 when unknown ("0:1", "N/A", absent) or not a number. */
export function pixelAspect(video: ProbeStream): number {
  const [num, den] = String(video.sample_aspect_ratio ?? '').split(':').map(Number);
  return num! > 0 && den! > 0 && Number.isFinite(num! / den!) ? num! / den! : 1;
}

/** The picture size as displayed: the stored width times the pixel aspect
 * ratio (rounded to an even number where the pixels are not square), and
 * a quarter-turned stream swaps its edges. */
export function displaySize(video: ProbeStream): { width: number; height: number } {
  const stored = Number(video.width) || 0;
  const height = Number(video.height) || 0;
  const sar = pixelAspect(video);
  const width = sar === 1 ? stored : Math.round((stored * sar) / 2) * 2;
  return isQuarterTurned(video) ? { width: height, height: width } : { width, height };
}

/** What a record keeps of the picture's shape: the displayed size, and the
 * pixel aspect ratio and stored size where they differ from it (absent
 * otherwise). */
export function pictureShape(video: ProbeStream): {
  width: number; height: number; sar: number | undefined; codedWidth: number | undefined; codedHeight: number | undefined;
} {
  const shown = displaySize(video);
  const sar = pixelAspect(video);
  const codedWidth = Number(video.width) || 0;
  const codedHeight = Number(video.height) || 0;
  const differs = codedWidth !== shown.width || codedHeight !== shown.height;
  return {
    ...shown,
    sar: sar === 1 ? undefined : sar,
    codedWidth: differs ? codedWidth : undefined,
    codedHeight: differs ? codedHeight : undefined,
  };
}

/** The stream holds fields instead of frames (field order tt, bb, tb or bt). */
export function isInterlaced(video: ProbeStream): boolean {
  return FIELD_ORDERS.includes(String(video.field_order ?? ''));
}

/** The picture carries an alpha plane that its decoding must read: VP8 and
 * VP9 keep it beside the picture, which WebM marks on the stream
 * (alpha_mode 1); a decoder that reads it names a pixel format with alpha.
 * Other codecs' alpha is not read (the picture is taken as opaque). */
export function hasAlpha(video: ProbeStream): boolean {
  if (video.codec_name !== 'vp9' && video.codec_name !== 'vp8') return false;
  const tags = (video['tags'] ?? {}) as Record<string, unknown>;
  return String(tags['alpha_mode'] ?? tags['ALPHA_MODE'] ?? '') === '1' || (video.pix_fmt ?? '').startsWith('yuva');
}

/** The frame rate from "numerator/denominator": the average rate, or when
 * that is absent the stream's base rate, or 30/1. A denominator of 0 or none
 * gives 30, so a rate of 0/0 reads as 30. */
export function frameRate(video: ProbeStream): number {
  const text = nonEmpty(video.avg_frame_rate) ?? nonEmpty(video.r_frame_rate) ?? '30/1';
  const [num, den] = text.split('/');
  const denominator = den === undefined ? 0 : Number(den);
  if (!denominator) return FALLBACK_FPS;
  const fps = Number(num) / denominator;
  return Number.isFinite(fps) ? fps : FALLBACK_FPS;
}

function nonEmpty(text: string | undefined): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The channel count and layout of an audio stream, as far as the prober names them. */
export function soundLayout(audio: ProbeStream): SoundLayout {
  const channels = Number(audio.channels);
  return {
    ...(Number.isInteger(channels) && channels > 0 ? { channels } : {}),
    ...(typeof audio.channel_layout === 'string' && audio.channel_layout !== '' ? { layout: audio.channel_layout } : {}),
  };
}

/** Colour space and range as the prober names them, empty when it names none. */
export function colourFacts(video: ProbeStream): { colorSpace: string; colorRange: string } {
  return {
    colorSpace: typeof video.color_space === 'string' ? video.color_space : '',
    colorRange: typeof video.color_range === 'string' ? video.color_range : '',
  };
}

/** The preview player opens the file itself: a known container, codec and
 * 8-bit 4:2:0 pixel format (or none reported), whole frames (the player
 * would show fields combed), and in an MP4-like container a clock that
 * starts at 0 (see `LATE_CLOCK_PROXIED`). */
export function isDirectlyPlayable(extension: string, video: ProbeStream): boolean {
  const ext = extension.toLowerCase();
  const pixFmt = video.pix_fmt;
  return PLAYABLE_CONTAINERS.includes(ext)
    && PLAYABLE_CODECS.includes(video.codec_name ?? '')
    && (pixFmt === undefined || PLAYABLE_PIXEL_FORMATS.includes(pixFmt))
    && !isInterlaced(video)
    && !(LATE_CLOCK_PROXIED.includes(ext) && Math.abs(stamp(video.start_time) ?? 0) > CLOCK_SLACK);
}
