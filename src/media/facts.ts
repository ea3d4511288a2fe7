// What the prober's report means to the editor: which streams count, the
// length, the displayed size, the frame rate, the colour facts and whether
// the preview player can open the file itself. Pure functions of the report.
import type { ProbeResult, ProbeStream } from '../ffmpeg/index.ts';
import { FALLBACK_FPS } from '../state/index.ts';
import type { SoundLayout } from './downmix.ts';
import { PLAYABLE_CODECS, PLAYABLE_CONTAINERS, PLAYABLE_PIXEL_FORMATS } from './tables.ts';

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

/** Whether the stream's display matrix turns the picture by a quarter turn. */
export function isQuarterTurned(video: ProbeStream): boolean {
  const entries = Array.isArray(video.side_data_list) ? video.side_data_list : [];
  return entries.some((entry) => Math.abs(Number(entry?.rotation)) === 90);
}

/** The picture size as displayed: a quarter-turned stream swaps its edges. */
export function displaySize(video: ProbeStream): { width: number; height: number } {
  const width = Number(video.width) || 0;
  const height = Number(video.height) || 0;
  return isQuarterTurned(video) ? { width: height, height: width } : { width, height };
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
 * 8-bit 4:2:0 pixel format (or none reported). */
export function isDirectlyPlayable(extension: string, video: ProbeStream): boolean {
  const ext = extension.toLowerCase();
  const pixFmt = video.pix_fmt;
  return PLAYABLE_CONTAINERS.includes(ext)
    && PLAYABLE_CODECS.includes(video.codec_name ?? '')
    && (pixFmt === undefined || PLAYABLE_PIXEL_FORMATS.includes(pixFmt));
}
