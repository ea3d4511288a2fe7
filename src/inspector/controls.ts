// The inspector's building blocks: the undo model of its edits (one undo
// snapshot per gesture), the control rows with their four cells, groups,
// hints and the keyframe binding of transform properties.
import {
  commit, emit, hasKeyframes, keyframeAt, kfValue, removeKeyframe, setKeyframe, state,
  type Clip, type NoticeKind, type Transform,
} from '../state/index.ts';

// ---------------------------------------------------------------------------
// Undo model

const edit = { gesture: false };

/** Writes through the undo model: the first write of a gesture records one
 * undo snapshot; every write sends `clips`, which does not rebuild the panel,
 * so the control in use survives its own edits. */
export function change(write: () => void): void {
  if (!edit.gesture) {
    commit();
    edit.gesture = true;
  }
  write();
  emit('clips');
}

/** Ends the current gesture: the next write records a new snapshot. */
export function endGesture(): void {
  edit.gesture = false;
}

export function inGesture(): boolean {
  return edit.gesture;
}

/** A complete edit of its own (presets, resets, removals): one snapshot, the
 * write, the notice and, unless told otherwise, a rebuild of the panel. */
export function act(write: () => void, notice: NoticeKind = 'clips', rebuild = true): void {
  endGesture();
  commit();
  write();
  emit(notice);
  if (rebuild && notice !== 'project' && notice !== 'selection') rerender();
}

const rebuildHook = { run: (): void => undefined };

/** Installs the panel's rebuild (the panel module does this). */
export function setRebuild(run: () => void): void {
  rebuildHook.run = run;
}

export function rerender(): void {
  rebuildHook.run();
}

// ---------------------------------------------------------------------------
// Decibels

/** Linear gain to dB; −60 for silence. */
export function toDb(g: number): number {
  return g <= 0.0001 ? -60 : 20 * Math.log10(g);
}

/** dB to linear gain; 0 from −59.9 dB down. */
export function fromDb(d: number): number {
  return d <= -59.9 ? 0 : 10 ** (d / 20);
}

// ---------------------------------------------------------------------------
// Elements

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A message of one or more lines (each a German text). */
export function message(parent: HTMLElement, ...lines: string[]): HTMLElement {
  const box = el('div', 'insp-msg');
  lines.forEach((line, i) => {
    if (i > 0) box.appendChild(el('br'));
    box.appendChild(document.createTextNode(line));
  });
  parent.appendChild(box);
  return box;
}

export function hint(parent: HTMLElement, ...lines: string[]): HTMLElement {
  const box = message(parent, ...lines);
  box.className = 'hint insp-hint';
  return box;
}

export interface GroupOptions {
  collapsed?: boolean;
  /** Controls at the right of the head; their clicks do not toggle the group. */
  head?: HTMLElement[];
}

/** A section with a head and a body; a click on the head toggles the body. */
export function group(parent: HTMLElement, title: string, o: GroupOptions = {}): HTMLElement {
  const box = el('section', 'insp-group');
  const head = el('div', 'insp-head');
  const name = el('span', 'insp-title', title);
  const tools = el('span', 'insp-tools');
  for (const c of o.head ?? []) {
    c.addEventListener('click', (e) => e.stopPropagation());
    tools.appendChild(c);
  }
  head.append(name, tools);
  const body = el('div', 'insp-body');
  box.append(head, body);
  if (o.collapsed) box.classList.add('collapsed');
  head.addEventListener('click', () => box.classList.toggle('collapsed'));
  parent.appendChild(box);
  return body;
}

/** A button whose click runs the action and never reaches a group head. */
export function smallBtn(label: string, tip: string, action: () => void): HTMLButtonElement {
  const b = el('button', 'btn insp-btn', label);
  b.type = 'button';
  if (tip) b.title = tip;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    action();
  });
  return b;
}

/** A grid of buttons (presets). */
export function grid(parent: HTMLElement, columns: number): HTMLElement {
  const g = el('div', 'insp-grid');
  g.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
  parent.appendChild(g);
  return g;
}

function row(parent: HTMLElement, label: string): HTMLElement {
  const r = el('div', 'insp-row');
  r.appendChild(el('label', 'insp-label', label));
  parent.appendChild(r);
  return r;
}

// ---------------------------------------------------------------------------
// Keyframe binding

/** Transform properties that carry keyframes. */
export type BoundProperty = 'x' | 'y' | 'scale' | 'rotation' | 'opacity';

export interface Binding {
  get(): number;
  set(v: number): void;
  /** The value a double-click resets to. */
  def: number;
  /** Whether a keyframe lies at the local time / elsewhere. */
  state(): 'at' | 'elsewhere' | 'none';
  toggle(): void;
}

/** The playhead minus the clip's start, limited to the clip. */
export function localTime(clip: Clip): number {
  return Math.min(clip.dur, Math.max(0, state.playhead - clip.start));
}

export function keyframeBinding(clip: Clip, p: BoundProperty, def: number): Binding {
  const field = (): number => {
    const v = (clip.transform as Partial<Transform> | undefined)?.[p];
    return typeof v === 'number' && Number.isFinite(v) ? v : def;
  };
  const get = (): number => kfValue(clip, p, localTime(clip), field());
  return {
    def,
    get,
    set(v) {
      if (hasKeyframes(clip, p)) setKeyframe(clip, p, localTime(clip), v);
      else (clip.transform as unknown as Record<string, number>)[p] = v;
    },
    state() {
      if (keyframeAt(clip, p, localTime(clip))) return 'at';
      return hasKeyframes(clip, p) ? 'elsewhere' : 'none';
    },
    toggle() {
      const t = localTime(clip);
      if (keyframeAt(clip, p, t)) removeKeyframe(clip, p, t);
      else setKeyframe(clip, p, t, get());
    },
  };
}

// ---------------------------------------------------------------------------
// Control rows

export interface SliderOptions {
  min: number;
  max: number;
  step?: number;
  get?: () => number;
  set?: (v: number) => void;
  /** Text of the number field for a slider position. */
  format?: (pos: number) => string;
  bind?: Binding;
  /** Stored value to slider position and back. */
  toPos?: (v: number) => number;
  fromPos?: (pos: number) => number;
  /** Typed number to slider position. */
  parse?: (typed: number) => number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The position rounded to three decimals, trailing zeros dropped. */
export function plainNumber(pos: number): string {
  const r = Math.round(pos * 1000) / 1000;
  return String(Object.is(r, -0) ? 0 : r);
}

/** A typed number: finite, or null (empty, not a number, out of any range). */
export function typedNumber(text: string): number | null {
  const s = text.trim().replace(',', '.');
  if (s === '') return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

export function slider(parent: HTMLElement, label: string, o: SliderOptions): HTMLInputElement {
  const r = row(parent, label);
  const step = o.step ?? 0.01;
  const get = o.bind ? () => o.bind!.get() : o.get!;
  const set = o.bind ? (v: number) => o.bind!.set(v) : o.set!;
  const toPos = o.toPos ?? ((v: number) => v);
  const fromPos = o.fromPos ?? ((p: number) => p);
  const range = el('input', 'insp-slider');
  range.type = 'range';
  range.min = String(o.min);
  range.max = String(o.max);
  range.step = String(step);
  const field = el('input', 'insp-num');
  field.type = 'text';
  field.inputMode = 'decimal';
  field.spellcheck = false;
  const show = (): void => {
    const pos = clamp(toPos(get()), o.min, o.max);
    range.value = String(pos);
    field.value = o.format ? o.format(pos) : plainNumber(pos);
    if (o.bind) paintKey();
  };
  const write = (pos: number): void => {
    const p = clamp(pos, o.min, o.max);
    change(() => set(fromPos(p)));
    show();
  };
  range.addEventListener('input', () => write(Number(range.value)));
  range.addEventListener('change', endGesture);
  const commitField = (): void => {
    const typed = typedNumber(field.value);
    if (typed === null) {
      show();
      return;
    }
    const pos = o.parse ? o.parse(typed) : typed;
    if (Number.isFinite(pos)) write(pos);
    else show();
    endGesture();
  };
  field.addEventListener('change', commitField);
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') field.blur();
    if (e.key === 'Escape') {
      show();
      field.blur();
    }
  });
  // A double-click resets a bound slider as one edit; when its first click
  // moved the slider, that click's snapshot already holds the state before.
  let depthAtPress = 0;
  range.addEventListener('pointerdown', (e) => {
    if (e.detail <= 1) depthAtPress = state.undoStack.length;
  });
  range.addEventListener('dblclick', () => {
    if (!o.bind) return;
    endGesture();
    if (state.undoStack.length <= depthAtPress) commit();
    set(o.bind.def);
    emit('clips');
    show();
  });
  const key = el('span', 'insp-kf');
  let paintKey = (): void => undefined;
  if (o.bind) {
    const b = o.bind;
    const btn = smallBtn('◆', /* i18n */ 'Keyframe setzen/entfernen', () => {
      endGesture();
      commit();
      b.toggle();
      emit('clips');
      rerender();
    });
    btn.classList.add('kf-btn');
    paintKey = () => {
      const s = b.state();
      btn.classList.toggle('kf-at', s === 'at');
      btn.classList.toggle('kf-elsewhere', s === 'elsewhere');
    };
    key.appendChild(btn);
  }
  r.append(range, field, key);
  show();
  return range;
}

export function selectRow(
  parent: HTMLElement, label: string, options: readonly (readonly [string, string])[],
  get: () => string, set: (v: string) => void, after?: () => void,
): HTMLSelectElement {
  const r = row(parent, label);
  const sel = el('select', 'insp-wide');
  for (const [value, text] of options) sel.appendChild(new Option(text, value));
  sel.value = get();
  sel.addEventListener('change', () => {
    change(() => set(sel.value));
    endGesture();
    after?.();
  });
  r.appendChild(sel);
  return sel;
}

export function colorRow(parent: HTMLElement, label: string, get: () => string, set: (v: string) => void): HTMLInputElement {
  const r = row(parent, label);
  const input = el('input', 'insp-color');
  input.type = 'color';
  input.value = sixDigits(get());
  input.addEventListener('input', () => change(() => set(input.value)));
  input.addEventListener('change', endGesture);
  r.append(input, el('span'), el('span'));
  return input;
}

/** A colour as # and six hexadecimal digits (three are doubled, eight lose
 * their opacity); black for anything else. */
export function sixDigits(c: string | null | undefined): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(String(c ?? '').trim());
  if (!m) return '#000000';
  const h = m[1]!;
  const six = h.length === 3 ? [...h].map((d) => d + d).join('') : h.slice(0, 6);
  return `#${six.toLowerCase()}`;
}

export function segRow(parent: HTMLElement, label: string, options: readonly string[], get: () => number, set: (i: number) => void): HTMLElement {
  const r = row(parent, label);
  const box = el('div', 'insp-seg insp-wide');
  options.forEach((text, i) => {
    const b = el('button', 'btn', text);
    b.type = 'button';
    b.setAttribute('aria-pressed', String(Number(get()) === i));
    b.addEventListener('click', () => {
      change(() => set(i));
      endGesture();
      rerender();
    });
    box.appendChild(b);
  });
  r.appendChild(box);
  return box;
}

export function checkRow(parent: HTMLElement, label: string, get: () => boolean, set: (v: boolean) => void): HTMLInputElement {
  const r = row(parent, label);
  const box = el('input', 'insp-check');
  box.type = 'checkbox';
  box.checked = get();
  box.addEventListener('change', () => {
    change(() => set(box.checked));
    endGesture();
    rerender();
  });
  r.appendChild(box);
  return box;
}

/** A text box of three lines, written on every keystroke; leaving it ends
 * the gesture. */
export function textRow(parent: HTMLElement, label: string, get: () => string, set: (v: string) => void): HTMLTextAreaElement {
  const r = row(parent, label);
  const box = el('textarea', 'insp-wide insp-text');
  box.rows = 3;
  box.value = get();
  box.addEventListener('input', () => change(() => set(box.value)));
  box.addEventListener('blur', endGesture);
  r.appendChild(box);
  return box;
}
