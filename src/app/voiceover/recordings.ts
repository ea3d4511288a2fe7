// Recording files and their clips: the folder recordings go to, their names,
// the speech track they are placed on, and the placing itself, shared by a
// recording that ends as usual and one that a crash cut off.
import { addMediaClip } from '../../edit/index.ts';
import { tc } from '../../i18n/index.ts';
import { platform } from '../../platform/index.ts';
import { newId, state, type Clip, type MediaRecord, type Track } from '../../state/index.ts';
import { ui } from '../shell/ui.ts';

/** Recordings with fewer bytes hold no usable sound and are dropped. */
export const MIN_RECORDING_BYTES = 2000;
/** Folder of the recordings (beside the project file, or in the videos folder). */
export const RECORDINGS_FOLDER = 'Sprachaufnahmen';
export const PROGRAM_FOLDER = 'Kadrino Studio';
/** A temporary recording unchanged for this long belongs to no running
 * recording (pieces arrive every 250 ms). It is the test for recordings
 * whose recorder is not known (files of earlier versions, other machines). */
export const ORPHAN_AGE_MS = 10000;

/** The folder recordings of a project with this file go to: beside it, else
 * in the program's folder among the user's videos. */
export function recordingsFolderOf(projectFile: string | null): string {
  const p = platform().path;
  if (projectFile) return p.join(p.dirname(projectFile), RECORDINGS_FOLDER);
  const videos = ui.paths?.videos;
  if (!videos) throw new Error(/* i18n */ 'Der Videoordner ist noch nicht bekannt.');
  return p.join(videos, PROGRAM_FOLDER, RECORDINGS_FOLDER);
}

/** The folder recordings of the open project go to. */
export function recordingsFolder(): string {
  return recordingsFolderOf(state.filePath);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Sprache_" with the UTC date and time as year-month-day-hour-minute-second, and ".webm". */
export function recordingName(ms: number): string {
  const d = new Date(ms);
  const parts = [d.getUTCFullYear(), two(d.getUTCMonth() + 1), two(d.getUTCDate()), two(d.getUTCHours()), two(d.getUTCMinutes()), two(d.getUTCSeconds())];
  return `Sprache_${parts.join('-')}.webm`;
}

export const RECORDING_NAME = /^Sprache_\d{4}(-\d{2}){5}(-\d+)?\.webm$/;

/** A name in `folder` that no file has yet: `name`, else with "-2", "-3" … before the extension. */
export async function freeName(folder: string, name: string): Promise<string> {
  const p = platform().path;
  const stem = name.slice(0, -'.webm'.length);
  for (let n = 1; ; n++) {
    const candidate = p.join(folder, n === 1 ? name : `${stem}-${n}.webm`);
    if (!(await platform().files.exists(candidate))) return candidate;
  }
}

/** The first speech track that takes new clips. */
export function speechTrack(): Track | undefined {
  return state.project.tracks.find((t) => t.type === 'audio' && t.voice && !t.locked);
}

/** Appends a new speech track "Sprache" at the end of the track list (the
 * caller takes the undo step and sends the notice). */
export function addSpeechTrack(): Track {
  // Named in the current language; "Sprache" is speech here, as on the track's badge.
  const track: Track = { id: newId('t'), type: 'audio', name: tc('Spurrolle', 'Sprache'), voice: true, muted: false, locked: false };
  state.project.tracks.push(track);
  return track;
}

/** Places a recording's media on a track at a time, with voice enhancement,
 * and makes its clips the selection (the caller takes the undo step and
 * sends the notice). */
export function placeOnTrack(media: MediaRecord, trackId: string, start: number): Clip[] {
  const clips = addMediaClip(media, trackId, start);
  for (const clip of clips) if (clip.audio) clip.audio.enhance = true;
  state.selection.clear();
  for (const clip of clips) state.selection.add(clip.id);
  state.primary = clips[0]?.id ?? null;
  return clips;
}
