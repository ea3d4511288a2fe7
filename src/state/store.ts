// The editor's one state object, change notices and the undo history.
import { applyStep, syncShadow } from './history.ts';
import { defaultProject } from './project.ts';
import type { EditorState, HistoryStep, NoticeKind } from './types.ts';

/** Undo points kept on the undo stack; the oldest goes first. */
export const UNDO_LIMIT = 200;

export const state: EditorState = {
  project: defaultProject(),
  filePath: null,
  dirty: false,
  selection: new Set<string>(),
  primary: null,
  playhead: 0,
  playing: false,
  loop: false,
  snap: true,
  tool: 'select',
  undoStack: [],
  redoStack: [],
};

export type Listener = (kind: NoticeKind) => void;

const listeners: Listener[] = [];

/** Notices sent so far: a reader that keeps something found from the
 * project keeps it while this count stays the same (every change of the
 * project is followed by a notice). */
let notices = 0;

export function noticeCount(): number {
  return notices;
}

/** Registers a change listener; returns the function that unregisters it. */
export function on(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/** Calls every listener synchronously in registration order. A listener that
 * throws does not keep the notice from the others; the first failure is
 * thrown again once all have run. */
export function emit(kind: NoticeKind = 'all'): void {
  notices++;
  let failure: { error: unknown } | null = null;
  for (const listener of [...listeners]) {
    try {
      listener(kind);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** Brings the history's copy of the project up to the live project and
 * puts the changes that lead back in front of the newest step of each
 * stack, which were reckoned from the copy as it was. Both steps may hold
 * the same changes: each crosses the same edge from the live project to the
 * copy's former state, and whichever is applied turns them around, as the
 * other can only be reached again by crossing that edge back. */
function catchUp(): void {
  const back = syncShadow(state.project);
  if (back.length === 0) return;
  state.undoStack.at(-1)?.unshift(back);
  state.redoStack.at(-1)?.unshift(back);
}

/** What the last `commit` replaced, until the next undo, redo or commit:
 * `withdraw` puts it back. */
let replaced: { redo: HistoryStep[]; dirty: boolean; dropped: HistoryStep | undefined } | null = null;

/** Records the current project as an undo point before a command changes
 * it: empties the redo stack and marks the project dirty. Sends no notice.
 * The point costs what changed since the last one: the step pushed is
 * empty (the project is the history's copy) until the next point records
 * the command's changes into it. */
export function commit(): void {
  catchUp();
  const redo = state.redoStack.slice();
  const dirty = state.dirty;
  state.undoStack.push([]);
  const dropped = state.undoStack.length > UNDO_LIMIT ? state.undoStack.shift() : undefined;
  state.redoStack.length = 0;
  state.dirty = true;
  replaced = { redo, dirty, dropped };
}

/** Takes back the undo point just recorded when its command changed
 * nothing after all (an edit that was refused): the history and the dirty
 * flag are as they were before it; the project is left as it is. */
export function withdraw(): void {
  if (!replaced) return;
  state.undoStack.pop();
  if (replaced.dropped !== undefined) state.undoStack.unshift(replaced.dropped);
  state.redoStack.push(...replaced.redo);
  state.dirty = replaced.dirty;
  replaced = null;
}

/** Steps back to the last undo point; false (and nothing changed, no
 * notice) when there is none. */
export function undo(): boolean {
  return travel(state.undoStack, state.redoStack);
}

/** Steps forward again after an undo; false when there is nothing to redo. */
export function redo(): boolean {
  return travel(state.redoStack, state.undoStack);
}

/** Moves the history's copy one step along `from` and makes the project
 * it then holds current: a new project record whose records are new where
 * the step changed them; the step that leads back goes onto `to`. */
function travel(from: HistoryStep[], to: HistoryStep[]): boolean {
  if (from.length === 0) return false;
  replaced = null;
  catchUp();
  const { back, project, gone } = applyStep(from.pop()!, state.project);
  to.push(back);
  state.project = project;
  dropVanishedFromSelection(gone);
  state.dirty = true;
  emit('project');
  return true;
}

/** Removes selected ids that no longer name a clip, of those the step
 * took out (`gone`; null: any). `primary` is left alone: its readers check
 * it against the selection. Only when a selected clip was taken out are
 * the clips looked through, until each such id is found again. */
function dropVanishedFromSelection(gone: ReadonlySet<unknown> | null): void {
  if (state.selection.size === 0) return;
  const missing = new Set<string>();
  for (const id of state.selection) if (!gone || gone.has(id)) missing.add(id);
  if (missing.size === 0) return;
  for (const c of state.project.clips) {
    if (missing.delete(c.id) && missing.size === 0) return;
  }
  for (const id of missing) state.selection.delete(id);
}
