// The audio tab: level, pan and fades of a sound clip or of the sound linked
// to a picture clip, mute and 0 dB, unlinking, voice enhancement, equaliser
// and reverb. Every write goes to all targets.
import { hasPartner, unlink } from '../edit/index.ts';
import { linkedClips, type Clip, type ClipAudio } from '../state/index.ts';
import { act, checkRow, fromDb, grid, group, hint, message, slider, smallBtn, toDb } from './controls.ts';

/** The clips the tab edits: a sound clip itself, else its linked sound clips. */
export function audioTargets(clip: Clip): Clip[] {
  if (clip.kind === 'audio') return [clip];
  return linkedClips(clip).filter((c) => c.kind === 'audio' && c.id !== clip.id);
}

type NumberField = 'pan' | 'fadeIn' | 'fadeOut' | 'eqLow' | 'eqMid' | 'eqHigh' | 'reverb';

interface AudioSlider {
  label: string;
  k: NumberField;
  min: number;
  /** A number, or the fade limit of the first target. */
  max: number | 'fade';
  step: number;
}

const LEVEL_ROWS: readonly AudioSlider[] = /* i18n */ [
  { label: 'Panorama', k: 'pan', min: -1, max: 1, step: 0.01 },
  { label: 'Einblenden (s)', k: 'fadeIn', min: 0, max: 'fade', step: 0.05 },
  { label: 'Ausblenden (s)', k: 'fadeOut', min: 0, max: 'fade', step: 0.05 },
];

const SOUND_ROWS: readonly AudioSlider[] = /* i18n */ [
  { label: 'Bässe (dB)', k: 'eqLow', min: -12, max: 12, step: 0.5 },
  { label: 'Mitten (dB)', k: 'eqMid', min: -12, max: 12, step: 0.5 },
  { label: 'Höhen (dB)', k: 'eqHigh', min: -12, max: 12, step: 0.5 },
  { label: 'Hall', k: 'reverb', min: 0, max: 1, step: 0.01 },
];

/** Fades reach at most 10 s and never past the clip. */
export function fadeMax(clip: Clip): number {
  return Math.min(10, clip.dur);
}

export function renderAudio(parent: HTMLElement, clip: Clip): void {
  const targets = audioTargets(clip);
  if (targets.length === 0) {
    message(parent, /* i18n */ 'Dieser Clip hat keinen Ton.');
    return;
  }
  const first = targets[0]!;
  const read = (): Partial<ClipAudio> => first.audio ?? {};
  const writeAll = (fill: (a: ClipAudio) => void) => {
    for (const c of targets) fill((c.audio ??= {} as ClipAudio));
  };
  if (clip.kind !== 'audio') hint(parent, '\u00a0\u00a0' + /* i18n */ 'Zeigt den verknüpften Tonclip.');
  const numberRow = (g: HTMLElement, r: AudioSlider) => slider(g, r.label, {
    min: r.min, max: r.max === 'fade' ? fadeMax(first) : r.max, step: r.step,
    get: () => read()[r.k] ?? 0, set: (v) => writeAll((a) => { a[r.k] = v; }),
  });

  const level = group(parent, /* i18n */ 'Lautstärke');
  slider(level, /* i18n */ 'Pegel (dB)', {
    min: -60, max: 12, step: 0.5, format: (d) => d.toFixed(1),
    get: () => toDb(read().volume ?? 1), set: (d) => writeAll((a) => { a.volume = fromDb(d); }),
  });
  for (const r of LEVEL_ROWS) numberRow(level, r);
  const buttons = grid(level, 3);
  buttons.append(
    smallBtn(/* i18n */ 'Stumm', '', () => act(() => writeAll((a) => { a.volume = 0; }))),
    smallBtn(/* i18n */ '0 dB', '', () => act(() => writeAll((a) => { a.volume = 1; }))),
  );
  if (hasPartner(clip)) {
    buttons.appendChild(smallBtn(/* i18n */ '🔗 Ton abtrennen', /* i18n */ 'Verknüpfung zwischen Bild und Ton lösen', () => act(() => unlink([clip]), 'project')));
  }

  const sound = group(parent, /* i18n */ 'Stimme & Klang');
  checkRow(sound, /* i18n */ 'Stimme verbessern', () => read().enhance === true, (v) => writeAll((a) => { a.enhance = v; }));
  hint(sound, /* i18n */ 'Filtert Rumpeln, hebt Sprachverständlichkeit an und gleicht die Lautstärke aus.');
  for (const r of SOUND_ROWS) numberRow(sound, r);
}
