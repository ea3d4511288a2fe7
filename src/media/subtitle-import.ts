// Subtitle files taken in by the import: an SRT or WebVTT file is read
// whole, and its cues go onto new subtitle tracks named after the file, in
// its language ("film.de.srt"), overlapping cues on a second track, all as
// one undo step. A file that cannot be read changes nothing.
import { addSubtitleTracks } from '../edit/index.ts';
import { platform } from '../platform/index.ts';
import { commit, emit, state, type Track } from '../state/index.ts';
import { placedLanes, readSubtitles, subtitleFileInfo } from '../subtitles/index.ts';
import { extensionOf } from './kinds.ts';
import { MESSAGES } from './messages.ts';
import { SUBTITLE_EXT, SUBTITLE_LIMIT } from './tables.ts';

export function isSubtitleFile(path: string): boolean {
  return SUBTITLE_EXT.includes(extensionOf(path));
}

/** Reads a subtitle file and puts its cues on new subtitle tracks, the
 * file's time 0 at `at` seconds of the timeline. Fails with the reader's
 * message (naming the file and the line) before anything changes. */
export async function importSubtitleFile(path: string, at = 0): Promise<Track[]> {
  const name = platform().path.basename(path);
  const read = await platform().files.readRegular(path, SUBTITLE_LIMIT).catch(() => null);
  if (!read?.bytes) throw new Error(MESSAGES.subtitleUnreadable(name));
  const { cues } = readSubtitles(read.bytes, name);
  const info = subtitleFileInfo(path);
  commit();
  const tracks = addSubtitleTracks(placedLanes(cues), { language: info.language, name: info.name }, Math.max(0, at));
  state.selection.clear();
  state.primary = null;
  emit('project');
  return tracks;
}
