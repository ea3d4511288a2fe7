// The two monitors of the viewer and the controls that drive the active one:
// the program monitor (the edit) and the source monitor (one pool item),
// the switch between them, J/K/L, the scrub bar and drag of the source view,
// the jog wheel and the shuttle ring.
import { t } from '../../i18n/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { frameDur, parseTC, projectDuration, projectFps, state, type MediaRecord } from '../../state/index.ts';
import { byId } from '../shell/dom.ts';
import { toast } from '../shell/toast.ts';
import { programRate, seek, setShuttle, stop, togglePlay } from './transport.ts';
import {
  playable, showShuttle, SHUTTLE_RATES, RING_MAX, sourceDuration, sourceElement, sourceFps, SRC, updateTC,
} from './transport-state.ts';
import { insert, isReady, load, mark, seekFrame, srcSeekTo, srcShuttle, srcStep, srcToggle, srcUi } from './source-monitor.ts';
import { ui } from '../shell/ui.ts';

/** What the transport controls ask of a monitor. */
export interface MonitorOps {
  fps: () => number;
  toggle: () => void;
  step: (n: number) => void;
  seekTo: (time: number) => void;
  shuttle: (rate: number) => void;
}

/** The program monitor. */
export const PRG: MonitorOps = {
  fps: projectFps,
  toggle: togglePlay,
  step: (n) => {
    stop();
    seek(state.playhead + n * frameDur());
  },
  seekTo: (time) => {
    if (state.playing) stop();
    seek(Math.min(time, projectDuration()));
  },
  shuttle: setShuttle,
};

/** The source monitor. */
export const SOURCE: MonitorOps = {
  fps: sourceFps,
  toggle: srcToggle,
  step: srcStep,
  seekTo: srcSeekTo,
  shuttle: (rate) => srcShuttle(rate),
};

/** The monitor transport commands go to. */
export function activeMon(): MonitorOps {
  return ui.monitor === 'source' && SRC.media ? SOURCE : PRG;
}

/** Steps the active monitor by its frame rate rounded to whole frames
 * (about one second), forward or back. */
export function stepSecond(direction: 1 | -1): void {
  const mon = activeMon();
  mon.step(direction * Math.round(mon.fps()));
}

// ---------------------------------------------------------------------------
// J/K/L

/** The active monitor's rate. */
export function currentRate(): number {
  if (ui.monitor === 'source' && SRC.media) return SRC.rate;
  return programRate();
}

/** The rate after J, K or L from `rate`. */
export function nextRate(key: 'j' | 'k' | 'l', rate: number): number {
  if (key === 'k') return 0;
  if (key === 'l') return rate <= 0 ? 1 : Math.min(16, rate * 2);
  return rate >= 0 ? -1 : Math.max(-16, rate * 2);
}

export function jkl(key: 'j' | 'k' | 'l'): void {
  activeMon().shuttle(nextRate(key, currentRate()));
}

// ---------------------------------------------------------------------------
// Switching monitors

/** Opens a medium in the source monitor (only a prepared one). Reopening
 * the medium already loaded keeps its position and marks. */
export function openSource(m: MediaRecord | null | undefined): void {
  if (!m) return;
  if (!isReady(m)) {
    toast('Das Medium wird noch vorbereitet …');
    return;
  }
  if (state.playing) stop();
  if (SRC.media?.id !== m.id) load(m);
  ui.monitor = 'source';
  showShuttle(0);
  setMonitorUi();
  srcUi();
}

/** Back to the program monitor; a running source stops on a frame. */
export function showProgram(): void {
  if (SRC.rate !== 0) srcShuttle(0);
  ui.monitor = 'program';
  showShuttle(programRate());
  setMonitorUi();
}

/** Redraws the media pool (it marks the medium the source monitor shows). */
export const monitorHooks = {
  renderMediaPool: (): void => undefined,
};

/** Shows the monitor in the viewer: the source view and its tools, the
 * marked switch button, the label with the medium's name. */
export function setMonitorUi(): void {
  const source = ui.monitor === 'source';
  byId('source-view').hidden = !source;
  byId('source-tools').hidden = !source;
  for (const [id, on] of [['mon-program', !source], ['mon-source', source]] as const) {
    const button = byId(id);
    button.classList.toggle('active', on);
    button.setAttribute('aria-selected', String(on));
  }
  const name = SRC.media?.name;
  const label = byId('source-name');
  // Made with `t` in the current language (and again after a change of
  // language), so the page's translation leaves it alone.
  label.setAttribute('translate', 'no');
  label.textContent = !name ? '' : source
    ? t('Quelle: {a}', { a: name })
    : t('Zuletzt angesehen: {a}', { a: name });
  updateTC();
  monitorHooks.renderMediaPool();
}

/** Q: from the source monitor back to the program; else the last medium again. */
export function switchMonitor(): void {
  if (ui.monitor === 'source') showProgram();
  else if (SRC.media) openSource(SRC.media);
}

/** I, O and Insert act only while the source monitor is shown. */
export function whileSource(fn: () => void): () => void {
  return () => {
    if (ui.monitor === 'source') fn();
  };
}

// ---------------------------------------------------------------------------
// Wiring

/** The scrub bar's frame for a pointer x. */
export function scrubFrame(clientX: number, bar: DOMRect, dur: number, fps: number): number {
  const x = Math.min(1, Math.max(0, (clientX - bar.left) / (bar.width || 1))) * dur;
  return Math.floor(x * fps);
}

function hookScrubBar(): void {
  const bar = byId('source-scrub');
  const el = sourceElement();
  let scrubbing = false;
  const seekTo = (e: PointerEvent) => {
    seekFrame(scrubFrame(e.clientX, bar.getBoundingClientRect(), sourceDuration(), sourceFps()));
  };
  bar.addEventListener('pointerdown', (e) => {
    if (!playable()) return;
    bar.setPointerCapture(e.pointerId);
    scrubbing = true;
    srcShuttle(0, true);
    seekTo(e);
  });
  bar.addEventListener('pointermove', (e) => {
    if (scrubbing && !el.seeking) seekTo(e);
  });
  const end = () => {
    scrubbing = false;
  };
  bar.addEventListener('pointerup', end);
  bar.addEventListener('pointercancel', end);
}

function hookSourceDrag(): void {
  const view = byId('source-view');
  const bar = byId('source-scrub');
  view.draggable = true;
  view.addEventListener('dragstart', (e) => {
    if (!SRC.media || (e.target instanceof Node && bar.contains(e.target))) {
      e.preventDefault();
      return;
    }
    e.dataTransfer!.setData('application/x-media', SRC.media.id);
    e.dataTransfer!.effectAllowed = 'copy';
  });
  // The scrub bar is pressed, not dragged.
  bar.draggable = false;
  bar.addEventListener('dragstart', (e) => e.preventDefault());
}

/** Connects the monitor buttons, the source element's notices, the scrub
 * bar and the drag of the source view. */
export function initMonitors(): void {
  const program = byId<HTMLButtonElement>('mon-program');
  const source = byId<HTMLButtonElement>('mon-source');
  program.addEventListener('click', () => showProgram());
  source.addEventListener('click', () => {
    if (SRC.media) openSource(SRC.media);
    else toast('Zum Ansehen ein Medium in der Medienablage doppelklicken.');
  });
  const el = sourceElement();
  el.muted = false;
  el.addEventListener('seeked', srcUi);
  el.addEventListener('timeupdate', srcUi);
  el.addEventListener('ended', () => {
    SRC.rate = 0;
    showShuttle(0);
  });
  hookScrubBar();
  hookSourceDrag();
  for (const id of ['mon-program', 'mon-source', 'src-in', 'src-out', 'src-insert']) {
    byId<HTMLButtonElement>(id).disabled = false;
  }
  byId('src-in').addEventListener('click', () => mark('in'));
  byId('src-out').addEventListener('click', () => mark('out'));
  byId('src-insert').addEventListener('click', () => insert());
  hookTimecodeEntry();
  setMonitorUi();
}

// ---------------------------------------------------------------------------
// Typed timecodes

/** A click on the current timecode opens a field in its place, holding it;
 * Enter moves the active monitor to the timecode typed (read in the form
 * the timecodes are shown in: drop-frame or not), Escape or
 * leaving the field closes it. Text that is no timecode is refused with a
 * word and the field stays open. */
function hookTimecodeEntry(): void {
  const shown = byId('tc-current');
  const entry = byId<HTMLInputElement>('tc-entry');
  const close = () => {
    entry.hidden = true;
    shown.hidden = false;
    updateTC();
  };
  shown.addEventListener('click', () => {
    entry.value = shown.textContent ?? '';
    shown.hidden = true;
    entry.hidden = false;
    entry.focus();
    entry.select();
  });
  entry.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const time = parseTC(entry.value);
      if (time === null) {
        toast(fillPlaceholders(/* i18n */ 'Kein gültiger Timecode: {a}', { a: entry.value.trim() }), 'error');
        return;
      }
      activeMon().seekTo(time);
      close();
    }
  });
  entry.addEventListener('blur', () => {
    if (!entry.hidden) close();
  });
}

// ---------------------------------------------------------------------------
// Jog wheel and shuttle ring

/** Degrees of turning per frame. */
export const JOG_DEGREES = 15;
/** Frames per wheel step with Shift held. */
export const WHEEL_SHIFT_FRAMES = 10;

/** The jog wheel's accumulator: turning adds degrees, each whole 15 steps. */
export class Jog {
  rest = 0;
  /** Adds d degrees; returns the whole frames to step and keeps the rest. */
  turn(d: number): number {
    this.rest += d;
    const n = Math.trunc(this.rest / JOG_DEGREES);
    if (n !== 0) this.rest -= n * JOG_DEGREES;
    return n;
  }
}

/** The change of angle brought into −180 … 180. */
export function angleDelta(from: number, to: number): number {
  let d = to - from;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}

/** The pointer's angle around a centre in degrees, clockwise on screen. */
export function pointerAngle(x: number, y: number, cx: number, cy: number): number {
  return (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
}

/** The jog wheel's turning since the last whole frame. */
export const jogState = new Jog();

export function initJogShuttle(): void {
  const jog = byId('jog');
  const knob = byId('jog-knob');
  const accumulator = jogState;
  let knobAngle = 0;
  let last: number | null = null;
  const turnKnob = (d: number) => {
    knobAngle += d;
    knob.style.transform = `rotate(${knobAngle}deg)`;
  };
  const angleOf = (e: PointerEvent) => {
    const b = jog.getBoundingClientRect();
    return pointerAngle(e.clientX, e.clientY, b.left + b.width / 2, b.top + b.height / 2);
  };
  jog.setAttribute('aria-disabled', 'false');
  jog.addEventListener('pointerdown', (e) => {
    jog.setPointerCapture(e.pointerId);
    last = angleOf(e);
    accumulator.rest = 0;
  });
  jog.addEventListener('pointermove', (e) => {
    if (last === null) return;
    const angle = angleOf(e);
    const d = angleDelta(last, angle);
    last = angle;
    turnKnob(d);
    const n = accumulator.turn(d);
    if (n !== 0) activeMon().step(n);
  });
  const release = () => {
    last = null;
    accumulator.rest = 0;
  };
  jog.addEventListener('pointerup', release);
  jog.addEventListener('pointercancel', release);
  jog.addEventListener('wheel', (e) => {
    e.preventDefault();
    const n = (e.deltaY > 0 ? 1 : -1) * (e.shiftKey ? WHEEL_SHIFT_FRAMES : 1);
    turnKnob(n * JOG_DEGREES);
    activeMon().step(n);
  }, { passive: false });

  const ring = byId<HTMLInputElement>('shuttle');
  ring.disabled = false;
  showShuttle(currentRate());
  ring.addEventListener('input', () => {
    const position = Math.max(-RING_MAX, Math.min(RING_MAX, Math.round(Number(ring.value))));
    activeMon().shuttle(SHUTTLE_RATES[position + RING_MAX]!);
  });
  const springBack = () => {
    if (Number(ring.value) !== 0) {
      ring.value = '0';
      activeMon().shuttle(0);
    }
    ring.blur();
  };
  ring.addEventListener('pointerup', springBack);
  ring.addEventListener('pointercancel', springBack);
  ring.addEventListener('blur', springBack);
}

