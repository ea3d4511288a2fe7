// The effects tab: adding from the catalogue, copying and pasting effect
// lists, and one group per effect instance with its parameter rows.
import { defaultParams } from '../effects/apply.ts';
import { byId as effectById, EFFECTS } from '../effects/catalogue.ts';
import type { ParamDef } from '../effects/params.ts';
import { t } from '../i18n/index.ts';
import { fillPlaceholders } from '../i18n/dictionary.ts';
import { getClip, newId, state, type Clip, type EffectInstance, type EffectParamValue } from '../state/index.ts';
import {
  act, checkRow, colorRow, el, grid, group, message, segRow, selectRow, slider, smallBtn,
} from './controls.ts';
import { hooks } from './hooks.ts';

/** A deep copy of one clip's effect list, kept for the life of the window. */
export const fxClipboard: { content: EffectInstance[] | null } = { content: null };

function copyOf(list: readonly EffectInstance[]): EffectInstance[] {
  return JSON.parse(JSON.stringify(list)) as EffectInstance[];
}

/** Appends a copy of every clipboard effect, each with a fresh id, to every
 * selected clip that is not a sound clip. False when the clipboard is empty. */
export function pasteEffects(): boolean {
  const list = fxClipboard.content;
  if (!list || list.length === 0) return false;
  act(() => {
    for (const id of state.selection) {
      const c = getClip(id);
      if (!c || c.kind === 'audio') continue;
      (c.effects ??= []).push(...copyOf(list).map((fx) => ({ ...fx, id: newId('f') })));
    }
  });
  return true;
}

export function renderFx(parent: HTMLElement, clip: Clip): void {
  if (clip.kind === 'audio') {
    message(parent, /* i18n */ 'Videoeffekte gibt es nur für Bild-, Video- und Titelclips.', /* i18n */ 'Toneffekte findest du unter „Audio".');
    return;
  }
  parent.appendChild(addList(clip));
  const buttons = grid(parent, 3);
  buttons.append(
    smallBtn(/* i18n */ 'Effekte kopieren', '', () => {
      fxClipboard.content = copyOf(clip.effects ?? []);
      // German, and translated where it is shown: a toast follows a change of language.
      hooks.toast(fillPlaceholders(/* i18n */ '{a} Effekt(e) kopiert', { a: fxClipboard.content.length }));
    }),
    smallBtn(/* i18n */ 'Einfügen', /* i18n */ 'Auf alle ausgewählten Clips', () => void pasteEffects()),
    smallBtn(/* i18n */ 'Alle entfernen', '', () => act(() => { clip.effects = []; })),
  );
  const list = clip.effects ?? [];
  if (list.length === 0) {
    message(parent, /* i18n */ 'Noch keine Effekte.', /* i18n */ 'Ziehe Effekte aus der Bibliothek auf den Clip oder wähle oben einen aus.');
    return;
  }
  list.forEach((fx, i) => effectGroup(parent, clip, fx, i));
}

/** The list that adds an effect: a first entry without value, then the
 * catalogue under its category headings. */
function addList(clip: Clip): HTMLElement {
  const sel = el('select', 'insp-add');
  sel.translate = false;
  sel.setAttribute('aria-label', t('Effekt hinzufügen'));
  sel.appendChild(new Option(t('+ Effekt hinzufügen …'), ''));
  const heads = new Map<string, HTMLOptGroupElement>();
  for (const def of EFFECTS) {
    let head = heads.get(def.cat);
    if (!head) {
      head = el('optgroup');
      head.label = t(def.cat);
      heads.set(def.cat, head);
      sel.appendChild(head);
    }
    head.appendChild(new Option(t(def.name), def.id));
  }
  sel.addEventListener('change', () => {
    const id = sel.value;
    sel.value = '';
    if (id) hooks.addEffect(clip, id);
  });
  return sel;
}

function effectGroup(parent: HTMLElement, clip: Clip, fx: EffectInstance, index: number): void {
  const def = effectById.get(fx.type);
  if (!def) return;
  const list = clip.effects;
  const enabled = el('input', 'insp-check');
  enabled.type = 'checkbox';
  enabled.title = 'Ein/Aus';
  enabled.checked = fx.enabled !== false;
  enabled.addEventListener('change', () => act(() => { fx.enabled = enabled.checked; }));
  const swap = (j: number) => () => {
    if (j < 0 || j >= list.length) return;
    act(() => {
      [list[index], list[j]] = [list[j]!, list[index]!];
    });
  };
  const head = [
    enabled,
    smallBtn('▲', /* i18n */ 'Nach oben', swap(index - 1)),
    smallBtn('▼', /* i18n */ 'Nach unten', swap(index + 1)),
    smallBtn('↺', /* i18n */ 'Zurücksetzen', () => {
      const defaults = defaultParams(fx.type);
      if (JSON.stringify(fx.params) !== JSON.stringify(defaults)) act(() => { fx.params = defaults; });
    }),
    smallBtn('✕', /* i18n */ 'Entfernen', () => act(() => { list.splice(index, 1); })),
  ];
  const body = group(parent, `${def.icon} ${t(def.name)}`, { head });
  body.parentElement!.querySelector('.insp-title')!.setAttribute('translate', 'no');
  if (fx.enabled === false) body.classList.add('insp-off');
  // Missing parameters are shown with their defaults; a write goes into
  // both the shown values and the instance.
  const shown = { ...defaultParams(fx.type), ...(fx.params ?? {}) };
  const put = (k: string, v: EffectParamValue) => {
    shown[k] = v;
    (fx.params ??= {})[k] = v;
  };
  for (const p of def.params) paramRow(body, shown, put, p);
}

function paramRow(
  parent: HTMLElement, shown: Record<string, EffectParamValue>, put: (k: string, v: EffectParamValue) => void, p: ParamDef,
): void {
  const get = () => shown[p.k];
  const set = (v: EffectParamValue) => put(p.k, v);
  switch (p.type) {
    case 'range':
      slider(parent, p.name, { min: p.min, max: p.max, step: p.step, get: () => Number(get()), set });
      break;
    case 'color':
      colorRow(parent, p.name, () => String(get()), set);
      break;
    case 'select':
      selectRow(parent, p.name, p.options.map((o, i) => [String(i), o] as const), () => String(get()), (v) => set(Number(v)));
      break;
    case 'seg':
      segRow(parent, p.name, p.options, () => Number(get()), set);
      break;
    case 'bool':
      checkRow(parent, p.name, () => get() === true, set);
      break;
  }
}
