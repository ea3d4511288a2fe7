// What the pointer, the wheel and drag-and-drop do on the timeline surface:
// selecting, scrubbing, moving clips in time and across tracks, trimming
// linked groups, the blade, snapping to edit points, markers on the ruler,
// zoom and scroll, and drops of media, titles, effects, transitions and
// files. Every change goes through an undo point, the clip operations and a
// change notice.
import {
  addMediaClip, clipsToMove, groupOf, placeMoved, refusalOf, refuseLocked, settle, splitGroupAt, trackIndexOfType,
  trimTogether,
} from '../edit/index.ts';
import {
  clipEnd, clipsOnTrack, commit, emit, getClip, getMarkers, getMedia, getTrack, linkedClips, MARKER_COLOR,
  snapToFrame, state, undo, type Clip,
} from '../state/index.ts';
import type { Place } from '../media/index.ts';
import {
  RULER, live, rowAtY, rowsOverflow, scrollRowsTo, t2x, view, x2t, type Drag, type Edge, type Row,
} from './view.ts';

/**
 * Callbacks into the rest of the program. Times are timeline seconds; a `trackId` of null means
 * that the drop was not over a row.
 */
export interface TimelineHooks {
  seek: (t: number) => void;
  toast: (text: string, type?: '' | 'error') => void;
  importFiles: (files: DataTransfer, place: Place) => void;
  addTitle: (index: number, trackId: string | null, t: number) => void;
  addEffect: (clip: Clip, effectId: string) => void;
  addTransition: (clip: Clip, transitionId: string) => void;
  clipMenu: (clip: Clip, screenX: number, screenY: number) => void;
  openTab: (id: string) => void;
}

/**
 * One shared object whose entries `init` overwrites in place. Handlers must read `hooks.x` at the
 * moment of the call, because an entry copied earlier would stay the default below.
 */
export const hooks: TimelineHooks = {
  seek: (t) => {
    state.playhead = t;
    emit('render');
  },
  toast: () => undefined,
  importFiles: () => undefined,
  addTitle: () => undefined,
  addEffect: () => undefined,
  addTransition: () => undefined,
  clipMenu: () => undefined,
  openTab: () => undefined,
};

/** Requests a redraw; set by the view when it starts. */
export const redraw = { request: (): void => undefined };

/**
 * A missing key counts as not pressed, so handlers can be called without any modifiers.
 */
export interface Mods {
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

// ---------------------------------------------------------------------------
// Hit testing

export type Hit =
  | { type: 'ruler' }
  | { type: 'empty' }
  | { type: 'clip'; clip: Clip; edge: Edge; trans: boolean; row: Row; t: number }
  | { type: 'track'; row: Row; t: number };

export function hit(x: number, y: number): Hit {
  // Checked before the rows, so the ruler wins for its whole height, wherever the rows are
  // scrolled.
  if (y < RULER) return { type: 'ruler' };
  const row = rowAtY(y);
  if (!row) return { type: 'empty' };
  const t = x2t(x);
  const clips = clipsOnTrack(row.track.id);
  // Backwards, so where clips touch or overlap, the one later in the track's list is hit.
  for (let i = clips.length - 1; i >= 0; i--) {
    const clip = clips[i]!;
    const x0 = t2x(clip.start);
    const x1 = t2x(clipEnd(clip));
    // One pixel of tolerance on both sides keeps very narrow clips reachable: a clip drawn from
    // 100 to 101 reacts from 99 to 102.
    if (x < x0 - 1 || x > x1 + 1) continue;
    // The trim zones shrink with the clip, so at least its middle half stays free for moving: 8 px
    // each from a width of 32 px on, but 5 px each on a 20 px clip.
    const ew = Math.min(8, (x1 - x0) / 4);
    const edge: Edge = x - x0 < ew ? 'l' : x1 - x < ew ? 'r' : null;
    // The edge zone goes first: a point there is never reported as lying in the transition, even
    // within its duration.
    const trans = !edge && clip.transitionIn != null && t - clip.start < clip.transitionIn.dur;
    return { type: 'clip', clip, edge, trans, row, t };
  }
  return { type: 'track', row, t };
}

// ---------------------------------------------------------------------------
// Snapping

/** The snap points, in their order: 0, the playhead, every clip's start and
 * end (leaving out the given ids), every marker. */
export function snapPoints(leaveOut: ReadonlySet<string>): number[] {
  const points = [0, state.playhead];
  for (const clip of state.project.clips) {
    if (leaveOut.has(clip.id)) continue;
    points.push(clip.start, clipEnd(clip));
  }
  for (const marker of getMarkers()) points.push(marker.t);
  return points;
}

export interface Snapped {
  point: number;
  dist: number;
}

/** The nearest point strictly closer than 8 px (the earlier one on equal
 * distances), or null; nothing snaps with the magnet off. */
export function snap(t: number, points: readonly number[]): Snapped | null {
  if (!state.snap) return null;
  // 8 px expressed in seconds, so the reach on screen is the same at every zoom: 0.08 s at 100
  // px/s, 0.01 s at 800 px/s.
  const threshold = 8 / view.pps;
  let best: Snapped | null = null;
  for (const point of points) {
    const dist = Math.abs(t - point);
    if (dist < threshold && (!best || dist < best.dist)) best = { point, dist };
  }
  return best;
}

// ---------------------------------------------------------------------------
// Press, move, release

function seekTo(x: number): void {
  // The pointer is captured during a drag and can go left of the surface; the time then stays at
  // 0.
  hooks.seek(Math.max(0, x2t(x)));
}

/**
 * A scrub never becomes `committed`, so it makes no undo point and its release changes no clips.
 */
function startScrub(x: number, y: number): void {
  live.drag = newDrag('scrub', null, x, y);
  seekTo(x);
}

function newDrag(mode: Drag['mode'], clip: Clip | null, x: number, y: number): Drag {
  return {
    mode, clipId: clip?.id ?? null, x0: x, y0: y, moving: [], group: [], orig: [], copies: [],
    start0: clip?.start ?? 0, end0: clip ? clipEnd(clip) : 0, trackId0: clip?.trackId ?? '',
    committed: false, snapT: null, shift: 0,
  };
}

function linkedIds(clip: Clip): string[] {
  return linkedClips(clip).map((c) => c.id);
}

function updateSelection(clip: Clip, mods: Mods): void {
  const sel = state.selection;
  if (mods.ctrl || mods.shift) {
    const ids = linkedIds(clip);
    if (sel.has(clip.id)) for (const id of ids) sel.delete(id);
    else for (const id of ids) sel.add(id);
  } else if (mods.alt || !sel.has(clip.id)) {
    // Alt switches linking off: the clip alone, even out of a selected group.
    sel.clear();
    for (const id of mods.alt ? [clip.id] : linkedIds(clip)) sel.add(id);
  }
  state.primary = clip.id;
  emit('selection');
}

/** Runs the check of a drag about to start; a refusal is shown and the
 * drag does not start. */
function allowed(check: () => void): boolean {
  const why = refusalOf(check);
  if (why) hooks.toast(why, 'error');
  return why === null;
}

function isLocked(trackId: string): boolean {
  return Boolean(getTrack(trackId)?.locked);
}

export function onDown(x: number, y: number, mods: Mods = {}): void {
  live.drag = null;
  const h = hit(x, y);
  if (h.type === 'ruler') return startScrub(x, y);
  if (h.type === 'clip') {
    const clip = h.clip;
    if (state.tool === 'blade') {
      if (isLocked(clip.trackId)) return;
      commit();
      splitGroupAt(clip, snapToFrame(h.t), mods.alt);
      emit('project');
      return;
    }
    updateSelection(clip, mods);
    // A press that took the clip out of the selection starts no drag.
    if (isLocked(clip.trackId) || !state.selection.has(clip.id)) return;
    if (h.edge) {
      const group = mods.alt ? [clip] : groupOf(clip);
      if (!allowed(() => refuseLocked(group))) return;
      const drag = newDrag(h.edge === 'l' ? 'trimL' : 'trimR', clip, x, y);
      drag.group = group.map((c) => c.id);
      drag.copies = group.map((c) => structuredClone(c));
      live.drag = drag;
      return;
    }
    const selected = [...state.selection].map(getClip).filter((c): c is Clip => !!c);
    let moving: Clip[] = [];
    if (!allowed(() => void (moving = clipsToMove(selected, Boolean(mods.alt))))) return;
    const drag = newDrag('move', clip, x, y);
    drag.moving = moving.map((c) => c.id);
    drag.orig = moving.map((c) => ({ id: c.id, start: c.start, trackId: c.trackId }));
    live.drag = drag;
    return;
  }
  state.selection.clear();
  state.primary = null;
  emit('selection');
  startScrub(x, y);
}

function cursorFor(h: Hit): string {
  if (h.type !== 'clip') return 'default';
  // Before the edge test, as in `onDown`: the blade cuts near an edge too and never trims.
  if (state.tool === 'blade') return 'crosshair';
  return h.edge ? 'ew-resize' : 'grab';
}

/** The pointer shape the surface shows; set by the view. */
export const pointerShape = { set: (_shape: string): void => undefined };

export function onMove(x: number, y: number): void {
  const drag = live.drag;
  if (!drag) {
    const h = hit(x, y);
    live.hover = { x, y, clipId: h.type === 'clip' ? h.clip.id : null, edge: h.type === 'clip' ? h.edge : null };
    pointerShape.set(cursorFor(h));
    redraw.request();
    return;
  }
  if (drag.mode === 'scrub') return seekTo(x);
  // Below 3 px the press remains a click and leaves no undo point. Only sideways movement counts
  // for a trim: 2 px right and 40 px down starts nothing.
  if (!drag.committed) {
    const outside = drag.mode === 'move'
      ? Math.abs(x - drag.x0) >= 3 || Math.abs(y - drag.y0) >= 3
      : Math.abs(x - drag.x0) >= 3;
    if (!outside) return;
    commit();
    // Keeps the drag to a single undo point. `noteChange` also reads it, to redraw only the rows
    // involved while the drag runs.
    drag.committed = true;
  }
  // The distance since the press, not since the last event, so steps do not add up: 50 px at 100
  // px/s is 0.5 s.
  const dt = (x - drag.x0) / view.pps;
  if (drag.mode === 'move') moveStep(drag, dt, y);
  else trimStep(drag, dt);
  emit('clips');
}

function moveStep(drag: Drag, dt: number, y: number): void {
  const points = snapPoints(new Set(drag.moving));
  const dur = drag.end0 - drag.start0;
  let ns = drag.start0 + dt;
  const s = snap(ns, points);
  const e = snap(ns + dur, points);
  drag.snapT = null;
  if (s && (!e || s.dist <= e.dist)) {
    ns = s.point;
    drag.snapT = s.point;
  } else if (e) {
    ns = e.point - dur;
    drag.snapT = e.point;
  }
  const dragType = getTrack(drag.trackId0)?.type;
  const row = rowAtY(y);
  const shift = row && dragType && row.track.type === dragType
    ? trackIndexOfType(row.track.id) - trackIndexOfType(drag.trackId0)
    : 0;
  drag.shift = placeMoved(drag.orig, drag.start0, ns - drag.start0, dragType, shift, drag.shift).shift;
}

/** Puts each group clip back as it was at the press (same place in the
 * clip list), so each step of a trim starts from there. */
function restoreGroup(drag: Drag): Clip[] {
  const clips = state.project.clips;
  const out: Clip[] = [];
  for (const copy of drag.copies) {
    const i = clips.findIndex((c) => c.id === copy.id);
    if (i < 0) continue;
    // Cloned again so that the copy stays untouched for the next step. The clip object in the
    // project is therefore replaced on each step; find it by id instead of holding on to it.
    const fresh = structuredClone(copy);
    clips[i] = fresh;
    out.push(fresh);
  }
  return out;
}

function trimStep(drag: Drag, dt: number): void {
  const points = snapPoints(new Set(drag.group));
  const group = restoreGroup(drag);
  const left = drag.mode === 'trimL';
  const edge = (left ? drag.start0 : drag.end0) + dt;
  const s = snap(edge, points);
  const delta = snapToFrame(s ? s.point : edge) - (left ? drag.start0 : drag.end0);
  trimTogether(group, left ? 'left' : 'right', delta);
  drag.snapT = s ? s.point : null;
}

export function onUp(): void {
  const drag = live.drag;
  live.drag = null;
  if (drag && drag.committed && drag.mode !== 'scrub') {
    settle(drag.mode === 'move' ? drag.moving : drag.group);
    emit('project');
  }
  redraw.request();
}

/** The pointer left the surface. */
export function onLeave(): void {
  live.hover = null;
  redraw.request();
}

// ---------------------------------------------------------------------------
// Context request, double-click, wheel

export function onContext(x: number, y: number, screenX: number, screenY: number): void {
  const h = hit(x, y);
  if (h.type === 'ruler') {
    commit();
    const t = snapToFrame(x2t(x));
    const markers = (state.project.markers ??= []);
    // A right-click on the ruler toggles: a marker within 6 px (0.06 s at 100 px/s) is removed,
    // otherwise one is added. With several in reach, the first in the list goes, not the nearest.
    const near = markers.findIndex((m) => Math.abs(m.t - t) < 6 / view.pps);
    if (near >= 0) markers.splice(near, 1);
    else markers.push({ t, color: MARKER_COLOR });
    emit('project');
    return;
  }
  if (h.type !== 'clip') return;
  // A clip that is already selected keeps the selection as it is when the menu opens.
  if (!state.selection.has(h.clip.id)) {
    state.selection.clear();
    for (const id of linkedIds(h.clip)) state.selection.add(id);
    state.primary = h.clip.id;
    emit('selection');
  }
  hooks.clipMenu(h.clip, screenX, screenY);
}

export function onDbl(x: number, y: number): void {
  const h = hit(x, y);
  if (h.type === 'clip' && h.trans) hooks.openTab('video');
}

/** Zoom factor of one wheel step with Ctrl held. */
export const WHEEL_ZOOM = 1.15;
/** Pixels the rows move per pixel of wheel delta. */
export const WHEEL_ROWS = 0.5;
/** Pixels the time moves per pixel of wheel delta. */
export const WHEEL_TIME = 0.8;

function scrollTime(delta: number): void {
  view.scrollX = Math.max(0, view.scrollX + (delta / view.pps) * WHEEL_TIME);
}

/** The wheel as in desktop editors: Ctrl zooms around the pointer; Shift
 * scrolls the time (the browser may already hand a Shift turn over as a
 * sideways delta); a plain turn scrolls the rows while they do not fit,
 * else the time; a sideways delta (a touchpad's swipe) always scrolls the
 * time. Whether the rows moved, so that the header column follows. */
export function onWheel(x: number, dx: number, dy: number, mods: Mods, setZoom: (pps: number) => void): boolean {
  let rowsMoved = false;
  if (mods.ctrl) {
    const t = x2t(x);
    const turn = dy !== 0 ? dy : dx;
    setZoom(turn < 0 ? view.pps * WHEEL_ZOOM : view.pps / WHEEL_ZOOM);
    view.scrollX = Math.max(0, t - x / view.pps);
  } else if (mods.shift) {
    scrollTime(dx !== 0 ? dx : dy);
  } else {
    if (dx !== 0) scrollTime(dx);
    if (dy !== 0) {
      if (rowsOverflow()) rowsMoved = scrollRowsTo(view.scrollY + WHEEL_ROWS * dy);
      else scrollTime(dy);
    }
  }
  redraw.request();
  return rowsMoved;
}

// ---------------------------------------------------------------------------
// Drag and drop from the library and the desktop

export const KINDS = ['application/x-media', 'application/x-effect', 'application/x-transition', 'application/x-title', 'Files'] as const;
export type PayloadKind = (typeof KINDS)[number];

/** The payload kind that counts: the first of the order above present. */
export function payloadKind(types: readonly string[]): PayloadKind | null {
  // The order of `KINDS` decides, not that of `types`: a drag carrying both a media entry and
  // files counts as media.
  return KINDS.find((k) => types.includes(k)) ?? null;
}

/** Recomputes the drop hint; false when the payload is not accepted. */
export function onDragOver(x: number, y: number, kind: PayloadKind | null): boolean {
  if (!kind) return false;
  live.dropHint = null;
  if (kind === 'application/x-effect' || kind === 'application/x-transition') {
    const h = hit(x, y);
    if (h.type === 'clip') {
      // An effect marks the whole clip; a transition marks at most 1 s and at most half the clip,
      // so 0.6 s on a clip of 1.2 s.
      const w = kind === 'application/x-effect' ? h.clip.dur : Math.min(1, h.clip.dur / 2);
      live.dropHint = { t: h.clip.start, y: h.row.y, h: h.row.h, w };
    }
  } else {
    const row = rowAtY(y);
    if (row && y >= RULER) live.dropHint = { t: Math.max(0, x2t(x)), y: row.y, h: row.h, w: 3 };
  }
  redraw.request();
  return true;
}

export function onDragLeave(): void {
  live.dropHint = null;
  redraw.request();
}

/**
 * `value` is the text stored under `kind`. For files it is empty, and `files` carries the transfer
 * instead.
 */
export interface Dropped {
  kind: PayloadKind | null;
  value: string;
  files: DataTransfer | null;
}

export function onDrop(x: number, y: number, dropped: Dropped): void {
  live.dropHint = null;
  const { kind, value } = dropped;
  if (!kind) return;
  const row = y >= RULER ? rowAtY(y) : undefined;
  const t = Math.max(0, x2t(x));
  const trackId = row?.track.id ?? null;
  if (kind === 'Files') {
    if (dropped.files) hooks.importFiles(dropped.files, { trackId, t });
  } else if (kind === 'application/x-media') {
    dropMedia(value, row, t);
  } else if (kind === 'application/x-title') {
    const index = Number.parseInt(value, 10);
    if (Number.isInteger(index)) hooks.addTitle(index, trackId, t);
  } else {
    const h = hit(x, y);
    if (h.type !== 'clip') hooks.toast(/* i18n */ 'Effekte und Übergänge auf einen Clip ziehen.');
    else if (kind === 'application/x-effect') hooks.addEffect(h.clip, value);
    else hooks.addTransition(h.clip, value);
  }
  redraw.request();
}

function dropMedia(mediaId: string, row: Row | undefined, t: number): void {
  const media = getMedia(mediaId);
  if (!media) return void hooks.toast(/* i18n */ 'Dieses Medium ist nicht mehr im Projekt.', 'error');
  if (row?.track.locked) return void hooks.toast(/* i18n */ 'Spur ist gesperrt');
  commit();
  const clips = addMediaClip(media, row?.track.id ?? null, t);
  if (clips.length === 0) {
    // Every track that could take it is locked: the point goes back.
    undo();
    return void hooks.toast(/* i18n */ 'Keine entsperrte Spur für dieses Medium.', 'error');
  }
  if (row?.track.type === 'audio') soundOnto(clips, row.track.id);
  state.selection.clear();
  for (const c of clips) state.selection.add(c.id);
  state.primary = clips[0]!.id;
  emit('project');
}

/** A picture with sound dropped on a sound row: its picture goes on a video
 * track, and its sound on that row (where the drop hint was) when the row
 * is free there. */
function soundOnto(clips: readonly Clip[], trackId: string): void {
  const sound = clips.find((c) => c.kind === 'audio');
  if (!sound || sound.trackId === trackId || isLocked(trackId)) return;
  const end = clipEnd(sound);
  const free = clipsOnTrack(trackId).every((c) => c.id === sound.id || clipEnd(c) <= sound.start + 1e-9 || c.start >= end - 1e-9);
  if (free) sound.trackId = trackId;
}
