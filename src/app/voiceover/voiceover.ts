// Voice-over: narration recorded from the microphone while the edit plays,
// placed as an enhanced sound clip on a speech track where the recording
// began. The recording is written to its file piece by piece as it arrives,
// under a temporary name that becomes the final one when it is complete. A
// note beside it says what the recording is for, so that one cut off by a
// crash is placed at the next start (recovery.ts).
import * as audio from '../../audio/index.ts';
import { importFile, oncePerFrame } from '../../media/index.ts';
import { errorMessage, tempNameFor } from '../../platform/common.ts';
import { platform, type ByteSink } from '../../platform/index.ts';
import { commit, emit, state, type Track } from '../../state/index.ts';
import { COMMANDS, runCommand } from '../shell/commands.ts';
import { byId } from '../shell/dom.ts';
import { PLAIN_KEYS, type KeyRow } from '../shell/keys.ts';
import { PROJECT_LOADED_HOOKS } from '../project/project-files.ts';
import { toast } from '../shell/toast.ts';
import { play, stop, transportHooks } from '../monitors/transport.ts';
import {
  MIN_RECORDING_BYTES, addSpeechTrack, freeName, placeOnTrack, recordingName, recordingsFolder, speechTrack,
} from './recordings.ts';
import { recoverAndTell, recoverRecordings, writing } from './recovery.ts';
import { dropNote, newTakeId, noteTake, writeNote, type TakeNote } from './takes.ts';

export { MIN_RECORDING_BYTES, recordingName, recordingsFolder } from './recordings.ts';
export { recoverAndTell, recoverRecordings } from './recovery.ts';

/** Steps of the count-in on the button, and how long each shows, ms. */
export const COUNT_IN = [3, 2, 1] as const;
export const COUNT_STEP_MS = 700;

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
  /** Its note and the folder both lie in, once the file is open. */
  note: TakeNote | null;
  folder: string;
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
  const found = speechTrack();
  if (found) return found;
  commit();
  const track = addSpeechTrack();
  emit('project');
  return track;
}

/** Opens the temporary file of a new recording in the recordings folder,
 * creating the folder when missing, and notes what it is for. */
async function openTake(t: Take): Promise<void> {
  const files = platform().files;
  const p = platform().path;
  const folder = recordingsFolder();
  await files.mkdir(folder);
  await recoverRecordings(folder);
  t.folder = folder;
  t.temp = tempNameFor(p.join(folder, recordingName(platform().clock.now())), p);
  writing.add(t.temp);
  t.sink = await files.openWrite(t.temp);
  const note: TakeNote = {
    id: newTakeId(), temp: p.basename(t.temp), file: null, project: state.filePath, clips: state.project.clips.length,
    trackId: t.trackId, start: t.start, owner: await platform().processes.owner(),
  };
  try {
    await noteTake(folder, note);
    t.note = note;
  } catch (err) {
    // Without its note a cut-off recording is still kept, only not placed.
    console.warn('Sprachaufnahme: Notiz nicht geschrieben', err);
  }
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
  await forget(t);
}

/** The take needs no note any more. */
async function forget(t: Take): Promise<void> {
  writing.delete(t.temp);
  if (t.note) await dropNote(t.folder, t.note);
  t.note = null;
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
    const t: Take = {
      trackId: track.id, start: state.playhead, temp: '', note: null, folder: '', sink: null, written: Promise.resolve(), failure: null,
    };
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
      // The note learns the final name first: a crash right after the
      // rename still finds the recording.
      if (t.note && folder === t.folder) {
        t.note = { ...t.note, file: platform().path.basename(final) };
        await writeNote(folder, t.note).catch((err: unknown) => console.warn('Sprachaufnahme: Notiz nicht geschrieben', err));
      }
      await files.rename(t.temp, final);
      writing.delete(t.temp);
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
    try {
      await placeRecording(path, t);
    } finally {
      await forget(t);
    }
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
  placeOnTrack(media, t.trackId, t.start);
  emit('project');
  toast(TEXTS.placed);
}

/** Starts a voice-over when none runs, else stops it. */
export async function toggleVoiceover(): Promise<void> {
  if (phase === 'recording') await stopVoiceover();
  else await startVoiceover();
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
  PROJECT_LOADED_HOOKS.push({ what: 'interrupted voice-over recordings', run: () => void recoverAndTell() });
  void recoverAndTell();
}
