// The picture tab: title and colour groups, the transform with keyframes,
// motion presets, crop, blend mode and the transition at the clip's start.
import { BLEND_NAMES } from '../compositor/blend.ts';
import { t } from '../i18n/index.ts';
import type { Clip, ColorRecord, KeyframeMap, TitleRecord, Transform } from '../state/index.ts';
import { ANIM_IN, ANIM_OUT, completeText, FONTS } from '../text/model.ts';
import { byId as transitionById, DEFAULT_TRANSITION_DUR, TRANSITIONS } from '../transitions/catalogue.ts';
import {
  act, checkRow, colorRow, grid, group, hint, keyframeBinding, message, rerender, selectRow, slider,
  smallBtn, textRow, type BoundProperty,
} from './controls.ts';

/**
 * Each pair is the stored value first and the visible label second, the order in which selectRow
 * builds its options.
 */
type Pairs = readonly (readonly [string, string])[];

/**
 * One slider of the transform group. `def` is shown when the clip's field is missing or not a
 * finite number, and it is what a double-click on the slider restores.
 */
interface TransformRow {
  label: string;
  p: BoundProperty;
  min: number;
  max: number;
  step: number;
  def: number;
}

/**
 * The limits hold for typed numbers too, because the slider clamps before it writes: 7 typed into
 * Zoom is stored as 5. The defaults match the values that the reset button in transformGroup
 * writes.
 */
const TRANSFORM_ROWS: readonly TransformRow[] = /* i18n */ [
  { label: 'Position X', p: 'x', min: -1, max: 1, step: 0.001, def: 0 },
  { label: 'Position Y', p: 'y', min: -1, max: 1, step: 0.001, def: 0 },
  { label: 'Zoom', p: 'scale', min: 0.05, max: 5, step: 0.01, def: 1 },
  { label: 'Drehung', p: 'rotation', min: -360, max: 360, step: 0.5, def: 0 },
  { label: 'Deckkraft', p: 'opacity', min: 0, max: 1, step: 0.01, def: 1 },
];

const FITS: Pairs = [['fit', /* i18n */ 'Einpassen'], ['fill', /* i18n */ 'Füllen'], ['stretch', /* i18n */ 'Strecken']];

/** A keyframe list from pairs of (time, value); `D` stands for the clip's
 * duration and `E` for the shorter of 0.6 s and it. */
type Key = readonly [number | 'D' | 'E', number];

/**
 * A preset carries either `keys` or `place`. If both were given, `place` would win, since
 * applyMotionPreset tests it first and returns.
 */
interface MotionPreset {
  label: string;
  /** Keyframe presets replace every keyframe of the clip. */
  keys?: Readonly<Record<string, readonly Key[]>>;
  /** Placement presets remove every keyframe and set these fields. */
  place?: Partial<Transform>;
}

/**
 * Placements overwrite just the fields they name, so "Keine" resets the crops but leaves fit,
 * flips and blend mode as they are. Keyframe presets leave the transform's own fields untouched.
 */
export const MOTION_PRESETS: readonly MotionPreset[] = /* i18n */ [
  { label: 'Zoom rein', keys: { scale: [[0, 1], ['D', 1.25]] } },
  { label: 'Zoom raus', keys: { scale: [[0, 1.25], ['D', 1]] } },
  { label: 'Schwenk →', keys: { scale: [[0, 1.2], ['D', 1.2]], x: [[0, -0.08], ['D', 0.08]] } },
  { label: 'Schwenk ←', keys: { scale: [[0, 1.2], ['D', 1.2]], x: [[0, 0.08], ['D', -0.08]] } },
  { label: 'Ken Burns', keys: { scale: [[0, 1.05], ['D', 1.3]], x: [[0, -0.04], ['D', 0.05]], y: [[0, 0.03], ['D', -0.03]] } },
  { label: 'Einschweben', keys: { scale: [[0, 0.6], ['E', 1]], opacity: [[0, 0], ['E', 1]] } },
  { label: 'Bild-in-Bild ↗', place: { scale: 0.33, x: 0.3, y: 0.3, rotation: 0 } },
  { label: 'Bild-in-Bild ↙', place: { scale: 0.33, x: -0.3, y: -0.3, rotation: 0 } },
  { label: 'Geteilt links', place: { scale: 1, x: -0.25, y: 0, fit: 'fill', cropL: 0.25, cropR: 0.25 } },
  { label: 'Geteilt rechts', place: { scale: 1, x: 0.25, y: 0, fit: 'fill', cropL: 0.25, cropR: 0.25 } },
  { label: 'Kreiseln', keys: { rotation: [[0, -8], ['D', 8]], scale: [[0, 1.15], ['D', 1.15]] } },
  { label: 'Keine', place: { scale: 1, x: 0, y: 0, rotation: 0, opacity: 1, cropL: 0, cropR: 0, cropT: 0, cropB: 0 } },
];

/**
 * Changes the clip directly and takes no undo snapshot itself; motionGroup wraps the call in
 * `act`, which does that and then rebuilds the panel.
 */
export function applyMotionPreset(clip: Clip, preset: MotionPreset): void {
  if (preset.place) {
    // Keyframes have to go along with the placement: while a property has any, its slider writes
    // keyframes instead of the transform field set here.
    clip.keyframes = {};
    Object.assign(clip.transform, preset.place);
    return;
  }
  const D = clip.dur;
  // Resolves the symbolic times against the clip's present length: in a 3 s clip `D` is 3 and `E`
  // is 0.6, while in a 0.4 s clip both are 0.4, so no key falls behind the end.
  const time = (k: Key[0]): number => (k === 'D' ? D : k === 'E' ? Math.min(0.6, D) : k);
  const map: KeyframeMap = {};
  // Times count from the clip's start, as localTime does. "Zoom rein" on a 4 s clip gives scale
  // the keys (0, 1) and (4, 1.25).
  for (const [p, keys] of Object.entries(preset.keys ?? {})) map[p] = keys.map(([k, v]) => ({ t: time(k), v }));
  // The whole map is replaced, so properties the preset does not mention lose their keyframes as
  // well.
  clip.keyframes = map;
}

/**
 * Sound clips get a message and nothing else. Titles and colour clips get their own group first,
 * followed by the groups that all pictures share.
 */
export function renderVideo(parent: HTMLElement, clip: Clip): void {
  if (clip.kind === 'audio') {
    message(parent, /* i18n */ 'Tonclip – Einstellungen im Reiter „Audio".');
    return;
  }
  if (clip.kind === 'text') renderTextGroup(parent, clip);
  if (clip.kind === 'color') renderColorGroup(parent, clip);
  transformGroup(parent, clip);
  motionGroup(parent, clip);
  cropGroup(parent, clip);
  blendGroup(parent, clip);
  transitionGroup(parent, clip);
}

function transformGroup(parent: HTMLElement, clip: Clip): void {
  const reset = smallBtn('↺', /* i18n */ 'Zurücksetzen', () => act(() => {
    // Covers the five properties that have sliders in this group; fit, flips, crops and blend mode
    // keep their values.
    Object.assign(clip.transform, { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1 });
    clip.keyframes = {};
  }));
  const g = group(parent, /* i18n */ 'Transformieren', { head: [reset] });
  const tr = clip.transform;
  selectRow(g, /* i18n */ 'Einpassen', FITS, () => tr.fit || 'fit', (v) => { tr.fit = v as Transform['fit']; });
  for (const r of TRANSFORM_ROWS) {
    // No get or set is passed: the binding supplies both and decides at each write whether the
    // value goes into a keyframe at the playhead or into the transform field.
    slider(g, r.label, { min: r.min, max: r.max, step: r.step, bind: keyframeBinding(clip, r.p, r.def) });
  }
  const flips = grid(g, 2);
  // The flips skip the rebuild because nothing in the panel displays their state; each click reads
  // the current flag and inverts it.
  flips.append(
    smallBtn(/* i18n */ '⇋ Horizontal spiegeln', '', () => act(() => { tr.flipH = !tr.flipH; }, 'clips', false)),
    smallBtn(/* i18n */ '⇅ Vertikal spiegeln', '', () => act(() => { tr.flipV = !tr.flipV; }, 'clips', false)),
  );
}

function motionGroup(parent: HTMLElement, clip: Clip): void {
  const g = grid(group(parent, /* i18n */ 'Bewegung (Vorlagen)'), 3);
  for (const preset of MOTION_PRESETS) {
    g.appendChild(smallBtn(preset.label, '', () => act(() => applyMotionPreset(clip, preset))));
  }
}

/**
 * `as const` keeps the keys as literal types, so that `tr[c.k]` below is checked as a number field
 * of the transform.
 */
const CROPS = /* i18n */ [
  { label: 'Links', k: 'cropL' },
  { label: 'Rechts', k: 'cropR' },
  { label: 'Oben', k: 'cropT' },
  { label: 'Unten', k: 'cropB' },
] as const;

function cropGroup(parent: HTMLElement, clip: Clip): void {
  const tr = clip.transform;
  // A missing crop counts as 0. The group starts open as soon as one side is cropped, so an active
  // crop is visible after a rebuild.
  const cropped = CROPS.some((c) => (tr[c.k] ?? 0) !== 0);
  const g = group(parent, /* i18n */ 'Beschneiden', { collapsed: !cropped });
  for (const c of CROPS) {
    // With 0.5 as the limit per side, two opposite crops add up to 1 at most.
    slider(g, c.label, { min: 0, max: 0.5, step: 0.001, get: () => tr[c.k] ?? 0, set: (v) => { tr[c.k] = v; } });
  }
}

function blendGroup(parent: HTMLElement, clip: Clip): void {
  const tr = clip.transform;
  const g = group(parent, /* i18n */ 'Mischmodus', { collapsed: !tr.blend || tr.blend === 'normal' });
  const modes: Pairs = Object.entries(BLEND_NAMES);
  selectRow(g, /* i18n */ 'Modus', modes, () => tr.blend || 'normal', (v) => { tr.blend = v; });
}

/** The longest transition a clip offers: 0.2 … 5 s, no more than the clip. */
export function transitionMax(clip: Clip): number {
  // The lower bound is applied last and therefore wins: a 12 s clip gives 5, a 3 s clip gives 3,
  // and a 0.1 s clip gives 0.2. The result thus stays above the duration slider's minimum of 0.1.
  return Math.max(0.2, Math.min(5, clip.dur));
}

function transitionGroup(parent: HTMLElement, clip: Clip): void {
  const remove = smallBtn('✕', /* i18n */ 'Übergang entfernen', () => act(() => { clip.transitionIn = null; }));
  const g = group(parent, /* i18n */ 'Übergang am Anfang', { head: clip.transitionIn ? [remove] : [] });
  // Category and name are translated here, as one text each.
  const options: Pairs = [
    ['', t('— keiner —')],
    ...TRANSITIONS.map((d) => [d.id, `${t(d.cat)}: ${t(d.name)}`] as const),
  ];
  // The rebuild afterwards is needed because the remove button and the duration slider exist only
  // with a transition, and because a new choice replaces the object the slider writes to.
  const sel = selectRow(g, /* i18n */ 'Übergang', options, () => clip.transitionIn?.type ?? '', (v) => {
    if (!v) clip.transitionIn = null;
    else {
      // Changing the type keeps the duration already set. A first transition takes its catalogue
      // duration, but no more than half the clip: with a catalogue value of 1 s, a 1.2 s clip gets
      // 0.6 s.
      const dur = clip.transitionIn?.dur ?? Math.min(clip.dur / 2, transitionById.get(v)?.dur ?? DEFAULT_TRANSITION_DUR);
      clip.transitionIn = { type: v, dur };
    }
  }, rerender);
  // The option texts have already passed through `t`, so the element is marked as not to be
  // translated again.
  sel.translate = false;
  const tr = clip.transitionIn;
  if (!tr) return;
  // Reads and writes the transition object captured above, which stays valid until the type
  // changes and the panel is rebuilt.
  slider(g, /* i18n */ 'Dauer (s)', {
    min: 0.1, max: transitionMax(clip), step: 0.05, get: () => tr.dur, set: (v) => { tr.dur = v; },
  });
  hint(g, /* i18n */ 'Liegt direkt davor ein Clip auf derselben Spur, wird dieser während des Übergangs weitergespielt. Sonst wird von den darunterliegenden Spuren übergeblendet.');
}

// ---------------------------------------------------------------------------
// Titles and colour clips

type TitleKey = keyof TitleRecord;

interface TitleSlider {
  label: string;
  k: TitleKey;
  min: number;
  max: number;
  step: number;
}

const TEXT_SLIDERS_A: readonly TitleSlider[] = /* i18n */ [
  { label: 'Größe', k: 'size', min: 8, max: 400, step: 1 },
];

/**
 * Kept apart from the size slider because colour, bold, italic and alignment come between the two
 * lists in the text group.
 */
const TEXT_SLIDERS_B: readonly TitleSlider[] = /* i18n */ [
  { label: 'Position X', k: 'x', min: 0, max: 1, step: 0.001 },
  { label: 'Position Y', k: 'y', min: 0, max: 1, step: 0.001 },
  { label: 'Laufweite', k: 'letterSpacing', min: -10, max: 60, step: 0.5 },
  { label: 'Zeilenabstand', k: 'lineHeight', min: 0.7, max: 3, step: 0.05 },
];

const ALIGNS: Pairs = [['left', /* i18n */ 'Links'], ['center', /* i18n */ 'Mitte'], ['right', /* i18n */ 'Rechts']];

/** One row of the style group, in order. */
type StyleRow =
  | { kind: 'slider'; label: string; k: TitleKey; min: number; max: number; step: number }
  | { kind: 'color'; label: string; k: TitleKey }
  | { kind: 'check'; label: string; k: TitleKey };

/**
 * `kind` selects the control in renderTextGroup, and the array order is the order on screen, with
 * each colour directly after the effect or box it belongs to.
 */
const STYLE_ROWS: readonly StyleRow[] = /* i18n */ [
  { kind: 'slider', label: 'Kontur', k: 'outline', min: 0, max: 20, step: 0.5 },
  { kind: 'color', label: 'Konturfarbe', k: 'outlineColor' },
  { kind: 'slider', label: 'Schatten', k: 'shadow', min: 0, max: 2, step: 0.05 },
  { kind: 'color', label: 'Schattenfarbe', k: 'shadowColor' },
  { kind: 'slider', label: 'Leuchten', k: 'glow', min: 0, max: 2, step: 0.05 },
  { kind: 'color', label: 'Leuchtfarbe', k: 'glowColor' },
  { kind: 'check', label: 'Hintergrundbox', k: 'box' },
  { kind: 'color', label: 'Boxfarbe', k: 'boxColor' },
  { kind: 'slider', label: 'Box-Deckkraft', k: 'boxOpacity', min: 0, max: 1, step: 0.01 },
  { kind: 'slider', label: 'Box-Abstand', k: 'boxPad', min: 0, max: 100, step: 1 },
];

function titleSlider(parent: HTMLElement, f: TitleFields, r: TitleSlider): void {
  slider(parent, r.label, { min: r.min, max: r.max, step: r.step, get: () => f.get(r.k) as number, set: (v) => f.put(r.k, v) });
}

/** The title as shown (every field completed with its default) and the
 * write of one field, into the shown record and the clip's own. */
interface TitleFields {
  get(k: TitleKey): unknown;
  put(k: TitleKey, v: unknown): void;
}

/**
 * The completed record is made once per build and shared by the title rows. A change to the title
 * from elsewhere therefore shows up only after a rebuild.
 */
function titleFields(clip: Clip): TitleFields {
  const shown = completeText(clip.text) as unknown as Record<string, unknown>;
  return {
    get: (k) => shown[k],
    put(k, v) {
      shown[k] = v;
      // The clip's own record is created on the first write, so merely displaying a title stores
      // no defaults in it; after that, only edited fields are added.
      (clip.text ??= {});
      (clip.text as Record<string, unknown>)[k] = v;
    },
  };
}

/**
 * The three small helpers turn a field name into the getter or setter that a row expects, so that
 * every row goes through the same TitleFields object.
 */
export function renderTextGroup(parent: HTMLElement, clip: Clip): void {
  const f = titleFields(clip);
  const text = (k: TitleKey) => () => String(f.get(k));
  const flag = (k: TitleKey) => () => f.get(k) === true;
  const put = (k: TitleKey) => (v: unknown) => f.put(k, v);
  const g = group(parent, /* i18n */ 'Text');
  textRow(g, /* i18n */ 'Text', text('content'), put('content'));
  const fonts = selectRow(g, /* i18n */ 'Schrift', FONTS.map((x) => [x, x] as const), text('font'), put('font'));
  fonts.translate = false;
  for (const r of TEXT_SLIDERS_A) titleSlider(g, f, r);
  colorRow(g, /* i18n */ 'Farbe', text('color'), put('color'));
  checkRow(g, /* i18n */ 'Fett', flag('bold'), put('bold'));
  checkRow(g, /* i18n */ 'Kursiv', flag('italic'), put('italic'));
  selectRow(g, /* i18n */ 'Ausrichtung', ALIGNS, text('align'), put('align'));
  for (const r of TEXT_SLIDERS_B) titleSlider(g, f, r);

  const s = group(parent, /* i18n */ 'Stil', { collapsed: true });
  for (const r of STYLE_ROWS) {
    if (r.kind === 'slider') titleSlider(s, f, r);
    else if (r.kind === 'color') colorRow(s, r.label, text(r.k), put(r.k));
    else checkRow(s, r.label, flag(r.k), put(r.k));
  }

  const a = group(parent, /* i18n */ 'Animation');
  selectRow(a, /* i18n */ 'Einblenden', ANIM_IN.map((d) => [d.id, d.name] as const), text('animIn'), put('animIn'));
  selectRow(a, /* i18n */ 'Ausblenden', ANIM_OUT.map((d) => [d.id, d.name] as const), text('animOut'), put('animOut'));
  slider(a, /* i18n */ 'Dauer (s)', { min: 0.1, max: 5, step: 0.05, get: () => f.get('animDur') as number, set: put('animDur') });
  checkRow(a, /* i18n */ 'Abspann (Rollen)', flag('roll'), put('roll'));
}

const COLOR_TYPES: Pairs = [['solid', /* i18n */ 'Einfarbig'], ['gradient', /* i18n */ 'Verlauf']];

export function renderColorGroup(parent: HTMLElement, clip: Clip): void {
  // A clip without a record receives one while the group is being built, so that the rows write
  // into an object the clip really holds.
  const rec: ColorRecord = (clip.color ??= { type: 'solid', c1: '#000000' });
  const g = group(parent, /* i18n */ 'Farbfläche');
  // Needs a rebuild after the change because the second colour and the angle have rows only for a
  // gradient.
  selectRow(g, /* i18n */ 'Art', COLOR_TYPES, () => rec.type, (v) => { rec.type = v as ColorRecord['type']; }, rerender);
  colorRow(g, /* i18n */ 'Farbe 1', () => rec.c1, (v) => { rec.c1 = v; });
  // Switching to a solid colour writes the type alone, so `c2` and `angle` stay in the record and
  // reappear when the gradient is chosen again.
  if (rec.type !== 'gradient') return;
  colorRow(g, /* i18n */ 'Farbe 2', () => rec.c2 ?? '#000000', (v) => { rec.c2 = v; });
  slider(g, /* i18n */ 'Winkel', { min: 0, max: 360, step: 1, get: () => rec.angle ?? 0, set: (v) => { rec.angle = v; } });
}
