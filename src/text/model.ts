// Title and colour records: their defaults, the completion of stored records
// (missing or unusable fields take the defaults), the font choices, the in and
// out animations and the presets of the title library.
import { t } from '../i18n/index.ts';
import type { ColorRecord, TitleRecord } from '../state/index.ts';

export type { TitleRecord, ColorRecord } from '../state/index.ts';

export type TextAlign = 'left' | 'center' | 'right';

/** A title record with every field present, as drawn and as the inspector
 * shows it. Sizes and distances are pixels of a 1080-line frame. */
export type CompleteTitle = Required<TitleRecord>;

const DEFAULTS: Readonly<CompleteTitle> = {
  content: 'Dein Titel',
  font: 'Segoe UI',
  size: 96,
  color: '#ffffff',
  bold: true,
  italic: false,
  align: 'center',
  x: 0.5,
  y: 0.5,
  letterSpacing: 0,
  lineHeight: 1.15,
  outline: 0,
  outlineColor: '#000000',
  shadow: 0.5,
  shadowColor: '#000000',
  glow: 0,
  glowColor: '#29b6ff',
  box: false,
  boxColor: '#000000',
  boxOpacity: 0.6,
  boxPad: 24,
  animIn: 'fade',
  animOut: 'fade',
  animDur: 0.6,
  roll: false,
};

/** A fresh title record with every default. The default content is the
 * program's own text and so is given in the interface language. */
export function defaultText(): CompleteTitle {
  return { ...DEFAULTS, content: t('Dein Titel') };
}

const ALIGNS: readonly string[] = ['left', 'center', 'right'];

/** Whether a stored value can stand for the field whose default is `def`:
 * same type, numbers finite, alignment one of the three. */
function usable(key: keyof CompleteTitle, value: unknown, def: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== typeof def) return false;
  if (typeof value === 'number' && !Number.isFinite(value)) return false;
  if (key === 'align' && !ALIGNS.includes(value as string)) return false;
  return true;
}

/** The title record as drawn and shown: the defaults with every usable field
 * of `rec` over them. A missing content is the default content. */
export function completeText(rec: TitleRecord | null | undefined): CompleteTitle {
  const out = defaultText();
  if (!rec || typeof rec !== 'object') return out;
  const target = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULTS) as (keyof CompleteTitle)[]) {
    const value = (rec as Record<string, unknown>)[key];
    if (usable(key, value, DEFAULTS[key])) target[key] = value;
  }
  return out;
}

/** Length of each animation in seconds: 0 or missing counts as 0.6, anything
 * below 0.05 as 0.05. */
export function animDuration(animDur: number | null | undefined): number {
  if (animDur === undefined || animDur === null || !Number.isFinite(animDur) || animDur === 0) return 0.6;
  return Math.max(0.05, animDur);
}

/** Font families offered in the inspector (the fonts of the target desktop). */
export const FONTS: readonly string[] = [
  'Segoe UI', 'Arial', 'Arial Black', 'Bahnschrift', 'Impact', 'Georgia', 'Times New Roman', 'Verdana',
  'Trebuchet MS', 'Courier New', 'Consolas', 'Comic Sans MS', 'Segoe Script', 'Gabriola', 'Palatino Linotype',
];

export interface AnimDef {
  id: string;
  name: string;
}

/** In animations, in display order. */
export const ANIM_IN: readonly AnimDef[] = /* i18n */ [
  { id: 'none', name: 'Keine' },
  { id: 'fade', name: 'Einblenden' },
  { id: 'slideup', name: 'Von unten' },
  { id: 'slideleft', name: 'Von rechts' },
  { id: 'pop', name: 'Aufploppen' },
  { id: 'typewriter', name: 'Schreibmaschine' },
  { id: 'blur', name: 'Aus Unschärfe' },
  { id: 'tracking', name: 'Buchstaben auseinander' },
  { id: 'wipe', name: 'Aufdecken' },
  { id: 'bounce', name: 'Hüpfen' },
];

/** Out animations, in display order. */
export const ANIM_OUT: readonly AnimDef[] = /* i18n */ [
  { id: 'none', name: 'Keine' },
  { id: 'fade', name: 'Ausblenden' },
  { id: 'slidedown', name: 'Nach unten' },
  { id: 'blur', name: 'In Unschärfe' },
  { id: 'zoom', name: 'Wegzoomen' },
];

/** A preset of the title library: a partial title record laid over the
 * defaults, or a colour record; `dur` is the length of the clip it makes. */
export interface TitlePreset {
  name: string;
  text?: TitleRecord;
  color?: ColorRecord;
  dur: number;
}

/** The presets of the title library, in library order. Their contents are
 * the program's own texts: `presetTitle` gives them in the interface
 * language. */
export const TITLE_PRESETS: readonly TitlePreset[] = /* i18n */ [
  { name: 'Einfacher Titel', text: {}, dur: 5 },
  {
    name: 'Kinotitel',
    text: { /* i18n */ content: 'EPISCHER TITEL', font: 'Bahnschrift', size: 120, letterSpacing: 18, animIn: 'tracking', animDur: 2.5, shadow: 0.3 },
    dur: 5,
  },
  {
    name: 'Bauchbinde',
    text: {
      /* i18n */ content: 'Vorname Nachname\nRegisseur', size: 52, align: 'left', x: 0.08, y: 0.82,
      box: true, boxColor: '#101820', boxOpacity: 0.85, animIn: 'slideleft', bold: true,
    },
    dur: 5,
  },
  {
    name: 'Untertitel',
    text: {
      /* i18n */ content: 'Hier steht der Untertitel', size: 46, bold: false, y: 0.9,
      box: true, boxOpacity: 0.5, boxPad: 12, animIn: 'none', animOut: 'none', shadow: 0,
    },
    dur: 5,
  },
  {
    name: 'Schreibmaschine',
    text: { /* i18n */ content: 'Es war einmal …', font: 'Courier New', size: 72, animIn: 'typewriter', animDur: 2, bold: false },
    dur: 5,
  },
  {
    name: 'Neon',
    text: {
      /* i18n */ content: 'NEON NIGHTS', font: 'Arial Black', size: 130, color: '#ffffff',
      glow: 1, glowColor: '#ff2bd6', animIn: 'pop', shadow: 0,
    },
    dur: 5,
  },
  {
    name: 'Pop',
    text: {
      /* i18n */ content: 'WOW!', font: 'Impact', size: 200, color: '#ffd400',
      outline: 10, outlineColor: '#000000', animIn: 'bounce', animDur: 0.8,
    },
    dur: 5,
  },
  {
    name: 'Weich',
    text: { /* i18n */ content: 'Erinnerungen', font: 'Segoe Script', size: 110, bold: false, animIn: 'blur', animOut: 'blur', animDur: 1.2 },
    dur: 5,
  },
  {
    name: 'Abspann',
    text: {
      /* i18n */ content: 'Regie\nMaxi Muster\n\nKamera\nAlex Beispiel\n\nSchnitt\nKadrino Studio\n\n\nDanke fürs Zuschauen',
      size: 56, bold: false, roll: true, animIn: 'none', animOut: 'none', y: 0.5,
    },
    dur: 12,
  },
  { name: 'Farbfläche', color: { type: 'solid', c1: '#1d2b53' }, dur: 5 },
  { name: 'Farbverlauf', color: { type: 'gradient', c1: '#ff512f', c2: '#6a1b9a', angle: 45 }, dur: 5 },
];

/** The complete title record a text preset makes: the defaults with the
 * preset's fields over them, its content in the interface language. */
export function presetTitle(preset: TitlePreset): CompleteTitle {
  const rec = { ...defaultText(), ...preset.text };
  if (preset.text?.content !== undefined) rec.content = t(preset.text.content);
  return rec;
}

/** A copy of a preset's colour record (none for text presets). */
export function presetColor(preset: TitlePreset): ColorRecord | null {
  return preset.color ? { ...preset.color } : null;
}
