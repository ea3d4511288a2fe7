// The shell's side of the media import: the media module gets the folders,
// its messages become toasts, a loaded project's media are prepared in the
// background, and files dragged from the desktop onto the library panel mark
// the media grid and are imported into the pool when dropped.
import * as media from '../../media/index.ts';
import type { UserPaths } from '../../platform/index.ts';
import { br, byId, carriesFiles, rich, small } from '../shell/dom.ts';
import { PROJECT_LOADED_HOOKS } from '../project/project-files.ts';
import { syncProjectSettingsUi } from '../project/project-settings.ts';
import { toast } from '../shell/toast.ts';

/** Shows the import's messages as toasts: a detail goes on a second line in
 * small type. */
function showImportMessage(text: string, type: media.ToastKind = '', ms?: number, detail?: string): void {
  const content = detail ? rich(text, br(), small(detail)) : text;
  if (ms === undefined) toast(content, type);
  else toast(content, type, ms);
}

let started = false;

/** Brings the media module up with the folders of the host and connects it
 * to the interface. Runs once, in the start routine's folder step. */
export async function startMedia(paths: UserPaths): Promise<void> {
  await media.init(paths);
  if (started) return;
  started = true;
  media.setImportUi({
    toast: showImportMessage,
    syncSelectors: syncProjectSettingsUi,
    // The preview follows the frame size once the preview renderer is in
    // the editor; until then there is nothing to resize.
    resizePreview: () => undefined,
  });
  PROJECT_LOADED_HOOKS.push({ what: 'media preparation', run: (project) => media.prepareProjectMedia(project) });
}

/** Class of the media grid while files are dragged over the library. */
export const DROP_TARGET_CLASS = 'drop-target';

/** Files dragged over the library panel mark the media grid; leaving the
 * panel removes the mark; dropping removes it and imports the files into the
 * pool without placing clips. */
export function hookLibraryDrops(): void {
  const library = byId('library');
  const grid = byId('media-grid');
  const mark = (on: boolean) => grid.classList.toggle(DROP_TARGET_CLASS, on);
  library.addEventListener('dragover', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
    mark(true);
  });
  library.addEventListener('dragleave', (e) => {
    // Moving between the panel's own elements is no leaving.
    if (e.relatedTarget instanceof Node && library.contains(e.relatedTarget)) return;
    mark(false);
  });
  library.addEventListener('drop', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    mark(false);
    void media.importFiles(e.dataTransfer!).catch((err: unknown) => console.error('Import fehlgeschlagen', err));
  });
}
