// Functions that parts of the workspace still to come plug in here, so that
// the timeline and the editing commands can call them today: the transport's
// seek, stop and monitor switch, and the inspector's tab switch. Each starts
// with a plain default.
import { emit, state } from '../../state/index.ts';

export interface WorkspaceHooks {
  /** Moves the program playhead to t. */
  seek: (t: number) => void;
  /** Stops program playback. */
  stop: () => void;
  /** Shows the program monitor in the viewer. */
  showProgram: () => void;
  /** Switches the inspector to a tab ("video", "fx", "speed", "audio"). */
  openTab: (id: string) => void;
}

function defaultSeek(t: number): void {
  state.playhead = Math.max(0, Number.isFinite(t) ? t : 0);
  emit('render');
}

function defaultStop(): void {
  state.playing = false;
}

function defaultOpenTab(id: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[data-itab]')) {
    const on = tab.dataset.itab === id;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', String(on));
  }
}

export const workspace: WorkspaceHooks = {
  seek: defaultSeek,
  stop: defaultStop,
  showProgram: () => undefined,
  openTab: defaultOpenTab,
};

/** Replaces some of the hooks (the transport and the inspector call this
 * when they start). */
export function setWorkspaceHooks(hooks: Partial<WorkspaceHooks>): void {
  Object.assign(workspace, hooks);
}
