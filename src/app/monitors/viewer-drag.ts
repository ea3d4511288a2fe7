// Moving and scaling the selected clip in the program monitor: a drag on the
// picture moves the clip (a title by its position, other clips by their
// transform or its keyframes at the time pressed), the wheel scales the
// primary clip by 1.05 a step. One undo step per drag and per wheel step.
import {
  clipEnd, commit, emit, getClip, hasKeyframes, setKeyframe, state, transformAt, type Clip,
} from '../../state/index.ts';
import { completeText } from '../../text/index.ts';
import { byId } from '../shell/dom.ts';
import { redrawProgram } from './monitor.ts';

/** Scale factor of one wheel step. */
export const WHEEL_FACTOR = 1.05;

interface Drag {
  clipId: string;
  pointer: number;
  x0: number;
  y0: number;
  w: number;
  h: number;
  title: boolean;
  /** Title position, or the transform's x and y at `localT`. */
  px: number;
  py: number;
  localT: number;
}

let drag: Drag | null = null;

/** The clip a press on the picture moves: the primary clip, else the first
 * selected one. */
function pressedClip(): Clip | undefined {
  if (state.primary) {
    const primary = getClip(state.primary);
    if (primary) return primary;
  }
  for (const id of state.selection) {
    const clip = getClip(id);
    if (clip) return clip;
  }
  return undefined;
}

/** Writes a transform property: as a keyframe at the time when it has
 * keyframes, otherwise into the transform. */
function writeProperty(clip: Clip, property: 'x' | 'y' | 'scale', localT: number, value: number): void {
  if (hasKeyframes(clip, property)) setKeyframe(clip, property, localT, value);
  else clip.transform = { ...clip.transform, [property]: value };
}

function onDown(e: PointerEvent, picture: HTMLElement): void {
  if (e.button !== 0) return;
  const clip = pressedClip();
  if (!clip || clip.kind === 'audio') return;
  const ph = state.playhead;
  if (ph < clip.start || ph >= clipEnd(clip)) return;
  const box = picture.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) return;
  picture.setPointerCapture?.(e.pointerId);
  commit();
  const title = clip.kind === 'text';
  const localT = ph - clip.start;
  const text = title ? completeText(clip.text) : null;
  const tr = title ? null : transformAt(clip, localT);
  drag = {
    clipId: clip.id, pointer: e.pointerId, x0: e.clientX, y0: e.clientY, w: box.width, h: box.height, title,
    px: text ? text.x : tr!.x, py: text ? text.y : tr!.y, localT,
  };
  e.preventDefault();
}

function onMove(e: PointerEvent): void {
  if (!drag || e.pointerId !== drag.pointer) return;
  const clip = getClip(drag.clipId);
  if (!clip) return;
  const dx = (e.clientX - drag.x0) / drag.w;
  const dy = (e.clientY - drag.y0) / drag.h;
  if (drag.title) {
    clip.text = { ...clip.text, x: drag.px + dx, y: drag.py + dy };
  } else {
    writeProperty(clip, 'x', drag.localT, drag.px + dx);
    // The transform's y points upwards, the pointer's downwards.
    writeProperty(clip, 'y', drag.localT, drag.py - dy);
  }
  redrawProgram();
}

function onUp(e: PointerEvent): void {
  if (!drag || e.pointerId !== drag.pointer) return;
  drag = null;
  // The inspector shows the new values.
  emit('selection');
}

/** One wheel step over the picture scales the primary clip; the wheel is
 * left alone without one and for sound and title clips. */
export function onWheel(e: WheelEvent): void {
  const clip = state.primary ? getClip(state.primary) : undefined;
  if (!clip || clip.kind === 'audio' || clip.kind === 'text' || e.deltaY === 0) return;
  e.preventDefault();
  commit();
  const localT = Math.min(clip.dur, Math.max(0, state.playhead - clip.start));
  const scale = transformAt(clip, localT).scale;
  writeProperty(clip, 'scale', localT, e.deltaY < 0 ? scale * WHEEL_FACTOR : scale / WHEEL_FACTOR);
  emit('selection');
}

let hooked = false;

export function initViewerDrag(): void {
  if (hooked) return;
  hooked = true;
  const picture = byId('preview');
  picture.addEventListener('pointerdown', (e) => onDown(e, picture));
  picture.addEventListener('pointermove', onMove);
  picture.addEventListener('pointerup', onUp);
  picture.addEventListener('pointercancel', onUp);
  picture.addEventListener('wheel', onWheel, { passive: false });
}
