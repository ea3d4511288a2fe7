// Subtitle tracks in the export dialog and on their own: a row per track
// with cues in the export dialog, choosing what becomes of it (a stream of
// the file, a file beside it, left out; burnt in once cues are drawn), and
// the command "Untertitel exportieren …", which writes one track as SRT or
// WebVTT where the user chooses.
import {
  cuesInRange, defaultSubtitleMode, sidecarPlans, subtitleModes, writeSubtitleFile, SUBTITLE_EXPORT_TEXTS,
  type FormatId, type SubtitleMode, type SubtitleOutput,
} from '../../export/index.ts';
import { dlg } from '../../i18n/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { errorMessage } from '../../platform/common.ts';
import { platform } from '../../platform/index.ts';
import { state, type Track } from '../../state/index.ts';
import { closeModal, modal } from '../shell/modal.ts';
import { toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';

/** What each subtitle track's select offers. */
export const SUBTITLE_LABELS: Readonly<Record<SubtitleMode, string>> = {
  /* i18n */ burn: 'einbrennen',
  /* i18n */ stream: 'als Spur',
  /* i18n */ srt: 'als Datei (.srt)',
  /* i18n */ vtt: 'als Datei (.vtt)',
  /* i18n */ none: 'nicht ausgeben',
};

const TEXTS = {
  /* i18n */ heading: 'Untertitel exportieren',
  /* i18n */ track: 'Spur',
  /* i18n */ format: 'Format',
  /* i18n */ save: 'Speichern …',
  /* i18n */ cancel: 'Abbrechen',
  /* i18n */ none: 'Das Projekt enthält keine Untertitel.',
  /* i18n */ subtitles: 'Untertitel',
} as const;

/** A subtitle track's choices for a format, and the one to show: the
 * current one while the format offers it, else the track's first. */
export function subtitleChoices(format: FormatId, track: Pick<Track, 'hidden'>, current?: string): { choices: { value: SubtitleMode; label: string }[]; value: SubtitleMode } {
  const modes = subtitleModes(format);
  const value = modes.find((m) => m === current) ?? defaultSubtitleMode(track, format);
  return { choices: modes.map((m) => ({ value: m, label: SUBTITLE_LABELS[m] })), value };
}

/** The subtitle tracks that hold cues, top first. */
export function tracksWithCues(): Track[] {
  return state.project.tracks.filter((t) => t.type === 'subtitle' && cuesInRange(t.id, 0, Infinity).length > 0);
}

/** A track as its row names it: its name and its language. */
function trackLabel(track: Track): string {
  return track.language && track.language !== 'und' ? `${track.name} (${track.language})` : track.name;
}

/** The export dialog's rows of subtitle tracks. */
export interface SubtitleRows {
  rows: HTMLElement[];
  selects: HTMLSelectElement[];
  /** Offers each track the choices of the format. */
  follow(format: FormatId): void;
  outputs(): SubtitleOutput[];
  /** The files beside the output the export would write. */
  sidecars(file: string): string[];
}

/** A row per subtitle track with cues: the track's name (the user's, never
 * translated) and a select of what becomes of it. */
export function subtitleRows(format: FormatId): SubtitleRows {
  const tracks = tracksWithCues();
  const selects = tracks.map((track, i) => {
    const el = document.createElement('select');
    el.id = `export-subtitle-${i}`;
    el.dataset.trackId = track.id;
    return el;
  });
  const rows = tracks.map((track, i) => {
    const row = document.createElement('div');
    row.className = 'settings-row';
    const label = document.createElement('label');
    label.className = 'settings-label';
    label.htmlFor = selects[i]!.id;
    const name = document.createElement('span');
    name.setAttribute('translate', 'no');
    name.className = 'notranslate';
    name.textContent = trackLabel(track);
    label.append(name);
    label.title = TEXTS.subtitles;
    row.append(label, selects[i]!);
    return row;
  });
  const follow = (f: FormatId): void => {
    tracks.forEach((track, i) => {
      const select = selects[i]!;
      const { choices, value } = subtitleChoices(f, track, select.value || undefined);
      select.replaceChildren(...choices.map((c) => new Option(c.label, c.value)));
      select.value = value;
    });
  };
  follow(format);
  const outputs = (): SubtitleOutput[] => tracks.map((t, i) => ({ trackId: t.id, mode: selects[i]!.value as SubtitleMode }));
  return { rows, selects, follow, outputs, sidecars: (file) => sidecarPlans(file, outputs()).map((p) => p.path) };
}

/** The start of a subtitle file's name: the project's folder and name, or
 * the videos folder and the track's name. */
function defaultSubtitlePath(track: Track, format: 'srt' | 'vtt'): string {
  const p = platform().path;
  const file = state.filePath;
  const folder = file ? p.dirname(file) : (ui.paths?.videos ?? '');
  const base = file ? p.basename(file, '.kdproj') : track.name;
  const language = track.language && track.language !== 'und' ? `.${track.language}` : '';
  const name = `${base}${language}.${format}`;
  return folder ? p.join(folder, name) : name;
}

/** Asks where, then writes the track; a cancelled dialog writes nothing. */
async function saveTrack(track: Track, format: 'srt' | 'vtt'): Promise<string | null> {
  const chosen = await platform().host.request('saveDialog', dlg({
    title: TEXTS.heading,
    defaultPath: defaultSubtitlePath(track, format),
    filters: [{ name: format === 'srt' ? 'SubRip (SRT)' : 'WebVTT', extensions: [format] }],
  }));
  if (!chosen) return null;
  await writeSubtitleFile(track.id, chosen, format);
  toast(fillPlaceholders(SUBTITLE_EXPORT_TEXTS.written, { a: platform().path.basename(chosen) }));
  return chosen;
}

function labelled(text: string, control: HTMLElement): HTMLElement {
  const row = document.createElement('div');
  row.className = 'settings-row';
  const label = document.createElement('label');
  label.className = 'settings-label';
  label.textContent = text;
  label.htmlFor = control.id;
  row.append(label, control);
  return row;
}

/** "Untertitel exportieren …": a small dialog choosing the track (the one
 * of the selected cue first) and the format, then the save dialog. */
export function openSubtitleExport(): HTMLElement | null {
  const tracks = tracksWithCues();
  if (tracks.length === 0) {
    toast(TEXTS.none);
    return null;
  }
  const selected = state.project.clips.find((c) => c.id === state.primary && c.kind === 'subtitle')?.trackId;
  const heading = document.createElement('h2');
  heading.textContent = TEXTS.heading;
  const track = document.createElement('select');
  track.id = 'subtitle-export-track';
  track.setAttribute('translate', 'no');
  track.append(...tracks.map((t) => new Option(trackLabel(t), t.id)));
  track.value = tracks.some((t) => t.id === selected) ? selected! : tracks[0]!.id;
  const format = document.createElement('select');
  format.id = 'subtitle-export-format';
  format.append(new Option('SubRip (.srt)', 'srt'), new Option('WebVTT (.vtt)', 'vtt'));
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn';
  cancel.id = 'subtitle-export-cancel';
  cancel.textContent = TEXTS.cancel;
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'btn primary';
  save.id = 'subtitle-export-save';
  save.textContent = TEXTS.save;
  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  actions.append(cancel, save);
  const content = document.createElement('div');
  content.className = 'export-dialog';
  content.append(heading, labelled(TEXTS.track, track), labelled(TEXTS.format, format), actions);
  cancel.addEventListener('click', () => closeModal());
  save.addEventListener('click', () => void (async () => {
    const chosen = tracks.find((t) => t.id === track.value);
    if (!chosen) return;
    if (await saveTrack(chosen, format.value === 'vtt' ? 'vtt' : 'srt')) closeModal();
  })().catch((err: unknown) => {
    console.error('Untertitel nicht gespeichert', err);
    toast(errorMessage(err), 'error');
  }));
  return modal(content, 'plain', 'export');
}
