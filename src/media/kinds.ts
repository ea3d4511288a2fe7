// The kind of a file: a first guess by its extension, and what the prober
// finds in a file whose extension the tables do not know.
import type { ProbeResult } from '../ffmpeg/index.ts';
import type { MediaKind } from '../state/index.ts';
import { chooseStreams } from './facts.ts';
import { KIND_TABLES, STILL_CODECS } from './tables.ts';

/** The extension of a path in lower case with its dot ("" when it has none;
 * a name that only starts with a dot has none). Either separator ends the
 * folder part, so that host paths of every system read alike. */
export function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** "video", "audio" or "image" by the extension tables, tried in that
 * order; null for any other extension. */
export function kindOf(path: string): MediaKind | null {
  const ext = extensionOf(path);
  return KIND_TABLES.find((table) => table.extensions.includes(ext))?.kind ?? null;
}

/** The prober's demuxers of single pictures: "image2" and "png_pipe",
 * "tiff_pipe" and the like. */
function isPictureDemuxer(format: unknown): boolean {
  return typeof format === 'string' && (format === 'image2' || format.endsWith('_pipe'));
}

/** The kind of a file by its probe: a picture stream makes it a video,
 * unless it is one still picture without sound (a still-picture codec read
 * as a picture or holding one frame); sound alone makes it sound; null when
 * it holds neither. */
export function probedKind(report: ProbeResult): MediaKind | null {
  const { video, audio } = chooseStreams(report);
  if (video) {
    const still = STILL_CODECS.includes(video.codec_name ?? '')
      && (isPictureDemuxer(report.format?.format_name) || Number(video.nb_frames) === 1);
    return still && !audio ? 'image' : 'video';
  }
  return audio ? 'audio' : null;
}
