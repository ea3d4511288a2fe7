// The project settings of the top bar: "Name" (the project's name, which a
// new project's first save proposes as the file's name), the selectors "Format" (frame size, values
// written as width "x" height), "FPS" (the project rates, values written as
// the transcoder reads them: "30000/1001", "25") and, at 29.97 and 59.94,
// "Timecode" (drop-frame or non-drop). A choice records one undo point,
// changes the project and sends `project`; `syncProjectSettingsUi` shows the
// project's values, adding an entry for a size or rate the list lacks.
import {
  commit, DEFAULT_PROJECT_NAME, emit, hasDropFrame, PROJECT_RATES, projectRate, rateLabel, rateText, sameRate, setProjectRate, showsDropFrame, state,
  wholeRate, type FrameRate,
} from '../../state/index.ts';
import { getLang, onChange as onLanguageChange, t } from '../../i18n/index.ts';
import { byId } from '../shell/dom.ts';

/** Marks entries that were added for a project value the fixed list lacks. */
const ADDED = 'added';

export function formatValue(width: number, height: number): string {
  return `${width}x${height}`;
}

/** Width and height of a "Format" value, or null when it is not one. */
export function parseFormat(value: string): { width: number; height: number } | null {
  const m = /^(\d+)x(\d+)$/.exec(value);
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Selects `value` in `select`, first adding an entry with `label` when no
 * entry has that value. Entries added earlier for other values go. */
function selectOrAdd(select: HTMLSelectElement, value: string, label: string): void {
  for (const option of [...select.options]) {
    if (option.dataset[ADDED] !== undefined && option.value !== value) option.remove();
  }
  let option = [...select.options].find((o) => o.value === value);
  if (!option) {
    option = new Option(label, value);
    option.dataset[ADDED] = '';
    select.add(option);
  }
  select.value = value;
}

/** The rate of an "FPS" value ("30000/1001", "25"), or null when it is not one. */
export function parseRate(value: string): FrameRate | null {
  const m = /^(\d+)(?:\/(\d+))?$/.exec(value);
  return m ? wholeRate(Number(m[1]), Number(m[2] ?? 1)) : null;
}

/** A rate as the chosen language writes decimals (29.97 in English, 29,97 in German). */
function shownRate(rate: FrameRate): string {
  return rateLabel(rate, (1.5).toLocaleString(getLang()).charAt(1) || ',');
}

/** The "FPS" entries: the project rates, labelled in the chosen language. */
function fillRates(select: HTMLSelectElement): void {
  if (select.options.length === 0) {
    for (const rate of PROJECT_RATES) select.add(new Option(shownRate(rate), rateText(rate)));
    return;
  }
  for (const option of select.options) {
    const rate = parseRate(option.value);
    if (rate) option.text = shownRate(rate);
  }
}

/** What the top bar's project fields are shown from and what they show, as
 * text: when it is as at the last sync, a sync would change nothing. */
function shownKey(): string {
  const p = state.project;
  const name = byId<HTMLInputElement>('project-name');
  const values = ['project-format', 'project-fps', 'project-tc'].map((id) => byId<HTMLSelectElement>(id).value);
  return JSON.stringify([p.name, p.width, p.height, p.fps, p.fpsNum, p.fpsDen, p.dropFrame, getLang(), document.activeElement === name, name.value, values]);
}

let synced = '';

/** Shows the project's frame size, rate and timecode in the selectors; the
 * timecode's only at rates that have a drop-frame timecode. Nothing is
 * written when the fields already show the project as it is (an edit of
 * clips). */
export function syncProjectSettingsUi(): void {
  if (shownKey() === synced) return;
  showProjectSettings();
  synced = shownKey();
}

function showProjectSettings(): void {
  const { width, height } = state.project;
  const name = byId<HTMLInputElement>('project-name');
  // Not while the user types in it.
  if (document.activeElement !== name) name.value = state.project.name;
  const rate = projectRate();
  selectOrAdd(byId<HTMLSelectElement>('project-format'), formatValue(width, height), `${width} × ${height}`);
  const fps = byId<HTMLSelectElement>('project-fps');
  fillRates(fps);
  selectOrAdd(fps, rateText(rate), shownRate(rate));
  byId('project-tc-field').hidden = !hasDropFrame(rate);
  byId<HTMLSelectElement>('project-tc').value = showsDropFrame(rate) ? 'df' : 'ndf';
}

function chooseFormat(value: string): void {
  const size = parseFormat(value);
  if (!size) return;
  if (size.width === state.project.width && size.height === state.project.height) return;
  commit();
  state.project.width = size.width;
  state.project.height = size.height;
  emit('project');
}

function chooseFps(value: string): void {
  const rate = parseRate(value);
  if (!rate || sameRate(rate, projectRate())) return;
  commit();
  setProjectRate(state.project, rate);
  emit('project');
}

/** A new name: one undo point; an empty name takes the default name. */
function chooseName(value: string): void {
  const name = value.trim() || t(DEFAULT_PROJECT_NAME);
  if (name === state.project.name) return;
  commit();
  state.project.name = name;
  emit('project');
}

/** Drop-frame is the default and leaves no key in the project. */
function chooseTimecode(value: string): void {
  const drop = value === 'df';
  if (drop === (state.project.dropFrame !== false)) return;
  commit();
  if (drop) delete state.project.dropFrame;
  else state.project.dropFrame = false;
  emit('project');
}

/** Connects the selectors and enables them. */
export function hookProjectSettings(): void {
  const format = byId<HTMLSelectElement>('project-format');
  const fps = byId<HTMLSelectElement>('project-fps');
  const timecode = byId<HTMLSelectElement>('project-tc');
  const name = byId<HTMLInputElement>('project-name');
  fillRates(fps);
  onLanguageChange(() => fillRates(fps));
  name.addEventListener('change', () => chooseName(name.value));
  name.addEventListener('keydown', (e) => {
    // Enter takes the name, Escape brings back the stored one.
    if (e.key === 'Enter') name.blur();
    if (e.key === 'Escape') {
      name.value = state.project.name;
      name.blur();
    }
  });
  name.disabled = false;
  format.addEventListener('change', () => chooseFormat(format.value));
  fps.addEventListener('change', () => chooseFps(fps.value));
  timecode.addEventListener('change', () => chooseTimecode(timecode.value));
  for (const select of [format, fps, timecode]) select.disabled = false;
}
