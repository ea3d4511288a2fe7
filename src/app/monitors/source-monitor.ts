// The source monitor: one pool item in a visible player of its own (a
// picture view for images, a note sign for sound files), frame-exact seeks
// and steps, forward playback by the player and backward shuttle by seeking,
// in and out marks with the range they give, and the insertion of that range
// at the program playhead. Working here never moves the program playhead.
// Its state and the readers of its position are in transport-state.ts, where
// the timecodes read them too; it stops the program through the shell's hook.
import { addMediaClip } from '../../edit/index.ts';
import { t } from '../../i18n/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { runtime } from '../../media/index.ts';
import { platform } from '../../platform/index.ts';
import { commit, emit, formatTC, lastFrame as lastFrameOf, state, undo, type MediaRecord } from '../../state/index.ts';
import { byId } from '../shell/dom.ts';
import { workspace } from '../shell/hooks.ts';
import { toast } from '../shell/toast.ts';
import {
  clock, medium, playable, showShuttle, sourceDuration, sourceElement, sourceFps, sourceTime, SRC, srcActive, updateTC,
} from './transport-state.ts';

/** A forward play this close to the end starts from the beginning. */
export const REPLAY_MARGIN = 0.05;
/** A seek never goes this close to the very end of the file. */
export const END_GUARD = 0.001;
/** How long the insertion message stays, ms. */
export const INSERTED_MS = 2500;
/** Tolerance of the one-frame minimum of a range, s. */
const RANGE_EPSILON = 1e-9;

export function sourceFrame(): number {
  return Math.floor(sourceTime() * sourceFps() + 0.001);
}

export function lastFrame(): number {
  const duration = sourceDuration();
  return duration > 0 ? lastFrameOf({ fps: sourceFps(), duration }) : 0;
}

/** Seeks the element to the middle of frame n (rounded, kept within the
 * file, never at its very end). */
export function seekFrame(n: number): void {
  if (!playable()) return;
  const fps = sourceFps();
  const frame = Math.min(lastFrame(), Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));
  sourceElement().currentTime = clock() + Math.max(0, Math.min((frame + 0.5) / fps, sourceDuration() - END_GUARD));
  srcUi();
}

/** Plays the source at rate r: forward by the player, backward by seeking
 * in the refresh step; 0 stops (on the middle of the current frame unless
 * `noSnap`). The program stops. */
export function srcShuttle(r: number, noSnap = false): void {
  if (!playable()) return;
  if (state.playing) workspace.stop();
  const el = sourceElement();
  SRC.rate = r;
  if (r > 0) {
    if (sourceTime() >= sourceDuration() - REPLAY_MARGIN) el.currentTime = clock();
    el.playbackRate = r;
    el.play().catch(() => undefined);
  } else {
    el.pause();
    SRC.pos = sourceTime();
    if (r === 0 && !noSnap) seekFrame(sourceFrame());
  }
  showShuttle(r);
}

export function srcToggle(): void {
  srcShuttle(SRC.rate !== 0 ? 0 : 1);
}

export function srcStep(n: number): void {
  if (!playable()) return;
  const from = sourceFrame();
  srcShuttle(0, true);
  seekFrame(from + n);
}

export function srcSeekTo(time: number): void {
  if (!playable()) return;
  srcShuttle(0, true);
  seekFrame(time === Infinity ? lastFrame() : Math.floor(time * sourceFps() + 0.001));
}

/** The refresh step while the source monitor is shown. */
export function tick(dt: number): void {
  if (!playable()) return;
  const el = sourceElement();
  if (SRC.rate < 0) {
    SRC.pos += dt * SRC.rate;
    if (SRC.pos <= 0) {
      SRC.pos = 0;
      el.currentTime = clock();
      SRC.rate = 0;
      showShuttle(0);
    } else if (!el.seeking) {
      el.currentTime = clock() + SRC.pos;
    }
  }
  if (SRC.rate !== 0) srcUi();
}

/** Sets the in or out mark to the start of the current frame; a mark that
 * then lies on the wrong side of the other clears the other. */
export function mark(which: 'in' | 'out'): void {
  if (!playable()) return;
  SRC.marks[which] = sourceFrame() / sourceFps();
  const { in: a, out: b } = SRC.marks;
  if (a !== null && b !== null && b < a) SRC.marks[which === 'in' ? 'out' : 'in'] = null;
  srcUi();
}

/** The marked range: from the in mark (or 0) through the frame of the out
 * mark (or to the end); none when shorter than one frame. */
export function range(): { in: number; dur: number } | null {
  const frame = 1 / sourceFps();
  const dur = sourceDuration();
  const a = SRC.marks.in ?? 0;
  const b = SRC.marks.out !== null ? Math.min(dur, SRC.marks.out + frame) : dur;
  return b - a >= frame - RANGE_EPSILON ? { in: a, dur: b - a } : null;
}

/** Minutes, a colon and two-digit seconds (75 s reads 1:15). */
export function fmtDur(seconds: number): string {
  const s = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Whether a medium may be opened, placed or dragged: prepared and ready. */
export function isReady(m: MediaRecord): boolean {
  return runtime.get(m.id)?.status === 'ready';
}

/** Inserts the marked range (an image at its default length) at the
 * program playhead. */
export function insert(): void {
  const m = medium();
  if (!m) return;
  if (!isReady(m)) {
    toast('Das Medium wird noch vorbereitet …');
    return;
  }
  const marked = range();
  if (m.kind !== 'image' && !marked) {
    toast('Der markierte Bereich ist zu kurz.', 'error');
    return;
  }
  if (playable()) srcShuttle(0);
  commit();
  const clips = addMediaClip(m, null, state.playhead, marked ?? undefined);
  if (clips.length === 0) {
    undo();
    return;
  }
  state.selection.clear();
  for (const c of clips) state.selection.add(c.id);
  state.primary = clips[0]!.id;
  emit('project');
  // German, and translated where it is shown: a toast follows a change of language.
  toast(fillPlaceholders(/* i18n */ 'Eingefügt: {a} ({b})', { a: m.name, b: fmtDur(clips[0]!.dur) }), '', INSERTED_MS);
}

/** Loads a medium into the source view (the marks cleared, stopped). */
export function load(m: MediaRecord): void {
  if (SRC.rate !== 0) srcShuttle(0, true);
  SRC.media = m;
  SRC.marks = { in: null, out: null };
  SRC.rate = 0;
  SRC.pos = 0;
  const el = sourceElement();
  el.pause();
  const image = byId<HTMLImageElement>('source-image');
  image.hidden = m.kind !== 'image';
  el.hidden = m.kind !== 'video';
  byId('source-note').hidden = m.kind !== 'audio';
  byId('source-scrub').hidden = m.kind === 'image';
  if (m.kind === 'image') {
    el.removeAttribute('src');
    el.load();
    image.src = runtime.get(m.id)?.image?.url ?? mediaUrl(m.path);
    return;
  }
  el.src = mediaUrl(m.playPath || m.path);
  el.addEventListener('loadedmetadata', () => {
    if (SRC.media?.id === m.id) seekFrame(0);
  }, { once: true });
}

function mediaUrl(path: string): string {
  return platform().mediaUrl(path);
}

/** The texts of the marks' readout: the in and out marks as timecodes
 * ("–" while not set) and the length of the range they give (of the whole
 * file while neither is set; "–" for a range shorter than a frame). */
export function marksText(): { in: string; out: string; length: string } {
  const { in: a, out: b } = SRC.marks;
  const marked = range();
  return {
    in: a === null ? '–' : formatTC(a),
    out: b === null ? '–' : formatTC(b),
    length: marked ? formatTC(marked.dur) : '–',
  };
}

function showMark(id: string, text: string, set: boolean): void {
  const el = byId(id);
  if (el.textContent !== text) el.textContent = text;
  el.classList.toggle('set', set);
}

/** Draws the position mark, the marked range with its in and out edges,
 * the marks' timecodes and, while active, the timecodes. */
export function srcUi(): void {
  const dur = sourceDuration();
  const at = dur > 0 ? Math.min(1, Math.max(0, sourceTime() / dur)) : 0;
  byId('source-pos').style.left = `${at * 100}%`;
  const rangeEl = byId('source-range');
  const inEl = byId('source-in-mark');
  const outEl = byId('source-out-mark');
  const { in: a, out: b } = SRC.marks;
  rangeEl.hidden = (a === null && b === null) || dur <= 0;
  inEl.hidden = a === null || dur <= 0;
  outEl.hidden = b === null || dur <= 0;
  if (dur > 0) {
    const from = (a ?? 0) / dur;
    const to = b !== null ? Math.min(1, (b + 1 / sourceFps()) / dur) : 1;
    rangeEl.style.left = `${from * 100}%`;
    rangeEl.style.width = `${Math.max(0, to - from) * 100}%`;
    inEl.style.left = `${from * 100}%`;
    outEl.style.left = `${to * 100}%`;
  }
  byId('source-marks').hidden = !playable();
  const text = marksText();
  showMark('source-mark-in', text.in, a !== null);
  showMark('source-mark-out', text.out, b !== null);
  showMark('source-mark-len', text.length, a !== null || b !== null);
  if (srcActive()) updateTC();
}
