// Voice-over: narration recorded from the microphone while the edit plays,
// placed as an enhanced sound clip on a speech track where the recording
// began. The recording is written to its file piece by piece as it arrives,
// under a temporary name that becomes the final one when it is complete; a
// recording cut off by a crash keeps what was written and is given its
// final name the next time its folder is looked at.
import * as audio from '../../audio/index.ts';
import { addMediaClip } from '../../edit/index.ts';
import { tc } from '../../i18n/index.ts';
import { importFile, oncePerFrame } from '../../media/index.ts';
import { isTempName, errorMessage, tempNameFor } from '../../platform/common.ts';
import { platform, type ByteSink } from '../../platform/index.ts';
import { commit, emit, newId, state, type Track } from '../../state/index.ts';
import { COMMANDS, runCommand } from '../shell/commands.ts';
import { byId } from '../shell/dom.ts';
import { PLAIN_KEYS, type KeyRow } from '../shell/keys.ts';
import { PROJECT_LOADED_HOOKS } from '../project/project-files.ts';
import { toast } from '../shell/toast.ts';
import { play, stop, transportHooks } from '../monitors/transport.ts';
import { ui } from '../shell/ui.ts';

/** Recordings with fewer bytes hold no usable sound and are dropped. */
export const MIN_RECORDING_BYTES = 2000;
/** Steps of the count-in on the button, and how long each shows, ms. */
export const COUNT_IN = [3, 2, 1] as const;
export const COUNT_STEP_MS = 700;
/** Folder of the recordings (beside the project file, or in the videos folder). */
export const RECORDINGS_FOLDER = 'Sprachaufnahmen';
export const PROGRAM_FOLDER = 'Kadrino Studio';
/** A temporary recording unchanged for this long belongs to no running
 * recording (pieces arrive every 250 ms). */
export const ORPHAN_AGE_MS = 10000;

export const TEXTS = {
  /* i18n */ idle: '● Sprachaufnahme',
  /* i18n */ recording: '■ Aufnahme stoppen',
  /* i18n */ running: 'Aufnahme läuft – am besten mit Kopfhörer, damit der Ton nicht mit aufgenommen wird.',
  /* i18n */ placed: 'Sprachaufnahme eingefügt („Stimme verbessern" ist aktiv).',
} as const;

type Phase = 'idle' | 'count-in' | 'recording' | 'stopping';

interface Take {
  /** Id of the recording track. */
  trackId: string;
  /** Program time at which the recording began. */
  start: number;
  /** The file being written and its temporary name. */
  temp: string;
  sink: ByteSink | null;
  /** The writes so far, in order; resolves when the last piece is written. */
  written: Promise<void>;
  /** The first failure of the file; the bytes are then written at the end. */
  failure: unknown;
}

let phase: Phase = 'idle';
let take: Take | null = null;

export function voiceoverPhase(): Phase {
  return phase;
}

function button(): HTMLButtonElement {
  return byId<HTMLButtonElement>('voiceover-button');
}

function showButton(text: string, recording: boolean): void {
  const el = button();
  el.textContent = text;
  el.classList.toggle('recording', recording);
  el.classList.toggle('active', recording);
  el.setAttribute('aria-pressed', String(recording));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first unlocked speech track, else a new one "Sprache" appended at
 * the end (one undo step and a `project` notice). */
export function recordingTrack(): Track {
  const found = state.project.tracks.find((t) => t.type === 'audio' && t.voice && !t.locked);
  if (found) return found;
  commit();
  // Named in the current language; "Sprache" is speech here, as on the track's badge.
  const track: Track = { id: newId('t'), type: 'audio', name: tc('Spurrolle', 'Sprache'), voice: true, muted: false, locked: false };
  state.project.tracks.push(track);
  emit('project');
  return track;
}

/** The folder recordings go to: beside the project file, else in the
 * program's folder among the user's videos. */
export function recordingsFolder(): string {
  const p = platform().path;
  if (state.filePath) return p.join(p.dirname(state.filePath), RECORDINGS_FOLDER);
  const videos = ui.paths?.videos;
  if (!videos) throw new Error(/* i18n */ 'Der Videoordner ist noch nicht bekannt.');
  return p.join(videos, PROGRAM_FOLDER, RECORDINGS_FOLDER);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Sprache_" with the UTC date and time as year-month-day-hour-minute-second, and ".webm". */
export function recordingName(ms: number): string {
  const d = new Date(ms);
  const parts = [d.getUTCFullYear(), two(d.getUTCMonth() + 1), two(d.getUTCDate()), two(d.getUTCHours()), two(d.getUTCMinutes()), two(d.getUTCSeconds())];
  return `Sprache_${parts.join('-')}.webm`;
}

const RECORDING_NAME = /^Sprache_\d{4}(-\d{2}){5}(-\d+)?\.webm$/;

/** A name in `folder` that no file has yet: `name`, else with "-2", "-3" … before the extension. */
async function freeName(folder: string, name: string): Promise<string> {
  const p = platform().path;
  const stem = name.slice(0, -'.webm'.length);
  for (let n = 1; ; n++) {
    const candidate = p.join(folder, n === 1 ? name : `${stem}-${n}.webm`);
    if (!(await platform().files.exists(candidate))) return candidate;
  }
}

/** Opens the temporary file of a new recording in the recordings folder,
 * creating the folder when missing. */
async function openTake(t: Take): Promise<void> {
  const files = platform().files;
  const folder = recordingsFolder();
  await files.mkdir(folder);
  await recoverRecordings(folder);
  t.temp = tempNameFor(platform().path.join(folder, recordingName(platform().clock.now())), platform().path);
  t.sink = await files.openWrite(t.temp);
}

/** Appends one piece of the recording to its file, after the pieces before it. */
function writePiece(t: Take, piece: Blob): void {
  t.written = t.written.then(async () => {
    if (t.failure || !t.sink) return;
    await t.sink.write(new Uint8Array(await piece.arrayBuffer()));
  }).catch((err: unknown) => {
    t.failure ??= err;
    console.warn('Sprachaufnahme: Schreiben fehlgeschlagen, die Aufnahme wird am Ende geschrieben', err);
  });
}

async function closeTake(t: Take): Promise<void> {
  await t.written;
  if (!t.sink) return;
  try {
    if (t.failure) t.sink.abort(String(t.failure));
    else await t.sink.close();
  } catch (err) {
    t.failure ??= err;
  }
}

async function removeTemp(t: Take): Promise<void> {
  if (t.temp) await platform().files.unlink(t.temp).catch(() => undefined);
}

/** Starts a voice-over: the speech track, the transport stopped, the
 * count-in on the button, the microphone, and playback from the playhead. */
export async function startVoiceover(): Promise<void> {
  if (phase !== 'idle') return;
  phase = 'count-in';
  try {
    const track = recordingTrack();
    stop();
    for (const n of COUNT_IN) {
      showButton(`● ${n} …`, false);
      await sleep(COUNT_STEP_MS);
    }
    const t: Take = { trackId: track.id, start: 0, temp: '', sink: null, written: Promise.resolve(), failure: null };
    // The file (and its folder) is made only once the microphone records:
    // a refused microphone leaves nothing behind. Pieces that come before
    // the file is open wait for it.
    let mayOpen!: (recording: boolean) => void;
    t.written = new Promise<boolean>((resolve) => (mayOpen = resolve))
      .then((recording) => (recording ? openTake(t) : undefined))
      .catch((err: unknown) => {
        t.failure = err;
        console.warn('Sprachaufnahme: Datei nicht geöffnet, die Aufnahme wird am Ende geschrieben', err);
      });
    try {
      await audio.startRecording((piece) => writePiece(t, piece));
      mayOpen(true);
    } catch (err) {
      mayOpen(false);
      showButton(TEXTS.idle, false);
      toast(['Mikrofon nicht verfügbar: ', errorMessage(err)], 'error', 8000);
      await closeTake(t);
      await removeTemp(t);
      phase = 'idle';
      return;
    }
    t.start = state.playhead;
    take = t;
    phase = 'recording';
    showButton(TEXTS.recording, true);
    toast(TEXTS.running, '', 5000);
    // Playback leaves the recording track out, also when the sound restarts
    // after a seek or an edit.
    audio.holdSilent(track.id);
    play();
  } catch (err) {
    if (phase === 'count-in') {
      phase = 'idle';
      showButton(TEXTS.idle, false);
    }
    throw err;
  }
}

/** Writes the finished recording to its final name and yields its path. */
async function finishFile(t: Take, bytes: Uint8Array): Promise<string> {
  const files = platform().files;
  const folder = recordingsFolder();
  await files.mkdir(folder);
  const final = await freeName(folder, recordingName(platform().clock.now()));
  if (!t.failure && t.sink) {
    try {
      await files.rename(t.temp, final);
      return final;
    } catch (err) {
      // Another disk (the project was saved elsewhere meanwhile): the bytes
      // are written afresh.
      console.warn('Sprachaufnahme: Umbenennen fehlgeschlagen', err);
    }
  }
  await files.writeFileAtomic(final, bytes);
  await removeTemp(t);
  return final;
}

/** Ends a voice-over: playback stops, the recording is written, imported
 * and placed on the recording track at its start time with voice
 * enhancement. Short recordings are dropped. */
export async function stopVoiceover(): Promise<void> {
  if (phase !== 'recording' || !take) return;
  phase = 'stopping';
  const t = take;
  take = null;
  try {
    showButton(TEXTS.idle, false);
    const bytes = await audio.stopRecording();
    if (state.playing) stop();
    await closeTake(t);
    if (!bytes || bytes.byteLength < MIN_RECORDING_BYTES) {
      await removeTemp(t);
      return;
    }
    const path = await finishFile(t, bytes);
    await placeRecording(path, t);
  } finally {
    audio.holdSilent(null);
    phase = 'idle';
  }
}

async function placeRecording(path: string, t: Take): Promise<void> {
  let media;
  try {
    media = await importFile(path, oncePerFrame(() => emit('media')));
  } catch (err) {
    toast(['Aufnahme konnte nicht geladen werden: ', errorMessage(err)], 'error');
    return;
  }
  commit();
  const clips = addMediaClip(media, t.trackId, t.start);
  for (const clip of clips) if (clip.audio) clip.audio.enhance = true;
  state.selection.clear();
  for (const clip of clips) state.selection.add(clip.id);
  state.primary = clips[0]?.id ?? null;
  emit('project');
  toast(TEXTS.placed);
}

/** Starts a voice-over when none runs, else stops it. */
export async function toggleVoiceover(): Promise<void> {
  if (phase === 'recording') await stopVoiceover();
  else await startVoiceover();
}

/** Gives recordings that a crash or a closed window cut off in `folder`
 * their final names (the WebM pieces written so far play as they are);
 * too short ones are removed. Yields the names kept. */
export async function recoverRecordings(folder: string): Promise<string[]> {
  const files = platform().files;
  const p = platform().path;
  const kept: string[] = [];
  let entries;
  try {
    entries = await files.readdir(folder);
  } catch {
    return kept;
  }
  for (const entry of entries) {
    if (!entry.isFile || !isTempName(entry.name, '.webm')) continue;
    const finalName = entry.name.slice(1).replace(/\.[0-9a-z]+\.tmp$/, '');
    if (!RECORDING_NAME.test(finalName)) continue;
    const temp = p.join(folder, entry.name);
    if (take && take.temp === temp) continue;
    try {
      const st = await files.stat(temp);
      if (!st || platform().clock.now() - st.mtimeMs < ORPHAN_AGE_MS) continue;
      if (st.size < MIN_RECORDING_BYTES) {
        await files.unlink(temp);
        continue;
      }
      const final = await freeName(folder, finalName);
      await files.rename(temp, final);
      kept.push(final);
    } catch (err) {
      console.warn('Sprachaufnahme: unterbrochene Aufnahme nicht gesichert', err);
    }
  }
  return kept;
}

async function recoverAndTell(folder: () => string): Promise<void> {
  try {
    const kept = await recoverRecordings(folder());
    for (const file of kept) toast('Unterbrochene Sprachaufnahme gesichert: ' + platform().path.basename(file), '', 8000);
  } catch (err) {
    console.warn('Sprachaufnahme: Ordner nicht geprüft', err);
  }
}

export const VOICEOVER_KEYS: readonly KeyRow[] = [
  { key: 'r', shift: false, run: () => void runCommand('voiceover') },
];

/** Start step: the command, its key and its button; a running transport
 * stop ends the recording; recordings cut off earlier are kept. */
export function startVoiceoverPart(): void {
  COMMANDS.voiceover = toggleVoiceover;
  for (const row of VOICEOVER_KEYS) if (!PLAIN_KEYS.includes(row)) PLAIN_KEYS.push(row);
  transportHooks.stopRecording = () => void stopVoiceover().catch((err: unknown) => {
    console.error('Sprachaufnahme', err);
    toast(errorMessage(err), 'error');
  });
  button().disabled = false;
  PROJECT_LOADED_HOOKS.push({ what: 'interrupted voice-over recordings', run: () => void recoverAndTell(recordingsFolder) });
  void recoverAndTell(recordingsFolder);
}
