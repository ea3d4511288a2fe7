// "Lautheit messen": the loudness of the whole mix or of the range between
// the first two markers, measured on the off-line mix the export writes
// (master volume and its limiter included), with a progress bar while the
// mix renders and is measured, and the result as a small table:
// integrated loudness, loudness range, true peak and the highest momentary
// and short-term loudness. And the live meter's readout beside the level
// meters, which a click starts again.
import { liveLoudness, measureLoudnessSoftly, renderOffline, resetLiveLoudness, type LoudnessReading } from '../../audio/index.ts';
import { MESSAGES as EXPORT_MESSAGES } from '../../export/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { errorMessage } from '../../platform/common.ts';
import { formatTC, projectDuration, state } from '../../state/index.ts';
import { exportRange } from './export-choices.ts';
import { COMMANDS } from '../shell/commands.ts';
import { closeModal, modal } from '../shell/modal.ts';
import { toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';

export const LOUDNESS_TEXTS = {
  /* i18n */ title: 'Lautheit messen',
  /* i18n */ range: 'Bereich',
  /* i18n */ whole: 'Ganze Timeline ({a})',
  /* i18n */ markers: 'Zwischen den ersten beiden Markierungen',
  /* i18n */ measure: 'Messen',
  /* i18n */ close: 'Schließen',
  /* i18n */ measuring: 'Lautheit wird gemessen …',
  /* i18n */ failed: 'Lautheit nicht messbar: ',
} as const;

/** The rows of the result: label, reading and unit. */
export const LOUDNESS_ROWS: readonly { key: keyof LoudnessReading; label: string; unit: string }[] = /* i18n */ [
  { key: 'integrated', label: 'Integrierte Lautheit', unit: 'LUFS' },
  { key: 'range', label: 'Lautheitsbereich (LRA)', unit: 'LU' },
  { key: 'truePeak', label: 'True Peak', unit: 'dBTP' },
  { key: 'maxMomentary', label: 'Momentan (höchstens)', unit: 'LUFS' },
  { key: 'maxShortTerm', label: 'Kurzzeit (höchstens)', unit: 'LUFS' },
];

/** A reading as shown: one decimal, a real minus sign, −∞ for silence. */
export function readingText(x: number): string {
  return Number.isFinite(x) ? x.toFixed(1).replace('-', '−') : '−∞';
}

/** Renders the mix up to the range's end and measures the range. */
export async function measureMix(start: number, end: number, onProgress: (phase: string, done: number) => void): Promise<LoudnessReading> {
  const mix = await renderOffline(end, (d) => onProgress(EXPORT_MESSAGES.mixing, d * 0.6));
  const from = Math.min(mix.length, Math.max(0, Math.round(start * mix.sampleRate)));
  const channels = Array.from({ length: mix.numberOfChannels }, (_, c) => mix.getChannelData(c).subarray(from));
  return measureLoudnessSoftly(channels, mix.sampleRate, (d) => onProgress(LOUDNESS_TEXTS.measuring, 0.6 + d * 0.4));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

/** Opens the dialog; an empty timeline opens none and says so. */
export function openLoudness(): HTMLElement | null {
  const duration = projectDuration();
  if (!(duration > 0)) {
    toast(EXPORT_MESSAGES.empty);
    return null;
  }
  if (ui.exporting) return null;
  const markers = state.project.markers ?? [];
  const heading = element('h2', { id: 'loudness-title', textContent: LOUDNESS_TEXTS.title });
  const range = element('select', { id: 'loudness-range' });
  range.append(new Option(fillPlaceholders(LOUDNESS_TEXTS.whole, { a: formatTC(duration) }), 'all'));
  if (markers.length >= 2) range.append(new Option(LOUDNESS_TEXTS.markers, 'markers'));
  const rangeRow = element('div', { className: 'settings-row' });
  rangeRow.append(element('label', { className: 'settings-label', htmlFor: range.id, textContent: LOUDNESS_TEXTS.range }), range);

  const bar = element('div', { id: 'loudness-bar', className: 'export-bar' });
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-labelledby', heading.id);
  const fill = element('div', { className: 'export-bar-fill' });
  fill.style.width = '0%';
  bar.append(fill);
  const phase = element('p', { id: 'loudness-phase', className: 'hint export-phase' });
  const progress = element('div', { className: 'export-progress', hidden: true });
  progress.append(bar, phase);

  const table = element('table', { id: 'loudness-result', className: 'loudness-result', hidden: true });
  const cells = new Map<string, HTMLTableCellElement>();
  for (const r of LOUDNESS_ROWS) {
    const tr = table.insertRow();
    tr.insertCell().textContent = r.label;
    const value = tr.insertCell();
    value.className = 'notranslate';
    value.setAttribute('translate', 'no');
    value.dataset.key = r.key;
    cells.set(r.key, value);
    tr.insertCell().textContent = r.unit;
  }

  const closeButton = element('button', { type: 'button', id: 'loudness-close', className: 'btn', textContent: LOUDNESS_TEXTS.close });
  const measureButton = element('button', { type: 'button', id: 'loudness-measure', className: 'btn primary', textContent: LOUDNESS_TEXTS.measure });
  const actions = element('div', { className: 'modal-actions' });
  actions.append(closeButton, measureButton);
  const content = element('div', { className: 'export-dialog loudness-dialog' });
  content.append(heading, rangeRow, progress, table, actions);

  const show = (what: string, done: number): void => {
    const percent = Math.round(done * 100);
    fill.style.width = `${percent}%`;
    bar.setAttribute('aria-valuenow', String(percent));
    phase.textContent = what;
  };
  let busy = false;
  const measure = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    measureButton.disabled = range.disabled = true;
    progress.hidden = false;
    table.hidden = true;
    try {
      const r = exportRange(range.value, projectDuration(), markers);
      const reading = await measureMix(r.start, r.end, show);
      for (const row of LOUDNESS_ROWS) cells.get(row.key)!.textContent = readingText(reading[row.key]);
      table.hidden = false;
      progress.hidden = true;
    } catch (err) {
      console.error('Lautheit nicht gemessen', err);
      toast([LOUDNESS_TEXTS.failed, errorMessage(err)], 'error');
      progress.hidden = true;
    } finally {
      busy = false;
      measureButton.disabled = range.disabled = false;
    }
  };
  measureButton.addEventListener('click', () => void measure());
  closeButton.addEventListener('click', () => closeModal());
  return modal(content, 'plain', 'loudness');
}

/** The live readout's text: momentary, short-term, integrated, range and
 * true peak, a dash where there is nothing yet. */
export function liveText(r: LoudnessReading | null): string {
  const v = (x: number | undefined): string => (x === undefined || Number.isNaN(x) || !Number.isFinite(x) ? '–' : readingText(x));
  return `M ${v(r?.momentary)} · S ${v(r?.shortTerm)} · I ${v(r?.integrated)} LUFS · LRA ${v(r?.range)} · TP ${v(r?.truePeak)}`;
}

/** How often the live readout is written, ms. */
export const READOUT_MS = 100;

/** Writes the live readout when its text changes. */
function showLive(): void {
  const el = document.getElementById('loudness-readout');
  if (!el) return;
  const text = liveText(liveLoudness());
  if (el.textContent !== text) el.textContent = text;
}

/** Adds the commands `loudness` (the measurement) and `loudness-reset`
 * (the live meter from nothing) to the shell's table, and keeps the live
 * readout written. */
export function addLoudnessCommand(): void {
  COMMANDS.loudness = () => void openLoudness();
  COMMANDS['loudness-reset'] = () => {
    resetLiveLoudness();
    showLive();
  };
  setInterval(showLive, READOUT_MS);
}
