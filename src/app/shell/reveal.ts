// Showing a file in the system's file manager: the command's words as each
// system names its file manager, and what happens when none can be started
// (the user is told and can copy the path instead).
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { bootInfo } from '../../platform/browser.ts';
import { errorMessage } from '../../platform/common.ts';
import { platform } from '../../platform/index.ts';
import type { BootInfo } from '../../platform/requests.ts';
import { link } from './dom.ts';
import { toast } from './toast.ts';

/** The command's words per system: Windows has its Explorer and macOS its
 * Finder; on Linux the file manager has many names, so the folder is named. */
export const REVEAL_LABELS: Readonly<Record<BootInfo['os'], { label: string }>> = /* i18n */ {
  linux: { label: 'Im Ordner zeigen' },
  win32: { label: 'Im Explorer zeigen' },
  darwin: { label: 'Im Finder zeigen' },
};

const TEXTS = {
  /** {a}: the file's path. */
  /* i18n */ noFileManager: 'Kein Dateimanager ließ sich starten, um „{a}“ zu zeigen.',
  /* i18n */ copy: 'Pfad kopieren',
  /* i18n */ copied: 'Pfad kopiert.',
  /* i18n */ notCopied: 'Der Pfad konnte nicht kopiert werden:',
} as const;

/** How long the message without a file manager stays, ms. */
export const NO_FILE_MANAGER_MS = 15000;

/** The reveal command's words on the host's system (or the one given). */
export function revealLabel(os: BootInfo['os'] = bootInfo().os): string {
  return (REVEAL_LABELS[os] ?? REVEAL_LABELS.linux).label;
}

/** Shows `file` in the file manager; when none can be started, says so
 * with a link that copies the path. */
export async function revealInFolder(file: string): Promise<void> {
  let shown: boolean;
  try {
    shown = await platform().host.request('showInFolder', file);
  } catch (err) {
    toast(errorMessage(err), 'error');
    return;
  }
  if (shown) return;
  const copy = link(TEXTS.copy, () => {
    navigator.clipboard.writeText(file).then(
      () => void toast(TEXTS.copied),
      (err: unknown) => void toast([TEXTS.notCopied, ' ', errorMessage(err)], 'error'),
    );
  });
  // One text, translated where it is shown; the path fills its placeholder.
  toast([fillPlaceholders(TEXTS.noFileManager, { a: file }), ' ', copy], 'error', NO_FILE_MANAGER_MS);
}
