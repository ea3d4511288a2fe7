// The window title: "● " while there are unsaved changes, then the project
// file's name without folder and extension (or the project's name while it
// has no file), then " – Kadrino Studio". The host shows it.
import { tText } from '../../i18n/index.ts';
import { platform, type PathOps } from '../../platform/index.ts';
import { state } from '../../state/index.ts';

export const PROGRAM_NAME = 'Kadrino Studio';
/** The title's ending, a text of its own so that it is translated as one
 * piece after any project name. */
const TITLE_END = /* i18n */ '– Kadrino Studio';

export function titleText(dirty: boolean, filePath: string | null | undefined, projectName: string, path: PathOps): string {
  const name = filePath ? path.basename(filePath, path.extname(filePath)) : projectName;
  return `${dirty ? '● ' : ''}${name} ${TITLE_END}`;
}

let lastSent: string | null = null;

/** Sends the current title, in the current language, to the host unless it
 * is already showing it. */
export function updateTitle(): void {
  const p = platform();
  const text = tText(titleText(state.dirty, state.filePath, state.project.name, p.path));
  if (text === lastSent) return;
  lastSent = text;
  p.host.request('setTitle', text).catch((err: unknown) => {
    lastSent = null;
    console.warn('Fenstertitel konnte nicht gesetzt werden', err);
  });
}
