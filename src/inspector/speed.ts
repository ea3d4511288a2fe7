// The speed tab: presets, the logarithmic speed slider, reverse, speed ramps
// with their curve, smooth slow motion by optical flow and freeze frames.
import { changeSpeed, editStep, refusalOf, setReverse } from '../edit/index.ts';
import { fillPlaceholders } from '../i18n/dictionary.ts';
import {
  clipSpeed, emit, rampSpeedAt, RAMPS, sourceSpan, sourceTime, type Clip,
} from '../state/index.ts';
import { act, checkRow, el, endGesture, grid, group, hint, localTime, message, slider, smallBtn } from './controls.ts';
import { hooks } from './hooks.ts';

/** The refusal shown last while a run of writes keeps being refused, so
 * that a slider drag shows it once. */
let shownRefusal: string | null = null;

function refused(why: string | null): boolean {
  if (why && why !== shownRefusal) hooks.toast(why, 'error');
  shownRefusal = why;
  return why !== null;
}

/** Sets speed and ramp on the clip and its linked clips (each keeps its
 * source span) and moves what follows its old end, on the group's tracks
 * and with every partner of a moving clip, by the change of its end. A
 * change that would break the sync of a group is refused and shown;
 * returns whether it was done. */
export function applySpeed(clip: Clip, speed: number, ramp: string): boolean {
  return !refused(refusalOf(() => changeSpeed(clip, speed, ramp)));
}

/** A speed button: one undo step, or none when refused. */
function speedStep(clip: Clip, speed: number, ramp: string): void {
  endGesture();
  shownRefusal = null;
  if (editStep(() => changeSpeed(clip, speed, ramp), (why) => refused(why))) emit('project');
}

export const SPEED_PRESETS: readonly number[] = [0.1, 0.25, 0.5, 0.75, 1, 1.5, 2, 4, 8];

const LN200 = Math.log(200);

/** Slider position (0 … 100) of a speed: 5 % at 0, 1000 % at 100. */
export function speedToPos(s: number): number {
  return (Math.log(s / 0.05) / LN200) * 100;
}

export function posToSpeed(u: number): number {
  return Math.round(0.05 * 200 ** (u / 100) * 1000) / 1000;
}

/** The slider position of a typed percentage; under 5 % counts as 5 %. */
export function percentToPos(p: number): number {
  return speedToPos(Math.max(5, p) / 100);
}

export function renderSpeed(parent: HTMLElement, clip: Clip): void {
  if (clip.kind === 'text' || clip.kind === 'color' || clip.kind === 'image') {
    message(parent, /* i18n */ 'Tempo lässt sich bei Video- und Tonclips ändern.');
    return;
  }
  speedGroup(parent, clip);
  rampGroup(parent, clip);
  if (clip.kind === 'video') {
    flowGroup(parent, clip);
    freezeGroup(parent, clip);
  }
}

const ramp = (clip: Clip): string => clip.ramp || 'none';

function speedGroup(parent: HTMLElement, clip: Clip): void {
  const g = group(parent, /* i18n */ 'Geschwindigkeit');
  const presets = grid(g, 3);
  for (const s of SPEED_PRESETS) {
    const b = smallBtn(`${Math.round(s * 100)} %`, '', () => speedStep(clip, s, ramp(clip)));
    b.setAttribute('aria-pressed', String(Math.abs(clipSpeed(clip) - s) < 0.001));
    presets.appendChild(b);
  }
  slider(g, /* i18n */ 'Tempo %', {
    min: 0, max: 100, step: 0.1,
    get: () => clipSpeed(clip), set: (s) => void applySpeed(clip, s, ramp(clip)),
    toPos: speedToPos, fromPos: posToSpeed, parse: percentToPos,
    format: (u) => String(Math.round(0.05 * 200 ** (u / 100) * 100)),
  });
  checkRow(g, /* i18n */ 'Rückwärts', () => clip.reverse === true, (v) => {
    refused(refusalOf(() => setReverse(clip, v)));
  });
  hint(
    g,
    fillPlaceholders(/* i18n */ 'Clipdauer: {a} s · Quellmaterial: {b} s', { a: clip.dur.toFixed(2), b: sourceSpan(clip).toFixed(2) }),
    /* i18n */ 'Der Ton wird mitverlangsamt (tiefer) – für Sprache 100 % verwenden oder den Ton abtrennen.',
  );
}

function rampGroup(parent: HTMLElement, clip: Clip): void {
  const g = group(parent, /* i18n */ 'Tempo-Rampen (Speed Ramping)');
  const buttons = grid(g, 2);
  for (const r of RAMPS) {
    const b = smallBtn(r.name, '', () => speedStep(clip, clipSpeed(clip), r.id));
    b.setAttribute('aria-pressed', String(ramp(clip) === r.id));
    buttons.appendChild(b);
  }
  g.appendChild(rampCurve(clip));
}

/** The speed over the clip as a line on a small dark surface. */
function rampCurve(clip: Clip): HTMLCanvasElement {
  const canvas = el('canvas', 'insp-curve');
  canvas.width = 290;
  canvas.height = 60;
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  ctx.fillStyle = '#15171a';
  ctx.beginPath();
  ctx.roundRect(0, 0, 290, 60, 4);
  ctx.fill();
  ctx.strokeStyle = '#e8a33d';
  ctx.lineWidth = 2;
  ctx.beginPath();
  const top = Math.max(2, 2.2 * clipSpeed(clip));
  for (let i = 0; i <= 100; i++) {
    const sp = rampSpeedAt(clip, (i / 100) * clip.dur);
    const x = 2.9 * i;
    const y = 55 - Math.min(1, sp / top) * 50;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
  return canvas;
}

/** Whether smooth slow motion can be computed: constant, forward, slower than 100 %. */
export function flowPossible(clip: Clip): boolean {
  return clipSpeed(clip) < 1 && ramp(clip) === 'none' && !clip.reverse;
}

function flowGroup(parent: HTMLElement, clip: Clip): void {
  const g = group(parent, /* i18n */ 'Zeitlupe glätten');
  hint(g, /* i18n */ 'Berechnet Zwischenbilder per Bewegungsanalyse (optischer Fluss). Ergibt flüssige Zeitlupe auch aus normalem Material. Dauert je nach Länge etwas.');
  const b = smallBtn(/* i18n */ '✨ Zwischenbilder berechnen', '', () => void hooks.opticalFlow(clip));
  b.classList.add('insp-flow');
  if (!flowPossible(clip)) {
    b.disabled = true;
    b.title = 'Nur bei konstanter Zeitlupe (< 100 %, vorwärts)';
  }
  g.appendChild(b);
}

function freezeGroup(parent: HTMLElement, clip: Clip): void {
  const g = group(parent, /* i18n */ 'Standbild');
  const row = grid(g, 2);
  const frozen = clip.freeze != null;
  row.append(
    smallBtn(frozen ? /* i18n */ 'Standbild aufheben' : /* i18n */ 'Ganzen Clip einfrieren', '', () => act(() => {
      clip.freeze = frozen ? null : sourceTime({ ...clip, freeze: null }, localTime(clip));
    })),
    smallBtn(/* i18n */ '2 s Standbild einfügen (F)', '', () => hooks.freeze()),
  );
}
