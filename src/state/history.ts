// The undo history's copy of the project and the changes between steps.
//
// Editing code changes records in place after `commit`, so the history keeps
// a private copy of the project as of the last undo point (the shadow) and
// finds what changed by comparing the live project with it: a walk over the
// known record shapes (a clip's fields read by name), with a generic walk
// for keys it does not know. Only what differs is copied into the shadow;
// the shadow's values it replaces go into the change that leads back. A
// value lives in one place only, the shadow or one change: applying a
// change swaps its values with the shadow's, which makes it the change that
// leads back again, so undo and redo move values and copy nothing but the
// new live project. Keys are compared in order as well, so that a restored
// project writes the very same JSON.
import type {
  FieldChange, HistoryChange, HistoryList, HistoryStep, Project, RootChange, SpliceChange,
} from './types.ts';

type Rec = Record<string, unknown>;

/** Marks a key of the project record that is not there. */
const ABSENT: unique symbol = Symbol('absent');

const LISTS: ReadonlySet<string> = new Set<HistoryList>(['tracks', 'media', 'clips']);

let shadow: Rec | null = null;

// ------------------------------------------------------------ key orders

/** Every object of the shadow carries the order of its keys under this
 * symbol (which for-in, Object.keys and JSON leave out): comparing an
 * object of the live project with it then takes one pass over the live
 * object's keys. */
const ORDER: unique symbol = Symbol('key order');

/** Record shapes that the walk and the copies read field by field. */
const CLIP = 1;
const TRANSFORM = 2;
const AUDIO = 4;
const KEYFRAME = 8;
const EFFECT = 16;

/** Keys of records as the factories make them, in their order; the fast
 * copies write these first. */
const CLIP_KEYS = [
  'id', 'trackId', 'kind', 'mediaId', 'start', 'dur', 'in', 'speed', 'ramp', 'reverse', 'freeze', 'linkId',
  'transform', 'keyframes', 'effects', 'transitionIn', 'audio',
] as const;
const TRANSFORM_KEYS = ['x', 'y', 'scale', 'rotation', 'opacity', 'fit', 'blend'] as const;
const AUDIO_KEYS = ['volume', 'pan', 'fadeIn', 'fadeOut', 'eqLow', 'eqMid', 'eqHigh', 'enhance', 'pitch'] as const;

/** Each shape: its factory keys, and every key its fast comparison reads. */
const SHAPES: readonly { bit: number; first: readonly string[]; known: ReadonlySet<string> }[] = [
  { bit: CLIP, first: CLIP_KEYS, known: new Set([...CLIP_KEYS, 'text', 'color']) },
  { bit: TRANSFORM, first: TRANSFORM_KEYS, known: new Set([...TRANSFORM_KEYS, 'flipH', 'flipV', 'cropL', 'cropR', 'cropT', 'cropB']) },
  { bit: AUDIO, first: AUDIO_KEYS, known: new Set([...AUDIO_KEYS, 'reverb']) },
  { bit: KEYFRAME, first: ['t', 'v'], known: new Set(['t', 'v', 'ease']) },
  { bit: EFFECT, first: ['id', 'type'], known: new Set(['id', 'type', 'enabled', 'params']) },
];

/** One order of keys, shared by all shadow objects with it. */
interface KeyOrder {
  keys: readonly string[];
  /** Shapes whose fast comparison reads every one of the keys. */
  known: number;
  /** Shapes whose factory keys come first, in their order. */
  first: number;
}

type Shadowed = Rec & { [ORDER]?: KeyOrder };

/** The key orders met so far, by their first key; beyond a few dozen with
 * one first key, orders are made anew (records with keys of their own). */
const orders = new Map<string, KeyOrder[]>();
const ORDERS_PER_KEY = 64;

function keyOrder(keys: readonly string[]): KeyOrder {
  const head = keys.length > 0 ? keys[0]! : '';
  let list = orders.get(head);
  if (!list) orders.set(head, (list = []));
  search: for (const order of list) {
    if (order.keys.length !== keys.length) continue;
    for (let i = 0; i < keys.length; i++) if (order.keys[i] !== keys[i]) continue search;
    return order;
  }
  const order: KeyOrder = { keys: keys.slice(), known: 0, first: 0 };
  for (const s of SHAPES) {
    if (keys.every((k) => s.known.has(k))) order.known |= s.bit;
    if (s.first.every((k, i) => keys[i] === k)) order.first |= s.bit;
  }
  if (list.length < ORDERS_PER_KEY) list.push(order);
  return order;
}

const CLIP_ORDER = keyOrder(CLIP_KEYS);
const TRANSFORM_ORDER = keyOrder(TRANSFORM_KEYS);
const AUDIO_ORDER = keyOrder(AUDIO_KEYS);

/** Whether the live object `b` has the keys of `order`, in that order. */
function sameOrder(order: KeyOrder | undefined, b: object): boolean {
  if (!order) return false;
  const keys = order.keys;
  let i = 0;
  for (const k in b) {
    if (keys[i] !== k) return false;
    i++;
  }
  return i === keys.length;
}

// ------------------------------------------------------------ comparison

const isObject = (v: unknown): v is Rec => typeof v === 'object' && v !== null;

/** Whether the shadow's value `a` and the live value `b` write the same
 * JSON, keys in the same order (NaN equals NaN). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return a !== a && b !== b;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const x = a[i];
      const y = b[i];
      if (x !== y && !same(x, y)) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const order = (a as Shadowed)[ORDER];
  return sameOrder(order, b) && sameFields(order!.keys, a as Rec, b as Rec);
}

function sameFields(keys: readonly string[], a: Rec, b: Rec): boolean {
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    const x = a[k];
    const y = b[k];
    if (x !== y && !same(x, y)) return false;
  }
  return true;
}

function sameTransform(a: unknown, b: unknown): boolean {
  if (!isObject(a) || !isObject(b) || Array.isArray(a) || Array.isArray(b)) return same(a, b);
  const order = (a as Shadowed)[ORDER];
  if (!sameOrder(order, b)) return false;
  if (!(order!.known & TRANSFORM)) return sameFields(order!.keys, a, b);
  return a.x === b.x && a.y === b.y && a.scale === b.scale && a.rotation === b.rotation && a.opacity === b.opacity
    && a.fit === b.fit && a.blend === b.blend && a.flipH === b.flipH && a.flipV === b.flipV
    && a.cropL === b.cropL && a.cropR === b.cropR && a.cropT === b.cropT && a.cropB === b.cropB;
}

function sameAudio(a: unknown, b: unknown): boolean {
  if (!isObject(a) || !isObject(b) || Array.isArray(a) || Array.isArray(b)) return same(a, b);
  const order = (a as Shadowed)[ORDER];
  if (!sameOrder(order, b)) return false;
  if (!(order!.known & AUDIO)) return sameFields(order!.keys, a, b);
  return a.volume === b.volume && a.pan === b.pan && a.fadeIn === b.fadeIn && a.fadeOut === b.fadeOut
    && a.eqLow === b.eqLow && a.eqMid === b.eqMid && a.eqHigh === b.eqHigh && a.enhance === b.enhance
    && a.pitch === b.pitch && a.reverb === b.reverb;
}

/** Keyframe lists by property: the lists' entries read field by field. */
function sameKeyframes(a: unknown, b: unknown): boolean {
  if (!isObject(a) || !isObject(b) || Array.isArray(a) || Array.isArray(b)) return same(a, b);
  const order = (a as Shadowed)[ORDER];
  if (!sameOrder(order, b)) return false;
  for (const k of order!.keys) {
    const x = a[k];
    const y = b[k];
    if (!Array.isArray(x) || !Array.isArray(y)) {
      if (!same(x, y)) return false;
      continue;
    }
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) {
      const p = x[i] as unknown;
      const q = y[i] as unknown;
      if (!isObject(p) || !isObject(q) || Array.isArray(q)) {
        if (!same(p, q)) return false;
        continue;
      }
      const entry = (p as Shadowed)[ORDER];
      if (!sameOrder(entry, q)) return false;
      if (entry!.known & KEYFRAME ? p.t !== q.t || p.v !== q.v || p.ease !== q.ease : !sameFields(entry!.keys, p, q)) return false;
    }
  }
  return true;
}

/** Effect instances, read field by field, their parameters generically. */
function sameEffects(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return same(a, b);
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i] as unknown;
    const q = b[i] as unknown;
    if (!isObject(p) || !isObject(q) || Array.isArray(q)) {
      if (!same(p, q)) return false;
      continue;
    }
    const order = (p as Shadowed)[ORDER];
    if (!sameOrder(order, q)) return false;
    if (order!.known & EFFECT) {
      if (p.id !== q.id || p.type !== q.type || p.enabled !== q.enabled || !same(p.params, q.params)) return false;
    } else if (!sameFields(order!.keys, p, q)) {
      return false;
    }
  }
  return true;
}

// ----------------------------------------------------------------- copies

/** Sets a key as an own field, also the key "__proto__". */
function put(target: Rec, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

function marked(out: Rec, order: KeyOrder): Rec {
  (out as Shadowed)[ORDER] = order;
  return out;
}

/** A value copied as it is when it holds no object. */
const flatShadow = (v: unknown): unknown => (isObject(v) ? toShadow(v) : v);
const flatLive = (v: unknown): unknown => (isObject(v) ? toLive(v) : v);

/** A deep copy for the shadow, each object marked with its key order. */
function toShadow(v: unknown): unknown {
  if (!isObject(v)) return v;
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = flatShadow(v[i]);
    return out;
  }
  const out: Rec = {};
  const keys: string[] = [];
  for (const k in v) {
    keys.push(k);
    put(out, k, flatShadow(v[k]));
  }
  return marked(out, keyOrder(keys));
}

/** The keys of `v` after the factory keys `first`, or null when `v` does
 * not begin with those; [] when it has no others. */
function keysAfter(v: Rec, first: readonly string[]): string[] | null {
  let i = 0;
  let rest: string[] | null = null;
  for (const k in v) {
    if (i < first.length) {
      if (k !== first[i]) return null;
    } else {
      (rest ??= []).push(k);
    }
    i++;
  }
  return i < first.length ? null : rest ?? [];
}

/** Marks a fast shadow copy: the factory order, or that order with the
 * other keys of `from` copied after it. */
function finishShadow(out: Rec, from: Rec, first: readonly string[], rest: string[], order: KeyOrder): unknown {
  if (rest.length === 0) return marked(out, order);
  for (const k of rest) put(out, k, flatShadow(from[k]));
  return marked(out, keyOrder([...first, ...rest]));
}

function shadowTransform(v: unknown): unknown {
  const rest = isObject(v) && !Array.isArray(v) ? keysAfter(v, TRANSFORM_KEYS) : null;
  if (!rest) return toShadow(v);
  const t = v as Rec;
  const out: Rec = {
    x: flatShadow(t.x), y: flatShadow(t.y), scale: flatShadow(t.scale), rotation: flatShadow(t.rotation),
    opacity: flatShadow(t.opacity), fit: flatShadow(t.fit), blend: flatShadow(t.blend),
  };
  return finishShadow(out, t, TRANSFORM_KEYS, rest, TRANSFORM_ORDER);
}

function shadowAudio(v: unknown): unknown {
  const rest = isObject(v) && !Array.isArray(v) ? keysAfter(v, AUDIO_KEYS) : null;
  if (!rest) return toShadow(v);
  const a = v as Rec;
  const out: Rec = {
    volume: flatShadow(a.volume), pan: flatShadow(a.pan), fadeIn: flatShadow(a.fadeIn), fadeOut: flatShadow(a.fadeOut),
    eqLow: flatShadow(a.eqLow), eqMid: flatShadow(a.eqMid), eqHigh: flatShadow(a.eqHigh),
    enhance: flatShadow(a.enhance), pitch: flatShadow(a.pitch),
  };
  return finishShadow(out, a, AUDIO_KEYS, rest, AUDIO_ORDER);
}

function shadowClip(v: unknown): unknown {
  const rest = isObject(v) && !Array.isArray(v) ? keysAfter(v, CLIP_KEYS) : null;
  if (!rest) return toShadow(v);
  const c = v as Rec;
  const out: Rec = {
    id: flatShadow(c.id), trackId: flatShadow(c.trackId), kind: flatShadow(c.kind), mediaId: flatShadow(c.mediaId),
    start: flatShadow(c.start), dur: flatShadow(c.dur), in: flatShadow(c.in), speed: flatShadow(c.speed),
    ramp: flatShadow(c.ramp), reverse: flatShadow(c.reverse), freeze: flatShadow(c.freeze), linkId: flatShadow(c.linkId),
    transform: shadowTransform(c.transform), keyframes: flatShadow(c.keyframes), effects: flatShadow(c.effects),
    transitionIn: flatShadow(c.transitionIn), audio: shadowAudio(c.audio),
  };
  return finishShadow(out, c, CLIP_KEYS, rest, CLIP_ORDER);
}

const shadowRecord = (list: string, v: unknown): unknown => (list === 'clips' ? shadowClip(v) : toShadow(v));

/** A deep copy of a shadow value for the live project, in the key order
 * the value carries. */
function toLive(v: unknown): unknown {
  if (!isObject(v)) return v;
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = flatLive(v[i]);
    return out;
  }
  const out: Rec = {};
  const order = (v as Shadowed)[ORDER];
  if (order) for (const k of order.keys) put(out, k, flatLive(v[k]));
  else for (const k in v) put(out, k, flatLive(v[k]));
  return out;
}

/** Copies the keys of a fast live copy that come after the factory keys. */
function finishLive(out: Rec, from: Rec, order: KeyOrder, after: number): Rec {
  const keys = order.keys;
  for (let i = after; i < keys.length; i++) put(out, keys[i]!, flatLive(from[keys[i]!]));
  return out;
}

function liveTransform(v: unknown): unknown {
  const order = isObject(v) ? (v as Shadowed)[ORDER] : undefined;
  if (!order || !(order.first & TRANSFORM)) return toLive(v);
  const t = v as Rec;
  const out: Rec = {
    x: flatLive(t.x), y: flatLive(t.y), scale: flatLive(t.scale), rotation: flatLive(t.rotation),
    opacity: flatLive(t.opacity), fit: flatLive(t.fit), blend: flatLive(t.blend),
  };
  return order === TRANSFORM_ORDER ? out : finishLive(out, t, order, TRANSFORM_KEYS.length);
}

function liveAudio(v: unknown): unknown {
  const order = isObject(v) ? (v as Shadowed)[ORDER] : undefined;
  if (!order || !(order.first & AUDIO)) return toLive(v);
  const a = v as Rec;
  const out: Rec = {
    volume: flatLive(a.volume), pan: flatLive(a.pan), fadeIn: flatLive(a.fadeIn), fadeOut: flatLive(a.fadeOut),
    eqLow: flatLive(a.eqLow), eqMid: flatLive(a.eqMid), eqHigh: flatLive(a.eqHigh),
    enhance: flatLive(a.enhance), pitch: flatLive(a.pitch),
  };
  return order === AUDIO_ORDER ? out : finishLive(out, a, order, AUDIO_KEYS.length);
}

function liveClip(v: unknown): unknown {
  const order = isObject(v) ? (v as Shadowed)[ORDER] : undefined;
  if (!order || !(order.first & CLIP)) return toLive(v);
  const c = v as Rec;
  const out: Rec = {
    id: flatLive(c.id), trackId: flatLive(c.trackId), kind: flatLive(c.kind), mediaId: flatLive(c.mediaId),
    start: flatLive(c.start), dur: flatLive(c.dur), in: flatLive(c.in), speed: flatLive(c.speed),
    ramp: flatLive(c.ramp), reverse: flatLive(c.reverse), freeze: flatLive(c.freeze), linkId: flatLive(c.linkId),
    transform: liveTransform(c.transform), keyframes: flatLive(c.keyframes), effects: flatLive(c.effects),
    transitionIn: flatLive(c.transitionIn), audio: liveAudio(c.audio),
  };
  return order === CLIP_ORDER ? out : finishLive(out, c, order, CLIP_KEYS.length);
}

/** The shadow's first copy of a project: the records of its lists by
 * their fast copies, the rest generically. */
function shadowProject(p: Rec): Rec {
  const out: Rec = {};
  for (const k in p) {
    const v = p[k];
    put(out, k, LISTS.has(k) && Array.isArray(v) ? v.map((r) => shadowRecord(k, r)) : toShadow(v));
  }
  return markRoot(out);
}

const liveRecord = (list: string, v: unknown): unknown => (list === 'clips' ? liveClip(v) : toLive(v));

/** Marks the shadow's project record with its present key order. */
function markRoot(root: Rec): Rec {
  return marked(root, keyOrder(Object.keys(root)));
}

// ------------------------------------------------------------------- walk

/** Records in `op` that field `key` of the shadow record `a` (at `index`)
 * changes to the live record's value: the shadow's value goes into the
 * change, the shadow takes a copy. */
function note(op: FieldChange, index: number, key: string, a: Rec, b: Rec): void {
  op.at.push(index);
  op.keys.push(key);
  op.values.push(a[key]);
  put(a, key, toShadow(b[key]));
}

function compareClip(a: Rec, b: Rec, i: number, op: FieldChange): void {
  if (a.id !== b.id) note(op, i, 'id', a, b);
  if (a.trackId !== b.trackId) note(op, i, 'trackId', a, b);
  if (a.kind !== b.kind) note(op, i, 'kind', a, b);
  if (a.mediaId !== b.mediaId) note(op, i, 'mediaId', a, b);
  if (a.start !== b.start) note(op, i, 'start', a, b);
  if (a.dur !== b.dur) note(op, i, 'dur', a, b);
  if (a.in !== b.in) note(op, i, 'in', a, b);
  if (a.speed !== b.speed) note(op, i, 'speed', a, b);
  if (a.ramp !== b.ramp) note(op, i, 'ramp', a, b);
  if (a.reverse !== b.reverse) note(op, i, 'reverse', a, b);
  if (a.freeze !== b.freeze) note(op, i, 'freeze', a, b);
  if (a.linkId !== b.linkId) note(op, i, 'linkId', a, b);
  if (!sameTransform(a.transform, b.transform)) note(op, i, 'transform', a, b);
  if (!sameKeyframes(a.keyframes, b.keyframes)) note(op, i, 'keyframes', a, b);
  if (!sameEffects(a.effects, b.effects)) note(op, i, 'effects', a, b);
  if (!same(a.transitionIn, b.transitionIn)) note(op, i, 'transitionIn', a, b);
  if (!sameAudio(a.audio, b.audio)) note(op, i, 'audio', a, b);
  if (a.text !== b.text && !same(a.text, b.text)) note(op, i, 'text', a, b);
  if (a.color !== b.color && !same(a.color, b.color)) note(op, i, 'color', a, b);
}

/** Brings the shadow record `a` to the live record `b` field by field;
 * false (nothing changed) when their keys differ. */
function walkRecord(list: string, a: Rec, b: Rec, index: number, op: FieldChange): boolean {
  const order = (a as Shadowed)[ORDER];
  if (!sameOrder(order, b)) return false;
  if (list === 'clips' && order!.known & CLIP) {
    compareClip(a, b, index, op);
  } else {
    for (const k of order!.keys) {
      const x = a[k];
      const y = b[k];
      if (x !== y && !same(x, y)) note(op, index, k, a, b);
    }
  }
  return true;
}

const sameId = (a: unknown, b: unknown): boolean => isObject(a) && isObject(b) && a.id === b.id;

/** Replaces `count` entries of `list` from `at` by `items`, in place. */
function replaceRange(list: unknown[], at: number, count: number, items: unknown[]): void {
  const shift = items.length - count;
  const length = list.length;
  if (shift > 0) {
    list.length = length + shift;
    for (let i = length - 1; i >= at + count; i--) list[i + shift] = list[i];
  } else if (shift < 0) {
    for (let i = at + count; i < length; i++) list[i + shift] = list[i];
    list.length = length + shift;
  }
  for (let j = 0; j < items.length; j++) list[at + j] = items[j];
}

/** Brings a shadow list of records to the live one. The records of both
 * ends that keep their ids stay where they are; between them, shadow
 * records are taken over by id and the others copied, in one splice.
 * Then every record is brought up to date field by field. */
function walkList(list: HistoryList, as: unknown[], ls: unknown[], out: HistoryChange[]): void {
  const na = as.length;
  const nl = ls.length;
  const both = Math.min(na, nl);
  let head = 0;
  while (head < both && sameId(as[head], ls[head])) head++;
  let tail = 0;
  while (tail < both - head && sameId(as[na - 1 - tail], ls[nl - 1 - tail])) tail++;
  if (head + tail < na || head + tail < nl) out.push(walkMiddle(list, as, ls, head, na - tail - head, nl - tail - head));
  const fields: FieldChange = { kind: 'fields', list, at: [], keys: [], values: [] };
  for (let i = 0; i < nl; i++) {
    const a = as[i];
    const b = ls[i];
    if (isObject(a) && isObject(b) && !Array.isArray(a) && !Array.isArray(b)) {
      if (walkRecord(list, a, b, i, fields)) continue;
    } else if (same(a, b)) {
      continue;
    }
    as[i] = shadowRecord(list, b);
    out.push({ kind: 'splice', list, at: i, count: 1, from: [-1], items: [a] });
  }
  if (fields.at.length > 0) out.push(fields);
}

/** The middle of a changed list: `count` shadow records from `at` become
 * `length` records, shadow records with the live record's id where there
 * are such, else copies. Returns the splice that leads back. */
function walkMiddle(list: HistoryList, as: unknown[], ls: unknown[], at: number, count: number, length: number): SpliceChange {
  const byId = new Map<unknown, number>();
  for (let j = count - 1; j >= 0; j--) {
    const a = as[at + j];
    if (isObject(a)) byId.set(a.id, j);
  }
  const taken = new Array<number>(count).fill(-1);
  const middle = new Array<unknown>(length);
  for (let j = 0; j < length; j++) {
    const b = ls[at + j];
    const r = isObject(b) ? byId.get(b.id) : undefined;
    if (r !== undefined && taken[r] === -1) {
      taken[r] = j;
      middle[j] = as[at + r];
    } else {
      middle[j] = shadowRecord(list, b);
    }
  }
  const items = new Array<unknown>(count);
  for (let r = 0; r < count; r++) items[r] = taken[r] === -1 ? as[at + r] : undefined;
  replaceRange(as, at, count, middle);
  return { kind: 'splice', list, at, count: length, from: taken, items };
}

/** A copy of `v` with its keys in `order` (keys missing there last). */
function reorder(v: Rec, order: readonly string[]): Rec {
  const out: Rec = {};
  for (const k of order) if (Object.hasOwn(v, k)) put(out, k, v[k]);
  for (const k in v) if (!Object.hasOwn(out, k)) put(out, k, v[k]);
  return out;
}

/** Brings the shadow to the live project and returns the changes that
 * lead back to what the shadow held (none the first time). */
export function syncShadow(project: Project): HistoryChange[] {
  const live = project as unknown as Rec;
  if (!shadow) {
    shadow = shadowProject(live);
    return [];
  }
  const a = shadow;
  const out: HistoryChange[] = [];
  const root: RootChange = { kind: 'root', keys: [], values: [], order: null };
  if (!sameOrder((a as Shadowed)[ORDER], live)) root.order = Object.keys(a);
  for (const k in live) {
    const had = Object.hasOwn(a, k);
    const before = a[k];
    const now = live[k];
    if (had && LISTS.has(k) && Array.isArray(before) && Array.isArray(now)) {
      walkList(k as HistoryList, before, now, out);
    } else if (!had || !same(before, now)) {
      root.keys.push(k);
      root.values.push(had ? before : ABSENT);
      put(a, k, toShadow(now));
    }
  }
  for (const k of Object.keys(a)) {
    if (Object.hasOwn(live, k)) continue;
    root.keys.push(k);
    root.values.push(a[k]);
    delete a[k];
  }
  if (root.order) shadow = markRoot(reorder(a, Object.keys(live)));
  if (root.keys.length > 0 || root.order) out.push(root);
  // Made in this order, they are taken back in the reverse one.
  return out.reverse();
}

// ---------------------------------------------------------------- applying

/** For each list of the shadow, where each of its records stood in the
 * live list before a step was applied: -1 for records the step changed or
 * brought in. A list the step replaced as a whole has none. */
type Origins = Partial<Record<string, number[]>>;

/** Ids of clips that a step took out of the clip list (records keep their
 * ids: the walk matches records by id); null when it replaced the list as
 * a whole. Some may have come back. */
type Gone = { ids: Set<unknown> | null };

const idOf = (v: unknown): unknown => (isObject(v) ? v.id : undefined);

/** Applies one change to the shadow and turns it into its reverse. */
function apply(op: HistoryChange, origins: Origins, gone: Gone): void {
  const a = shadow!;
  if (op.kind === 'fields') {
    const list = a[op.list] as Rec[];
    const origin = origins[op.list];
    for (let i = 0; i < op.at.length; i++) {
      const at = op.at[i]!;
      const rec = list[at]!;
      const k = op.keys[i]!;
      const old = rec[k];
      put(rec, k, op.values[i]);
      op.values[i] = old;
      if (origin) origin[at] = -1;
    }
  } else if (op.kind === 'splice') {
    const list = a[op.list] as unknown[];
    const { at, count, from, items } = op;
    const length = items.length;
    const middle = new Array<unknown>(length);
    const taken = new Array<number>(count).fill(-1);
    for (let j = 0; j < length; j++) {
      const r = from[j]!;
      if (r >= 0) {
        middle[j] = list[at + r];
        taken[r] = j;
      } else {
        middle[j] = items[j];
      }
    }
    const back = new Array<unknown>(count);
    for (let r = 0; r < count; r++) back[r] = taken[r] === -1 ? list[at + r] : undefined;
    if (op.list === 'clips') for (let r = 0; r < count; r++) if (taken[r] === -1) gone.ids?.add(idOf(back[r]));
    replaceRange(list, at, count, middle);
    const origin = origins[op.list];
    if (origin) {
      const moved = new Array<number>(length);
      for (let j = 0; j < length; j++) moved[j] = from[j]! >= 0 ? origin[at + from[j]!]! : -1;
      replaceRange(origin, at, count, moved);
    }
    op.count = length;
    op.from = taken;
    op.items = back;
  } else {
    const order = op.order ? Object.keys(a) : null;
    for (let i = 0; i < op.keys.length; i++) {
      const k = op.keys[i]!;
      const old = Object.hasOwn(a, k) ? a[k] : ABSENT;
      const v = op.values[i];
      if (v === ABSENT) delete a[k];
      else put(a, k, v);
      op.values[i] = old;
      delete origins[k];
      if (k === 'clips') gone.ids = null;
    }
    if (op.order) shadow = markRoot(reorder(a, op.order));
    op.order = order;
  }
}

/** 0, 1, … n − 1. */
function places(n: number): number[] {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = i;
  return out;
}

/** Applies a step to the shadow, which holds the same as `live` (just
 * brought up to it). Returns the step that leads back (made of the same
 * changes, reversed), the new live project: a new project record and
 * lists, in which the records the step left as they were are those of
 * `live` and all others fresh copies of the shadow's, so that it shares no
 * object with the history; and the ids of clips the step took out (some
 * may be back under the same id), null when it replaced the clip list. */
export function applyStep(step: HistoryStep, live: Project): { back: HistoryStep; project: Project; gone: ReadonlySet<unknown> | null } {
  const before = live as unknown as Rec;
  const origins: Origins = {};
  for (const k of LISTS) {
    const list = before[k];
    if (Array.isArray(list)) origins[k] = places(list.length);
  }
  const gone: Gone = { ids: new Set() };
  for (const changes of step) for (const op of changes) apply(op, origins, gone);
  for (const changes of step) changes.reverse();
  const project: Rec = {};
  const a = shadow!;
  for (const k in a) {
    const v = a[k];
    const origin = origins[k];
    const old = before[k];
    if (origin && Array.isArray(v) && Array.isArray(old)) {
      const list = new Array<unknown>(v.length);
      for (let i = 0; i < v.length; i++) list[i] = origin[i]! >= 0 ? old[origin[i]!] : liveRecord(k, v[i]);
      put(project, k, list);
    } else {
      put(project, k, LISTS.has(k) && Array.isArray(v) ? v.map((r) => liveRecord(k, r)) : toLive(v));
    }
  }
  return { back: step.reverse(), project: project as unknown as Project, gone: gone.ids };
}

