// What an export does with each subtitle track: draws its cues into the
// frames, carries them as a stream of the file (MP4 and MOV as `mov_text`,
// WebM as `webvtt`), writes them beside the file (film.de.srt) or leaves
// them out. The cues of the exported range are written from its start; a
// stream is handed to the transcoder as a temporary SRT or WebVTT file.
import { platform } from '../platform/index.ts';
import { fillPlaceholders } from '../i18n/dictionary.ts';
import { state, type Project, type Track } from '../state/index.ts';
import {
  sidecarPath, threeLetterLanguage, trackCues, writeSubtitles, type Cue, type SubtitleFormat,
} from '../subtitles/index.ts';
import type { FormatId } from './formats.ts';

/** burn: drawn into the frames; stream: a subtitle stream of the file;
 * srt, vtt: a file of that format beside it; none: left out. */
export type SubtitleMode = 'burn' | 'stream' | 'srt' | 'vtt' | 'none';

export interface SubtitleOutput {
  trackId: string;
  mode: SubtitleMode;
}

/** Whether the export draws cues into its frames. The frame drawing of
 * cues sets it once it does; until then no export offers "burn" (a track
 * asked to be burnt in is left out of the file). */
export const BURN_IN = { available: false };

export const SUBTITLE_EXPORT_TEXTS = {
  /** {a}: the track's name. */
  /* i18n */ noCues: 'Die Untertitelspur „{a}“ enthält keine Untertitel.',
  /** {a}: the file's name. */
  /* i18n */ written: 'Untertitel gespeichert: {a}',
} as const;

/** The codec of a subtitle stream in a format's container; null where the
 * container carries none (GIF, sound only). */
export function streamCodec(format: FormatId): 'mov_text' | 'webvtt' | null {
  if (format === 'mp4' || format === 'hevc' || format === 'prores') return 'mov_text';
  if (format === 'webm') return 'webvtt';
  return null;
}

/** The modes a track may take for a format: "burn" only where cues are
 * drawn and the output has pictures, "stream" only where the container
 * carries one; files and none always. */
export function subtitleModes(format: FormatId): SubtitleMode[] {
  const picture = format !== 'mp3' && format !== 'wav';
  return [
    ...(BURN_IN.available && picture ? ['burn' as const] : []),
    ...(streamCodec(format) ? ['stream' as const] : []),
    'srt', 'vtt', 'none',
  ];
}

/** A track's first mode: burnt in once cues are drawn, else a file (WebVTT
 * beside a WebM, SRT otherwise); a hidden track is left out. */
export function defaultSubtitleMode(track: Pick<Track, 'hidden'>, format: FormatId): SubtitleMode {
  if (track.hidden) return 'none';
  const modes = subtitleModes(format);
  if (modes.includes('burn')) return 'burn';
  return format === 'webm' ? 'vtt' : 'srt';
}

/** The cues of a track within [start, end), timed from `start`; a cue
 * reaching over an edge is cut there. */
export function cuesInRange(trackId: string, start: number, end: number, project: Project = state.project): Cue[] {
  const ms = (t: number) => Math.round(t * 1000) / 1000;
  return trackCues(trackId, project)
    .filter((c) => c.end > start && c.start < end)
    .map((c) => ({ ...c, start: ms(Math.max(c.start, start) - start), end: ms(Math.min(c.end, end) - start) }))
    .filter((c) => c.end > c.start);
}

/** A track written as a file: where, in which format. */
export interface SubtitleFilePlan {
  trackId: string;
  path: string;
  format: SubtitleFormat;
}

/** The files written beside an output: its base name and the track's
 * language ("film.de.srt"); a second track of the same language and format
 * gets a number before the language ("film.2.de.srt"). */
export function sidecarPlans(output: string, outputs: readonly SubtitleOutput[], project: Project = state.project): SubtitleFilePlan[] {
  const taken = new Set<string>();
  const plans: SubtitleFilePlan[] = [];
  for (const o of outputs) {
    if (o.mode !== 'srt' && o.mode !== 'vtt') continue;
    const track = project.tracks.find((t) => t.id === o.trackId && t.type === 'subtitle');
    if (!track) continue;
    let path = sidecarPath(output, track.language ?? '', o.mode);
    for (let n = 2; taken.has(path); n++) {
      const dot = output.lastIndexOf('.');
      const numbered = dot > Math.max(output.lastIndexOf('/'), output.lastIndexOf('\\')) ? `${output.slice(0, dot)}.${n}${output.slice(dot)}` : `${output}.${n}`;
      path = sidecarPath(numbered, track.language ?? '', o.mode);
    }
    taken.add(path);
    plans.push({ trackId: track.id, path, format: o.mode });
  }
  return plans;
}

/** A track carried as a stream: the temporary file the transcoder reads,
 * the stream's codec, language and title. */
export interface SubtitleStream {
  trackId: string;
  file: string;
  format: SubtitleFormat;
  codec: 'mov_text' | 'webvtt';
  language: string;
  title: string;
}

/** The tracks carried as streams of an output, each with the temporary
 * file it is read from (made by `tempFile` from the track's format). */
export function streamPlans(
  format: FormatId, outputs: readonly SubtitleOutput[], tempFile: (format: SubtitleFormat, n: number) => string,
  project: Project = state.project,
): SubtitleStream[] {
  const codec = streamCodec(format);
  if (!codec) return [];
  const form = codec === 'webvtt' ? 'bibliographic' : format === 'prores' ? 'quicktime' : 'terminological';
  const fileFormat: SubtitleFormat = codec === 'webvtt' ? 'vtt' : 'srt';
  const streams: SubtitleStream[] = [];
  for (const o of outputs) {
    if (o.mode !== 'stream') continue;
    const track = project.tracks.find((t) => t.id === o.trackId && t.type === 'subtitle');
    if (!track) continue;
    streams.push({
      trackId: track.id, file: tempFile(fileFormat, streams.length), format: fileFormat, codec,
      language: threeLetterLanguage(track.language, form), title: track.name,
    });
  }
  return streams;
}

/** The transcoder's arguments for subtitle streams whose files are its
 * inputs from `firstInput` on: the inputs (given before the output's
 * options), their maps, codec, language and title. */
export function streamArgs(streams: readonly SubtitleStream[], firstInput: number): { inputs: string[]; output: string[] } {
  const inputs: string[] = [];
  const output: string[] = [];
  streams.forEach((s, i) => {
    inputs.push('-f', s.format === 'vtt' ? 'webvtt' : 'srt', '-i', s.file);
    // MP4 and MOV keep a track's name as its handler's.
    const name = s.codec === 'mov_text' ? 'handler_name' : 'title';
    output.push('-map', `${firstInput + i}:s`, `-metadata:s:s:${i}`, `language=${s.language}`, `-metadata:s:s:${i}`, `${name}=${s.title}`);
  });
  if (streams.length > 0) output.push('-c:s', streams[0]!.codec);
  return { inputs, output };
}

/** The text of a track's cues in [start, end) as a file of the format. */
export function subtitleText(trackId: string, format: SubtitleFormat, start: number, end: number, project: Project = state.project): string {
  return writeSubtitles(format, cuesInRange(trackId, start, end, project));
}

/** Writes a whole track as a subtitle file (under a temporary name,
 * renamed when complete). Fails naming the track when it has no cues. */
export async function writeSubtitleFile(trackId: string, path: string, format: SubtitleFormat, project: Project = state.project): Promise<void> {
  const track = project.tracks.find((t) => t.id === trackId);
  const cues = trackCues(trackId, project);
  if (!track || cues.length === 0) throw new Error(fillPlaceholders(SUBTITLE_EXPORT_TEXTS.noCues, { a: track?.name ?? trackId }));
  await platform().files.writeFileAtomic(path, writeSubtitles(format, cues));
}
