// The project settings selectors of the top bar: "Format" (frame size, values
// written as width "x" height) and "FPS". A choice records one undo point,
// changes the project and sends `project`; `syncProjectSettingsUi` shows the
// project's values, adding an entry for a size or rate the list lacks.
import { commit, emit, state } from '../../state/index.ts';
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

/** Shows the project's frame size and rate in the two selectors. */
export function syncProjectSettingsUi(): void {
  const { width, height, fps } = state.project;
  selectOrAdd(byId<HTMLSelectElement>('project-format'), formatValue(width, height), `${width} × ${height}`);
  selectOrAdd(byId<HTMLSelectElement>('project-fps'), String(fps), String(fps));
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
  const fps = Number(value);
  if (!(fps > 0) || fps === state.project.fps) return;
  commit();
  state.project.fps = fps;
  emit('project');
}

/** Connects the two selectors and enables them. */
export function hookProjectSettings(): void {
  const format = byId<HTMLSelectElement>('project-format');
  const fps = byId<HTMLSelectElement>('project-fps');
  format.addEventListener('change', () => chooseFormat(format.value));
  fps.addEventListener('change', () => chooseFps(fps.value));
  format.disabled = false;
  fps.disabled = false;
}
