// The shell's side of the transport and the monitors: the transport
// commands and keys join the shell's tables, the preview-quality selector,
// the sizing of the preview with the viewer, the media pool and timecode
// after changes, the seek the timeline uses, and the sound's restart after
// edits during playback.
import * as audio from '../../audio/index.ts';
import * as i18n from '../../i18n/index.ts';
import * as media from '../../media/index.ts';
import { state, type NoticeKind } from '../../state/index.ts';
import { COMMANDS, type Command } from '../shell/commands.ts';
import { byId } from '../shell/dom.ts';
import { setWorkspaceHooks } from '../shell/hooks.ts';
import { PLAIN_KEYS, type KeyRow } from '../shell/keys.ts';
import { refreshMediaPool, renderMediaPool } from '../library/media-pool.ts';
import {
  activeMon, currentRate, initJogShuttle, initMonitors, jkl, monitorHooks, setMonitorUi, showProgram, stepSecond, switchMonitor,
  whileSource,
} from './monitors.ts';
import { PROJECT_LOADED_HOOKS } from '../project/project-files.ts';
import { insert, mark } from './source-monitor.ts';
import { fitPreviewToProject, sizePreview, startLoop, stop, timelineSeek, transport } from './transport.ts';
import { showShuttle, updateTC } from './transport-state.ts';
import { ui } from '../shell/ui.ts';

/** Delay of the sound's restart after the last change during playback, ms. */
export const RESTART_AFTER_MS = 120;

export const TRANSPORT_COMMANDS: Readonly<Record<string, Command>> = {
  play: () => activeMon().toggle(),
  'go-start': () => activeMon().seekTo(0),
  'go-end': () => activeMon().seekTo(Infinity),
  'frame-back': () => activeMon().step(-1),
  'frame-fwd': () => activeMon().step(1),
};

export const TRANSPORT_KEYS: readonly KeyRow[] = [
  { key: 'space', run: () => activeMon().toggle() },
  { key: 'j', run: () => jkl('j') },
  { key: 'k', run: () => jkl('k') },
  { key: 'l', run: () => jkl('l') },
  { key: 'arrowleft', shift: false, run: () => activeMon().step(-1) },
  { key: 'arrowleft', shift: true, run: () => stepSecond(-1) },
  { key: 'arrowright', shift: false, run: () => activeMon().step(1) },
  { key: 'arrowright', shift: true, run: () => stepSecond(1) },
  { key: 'home', run: () => activeMon().seekTo(0) },
  { key: 'end', run: () => activeMon().seekTo(Infinity) },
  { key: 'i', run: whileSource(() => mark('in')) },
  { key: 'o', run: whileSource(() => mark('out')) },
  { key: 'insert', run: whileSource(insert) },
  { key: 'q', run: switchMonitor },
];

/** Adds the transport commands and keys to the shell's tables (once). */
export function addTransportCommands(): void {
  Object.assign(COMMANDS, TRANSPORT_COMMANDS);
  for (const row of TRANSPORT_KEYS) if (!PLAIN_KEYS.includes(row)) PLAIN_KEYS.push(row);
}

/** Start step: the preview-quality selector sets the quality and sizes the
 * preview. */
export function hookPreviewQuality(): void {
  const select = byId<HTMLSelectElement>('preview-quality');
  select.value = String(ui.previewQuality);
  select.addEventListener('change', () => {
    const q = Number(select.value);
    if (q > 0) ui.previewQuality = q;
    sizePreview();
  });
  select.disabled = false;
}

/** Start step: the preview follows the viewer's size, the monitors, the
 * jog wheel and the shuttle ring start, the transport's commands and keys
 * are on, and the timeline and the editing commands get the transport's
 * seek, stop and monitor switch. */
export function startMonitors(): void {
  addTransportCommands();
  for (const el of document.querySelectorAll<HTMLButtonElement>('button[data-cmd]')) {
    if (el.dataset.cmd! in TRANSPORT_COMMANDS) el.disabled = false;
  }
  new ResizeObserver(() => sizePreview()).observe(byId('stage'));
  media.setImportUi({ resizePreview: sizePreview });
  monitorHooks.renderMediaPool = renderMediaPool;
  setWorkspaceHooks({ seek: (t) => timelineSeek(t, showProgram), stop, showProgram });
  PROJECT_LOADED_HOOKS.push({
    what: 'transport stop and preview size',
    run: () => {
      if (state.playing) stop();
      showProgram();
      sizePreview();
    },
  });
  initMonitors();
  initJogShuttle();
  // The label and the ring's value text are made in the language of then.
  i18n.onChange(() => {
    setMonitorUi();
    showShuttle(currentRate());
  });
}

/** Start step: the preview's size, the media pool and the timecode. */
export function drawTransportViews(): void {
  sizePreview();
  renderMediaPool();
  updateTC();
}

export { startLoop };

let restart: ReturnType<typeof setTimeout> | null = null;

/** Change fan-out of the transport: the pool after `media` and after a
 * `project` that changed the media, the preview size after a `project` that
 * changed the frame size, the timecode after every notice, and at normal
 * playback (for every kind but `selection`) one restart of the sound 120 ms
 * after the last change, at the playhead of then. */
export const TRANSPORT_FAN_OUT: { kinds: readonly NoticeKind[] | 'every'; run: (kind: NoticeKind) => void }[] = [
  { kinds: ['project', 'media'], run: (kind) => (kind === 'project' ? refreshMediaPool() : renderMediaPool()) },
  { kinds: ['project'], run: fitPreviewToProject },
  { kinds: 'every', run: updateTC },
  { kinds: 'every', run: scheduleRestart },
];

export function scheduleRestart(kind: NoticeKind): void {
  if (kind === 'selection' || !state.playing || transport.shuttle !== 0) return;
  if (restart !== null) clearTimeout(restart);
  restart = setTimeout(() => {
    restart = null;
    if (state.playing && transport.shuttle === 0) audio.play(state.playhead);
  }, RESTART_AFTER_MS);
}
