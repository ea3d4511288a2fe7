// The host's answers to the editor's desktop requests. Window operations come
// from the host through a small context, so the answers can be checked in Node
// without a browser.
import { mkdirSync, readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DOWNLOAD_PAGE, type OutputInfo, type PageStart } from '../src/platform/requests.ts';
import type { Settings } from '../src/platform/types.ts';
import {
  messageBoxCommand, messageBoxResult, openDialogCommand, pathsFromOutput, runDialog, saveDialogCommand, type DialogProgram,
} from './dialogs.ts';
import { standardDir } from './paths.ts';
import type { DesktopHandlers } from './seam.ts';

/**
 * Answers the requests the editor page sends to its desktop host. Each request arrives as one
 * method of the object built by desktopHandlers, which checks the arguments, then either does the
 * work here or passes it to the context the host supplies. Dialog requests run an external program
 * and turn its exit code and output into paths or a button choice. Addresses and folders go to the
 * system through openExternal, unless the context brings a replacement. No state is kept here;
 * what lasts lives in the context.
 */
export { DOWNLOAD_PAGE };

/**
 * Accepts the download page followed by "#" and a non-empty fragment of lower-case letters, digits
 * and hyphens. With page "p", "p#win-1" passes, while "p", "p#" and "p#Win" fail.
 */
export function isDownloadPageAddress(address: unknown, page = DOWNLOAD_PAGE): boolean {
  if (typeof address !== 'string' || !address.startsWith(`${page}#`)) return false;
  return /^[a-z0-9-]+$/.test(address.slice(page.length + 1));
}

/** The name a new window must carry; every other new window is refused. */
export const OUTPUT_WINDOW_NAME = 'kd-output';

/**
 * A second window is refused even under the right name, so at most one output window is accepted
 * while one is open.
 */
export function acceptNewWindow(name: string, outputOpen: boolean): boolean {
  return name === OUTPUT_WINDOW_NAME && !outputOpen;
}

export function programVersion(appPath: string): string {
  try {
    return String(JSON.parse(readFileSync(path.join(appPath, 'package.json'), 'utf8')).version);
  } catch {
    // Reached when package.json can't be read or parsed, so a version request still gets an
    // answer.
    return '1.1.0';
  }
}

/** Opens an address in the system browser, or reveals a file in the file manager. */
/** Opens an address or a file with the desktop's program, or (`reveal`)
 * shows a file in the file manager. Resolves whether a program took it:
 * false when none could be started (no file manager, no xdg-open, or
 * xdg-open finding nothing to open folders with). */
export function openExternal(target: string, reveal: boolean): Promise<boolean> {
  /** Starts a program; with `wait`, its exit code says whether it worked
   * (xdg-open and dbus-send tell), else having started is enough (the
   * Windows explorer answers 1 even when it showed the file). */
  const run = (cmd: string, args: string[], wait: boolean) => new Promise<boolean>((resolve) => {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: !wait, shell: false });
    child.on('error', () => resolve(false));
    if (wait) child.on('exit', (code) => resolve(code === 0));
    else {
      child.on('spawn', () => resolve(true));
      child.unref();
    }
  });
  if (process.platform === 'win32') return run('explorer.exe', reveal ? [`/select,${target}`] : [target], false);
  if (process.platform === 'darwin') return run('open', reveal ? ['-R', target] : [target], true);
  if (!reveal) return run('xdg-open', [target], true);
  return run('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call',
    '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems',
    `array:string:${pathToFileURL(target).href}`, 'string:'], true)
    .then((shown) => shown || run('xdg-open', [path.dirname(target)], true));
}

/** What the host keeps of the editor page for the page it loads again when
 * the page's renderer has crashed: the project file the page has open. */
export class PageSession {
  private file: string | null = null;
  private crashedWith: { file: string | null } | null = null;

  report(file: string | null): void {
    this.file = file;
  }

  /** The page has crashed: the next page that starts is told so. */
  crashed(): void {
    this.crashedWith = { file: this.file };
  }

  /** What a starting page learns, once. */
  started(): PageStart {
    const crashed = this.crashedWith;
    this.crashedWith = null;
    return crashed ? { afterCrash: true, file: crashed.file } : { afterCrash: false, file: null };
  }
}

export interface HandlerContext {
  userData: string;
  appPath: string;
  dialogProgram: DialogProgram | null;
  settings: Settings;
  outputInfo(): Promise<OutputInfo>;
  /** False when there is no output window. */
  setOutputFullScreen(mode: 'on' | 'off' | 'toggle'): Promise<boolean>;
  confirmClose(): void;
  setTitle(title: string): Promise<void>;
  /** The paths of the files the page keeps under `key`. */
  filePaths(key: string): Promise<(string | null)[]>;
  settingsChanged(): Promise<void>;
  /** The page's facts kept across a crash of its renderer; a new one when not given. */
  session?: PageSession;
  /** Replaces opening addresses and folders, for tests. */
  openExternal?: (target: string, reveal: boolean) => Promise<boolean>;
}

export function desktopHandlers(ctx: HandlerContext): DesktopHandlers {
  const open = ctx.openExternal ?? openExternal;
  const session = ctx.session ?? new PageSession();
  const dialogs = () => {
    if (!ctx.dialogProgram) throw new Error('Kein Dialogprogramm vorhanden');
    return ctx.dialogProgram;
  };
  return {
    confirmClose: async () => {
      ctx.confirmClose();
      return null;
    },
    openDialog: async (o) => {
      const r = await runDialog(openDialogCommand(dialogs(), o));
      const paths = pathsFromOutput(r.code, r.out);
      return o.properties?.includes('multiSelections') ? paths : paths.slice(0, 1);
    },
    saveDialog: async (o) => {
      const r = await runDialog(saveDialogCommand(dialogs(), o));
      return pathsFromOutput(r.code, r.out)[0] ?? null;
    },
    messageBox: async (o) => {
      if (!o || !Array.isArray(o.buttons) || o.buttons.length === 0) throw new Error('Ungültige Anfrage');
      const { cmd, choice } = messageBoxCommand(dialogs(), o);
      const r = await runDialog(cmd);
      return messageBoxResult(choice(r.code, r.out), o);
    },
    paths: async () => {
      const cache = path.join(ctx.userData, 'cache');
      mkdirSync(cache, { recursive: true });
      return { userData: ctx.userData, cache, videos: standardDir('videos'), documents: standardDir('documents'), appPath: ctx.appPath };
    },
    outputInfo: () => ctx.outputInfo(),
    outputFullScreen: (mode) => ctx.setOutputFullScreen(mode === 'on' || mode === 'off' ? mode : 'toggle'),
    programFacts: async () => ({ version: programVersion(ctx.appPath), exe: '', packaged: false }),
    openDownloadPage: async (address) => {
      if (isDownloadPageAddress(address)) void open(address, false);
      return null;
    },
    showInFolder: async (target) => {
      // False when no file manager could be started: the page says so.
      return typeof target === 'string' && path.isAbsolute(target) ? open(target, true) : false;
    },
    setTitle: async (title) => {
      await ctx.setTitle(String(title));
      return null;
    },
    filePaths: async (a) => {
      if (!a || typeof a.key !== 'string' || !/^[a-z0-9]{1,20}$/i.test(a.key)) throw new Error('Ungültige Anfrage');
      return ctx.filePaths(a.key);
    },
    pageProject: async (a) => {
      if (!a || (a.file !== null && typeof a.file !== 'string')) throw new Error('Ungültige Anfrage');
      session.report(a.file);
      return null;
    },
    pageStart: async () => session.started(),
    settingsSet: async (a) => {
      if (!a || typeof a.key !== 'string' || typeof a.value !== 'string') throw new Error('Ungültige Einstellung');
      ctx.settings.set(a.key, a.value);
      await ctx.settingsChanged();
      return null;
    },
  };
}
