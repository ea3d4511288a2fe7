// The desktop host: serves the editor on loopback, opens it in a Chromium app
// window driven over the DevTools pipe, answers the editor's requests, owns the
// close protocol and the program output window, and quits when the last
// window has closed, ending every process it started.
import { appendFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileSettings } from '../src/platform/node.ts';
import { EDITOR_ENV, type BootInfo, type HostNotices, type OutputInfo } from '../src/platform/requests.ts';
import { bootScript, HOST_BINDING } from './bootScript.ts';
import { findBrowser, launchBrowser, type LaunchedBrowser } from './browser.ts';
import type { Cdp, CdpEvent } from './cdp.ts';
import { detectDialogProgram, type DialogProgram } from './dialogs.ts';
import { acceptNewWindow, desktopHandlers, PageSession } from './handlers.ts';
import { claimInstance, type Activation, type InstanceLock } from './instance.ts';
import { programDir, userDataDir } from './paths.ts';
import { chooseRasteriser, machineGraphics, RASTERISER_SETTING } from './rasteriser.ts';
import { SeamServer } from './seam.ts';
import { newToken, startEditorServer, type EditorServer } from './server.ts';

/**
 * Runs the whole desktop session: it starts a local server and a browser, steers the browser over
 * CDP and stops both at the end. startHost prepares settings and handlers, launches the browser,
 * takes over its first page and navigates it to the editor. From then on the page's requests come
 * in through the SeamServer connections, while browser events arrive in one CDP listener that
 * tracks windows, close attempts, crashes and console output. Both sides share the target, session
 * and window ids, the output record and the forceClose and quitting flags. The order of startup
 * matters: permissions, binding and boot script must be in place before the editor is loaded.
 */
export const MAIN_WINDOW = { width: 1600, height: 950, minWidth: 1200, minHeight: 720, background: '#16171a', title: 'Kadrino Studio' };
export const OUTPUT_WINDOW = { width: 960, height: 560, background: '#000000', title: 'Programmausgabe – Kadrino Studio' };

export interface Display {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState?: string;
}

/** The display a window overlaps most (the first one when it overlaps none). */
export function homeDisplay(displays: Display[], window: Bounds | null): Display | null {
  // Area shared by the window and a display. A window at left 1800, 400 wide, shares 120 columns
  // with a display spanning 0 to 1920 and 280 with one spanning 1920 to 3840, so the second wins
  // at equal height.
  const overlap = (d: Display) => {
    if (!window) return 0;
    const w = Math.min(d.left + d.width, window.left + window.width) - Math.max(d.left, window.left);
    const h = Math.min(d.top + d.height, window.top + window.height) - Math.max(d.top, window.top);
    // Clamping each side matters: for a display apart in both directions, two negative lengths
    // would multiply to a positive area.
    return Math.max(0, w) * Math.max(0, h);
  };
  // The strict comparison keeps the earlier display on a tie, which also covers a null window,
  // where each overlap is 0. An empty list gives null.
  return displays.reduce<Display | null>((best, d) => (best === null || overlap(d) > overlap(best) ? d : best), null);
}

/** The first display, in display order, that is not the one the main window lies on. */
export function externalDisplay(displays: Display[], window: Bounds | null): Display | null {
  const home = homeDisplay(displays, window);
  // Comparing by reference works because homeDisplay returns an element of this same array. With a
  // single display the result is null.
  return displays.find((d) => d !== home) ?? null;
}

export interface HostOptions {
  /** The per-user data folder; the platform's own by default. */
  userDataDir?: string;
  headless?: boolean;
  browser?: string;
  extraBrowserArgs?: string[];
  /** Mirror the editor's console lines on the host's standard output. */
  echoConsole?: boolean;
  /** Forces the editor's own dialogs even where a dialog program exists. */
  pageDialogs?: boolean;
  /** A project file to open once the editor is ready (from the command line). */
  openFile?: string;
  /** The single-instance lock of the user data folder, when the caller has
   * already taken it; otherwise the host takes it itself. */
  instance?: InstanceLock;
}

/** The expression that opens a project file in the editor, asking about
 * unsaved changes first. */
export function openInEditor(file: string): string {
  return `(async () => {
    while (!window.__kdReady && !window.__kdStartError) await new Promise((r) => setTimeout(r, 50));
    if (!window.kd) return false;
    if (window.kd.confirmDiscard && !(await window.kd.confirmDiscard())) return false;
    await window.kd.openProject(${JSON.stringify(file)});
    return true;
  })()`;
}

export interface RunningHost {
  origin: string;
  token: string;
  userData: string;
  cdp: Cdp;
  browser: LaunchedBrowser;
  mainTargetId: string;
  mainSession: string;
  /** Resolves when the host has shut down. */
  done: Promise<void>;
  /** Evaluates an expression in the editor page (for tests and the self-test). */
  evaluate<T = unknown>(expression: string, opts?: { userGesture?: boolean }): Promise<T>;
  /**
   * A function rather than a value, since the output window comes and goes while the host runs.
   */
  outputTargetId(): string | null;
  quit(): Promise<void>;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const userData = options.userDataDir ?? userDataDir();
  mkdirSync(userData, { recursive: true });
  let instance = options.instance;
  if (!instance) {
    const claim = await claimInstance(userData, { open: options.openFile ?? null });
    if (claim.kind === 'handedOver') throw new Error(`Kadrino Studio läuft bereits mit dem Datenordner ${userData}.`);
    instance = claim.lock;
  }
  try {
    return await runHost(options, userData, instance);
  } catch (err) {
    instance.release();
    throw err;
  }
}

async function runHost(options: HostOptions, userData: string, instance: InstanceLock): Promise<RunningHost> {
  const appPath = programDir();
  const settings = fileSettings(path.join(userData, 'settings.json'));
  const token = newToken();
  const dialogProgram: DialogProgram | null = options.pageDialogs ? null : detectDialogProgram();
  const children = new Set<() => void>();

  // Every connection of the page hears every notice (the editor's own and
  // any a developer opens from the tools).
  const seams = new Set<SeamServer>();
  const notify = <K extends keyof HostNotices>(name: K, data: HostNotices[K]) => seams.forEach((s) => s.notify(name, data));
  let mainTargetId = '';
  let mainSession = '';
  let mainWindowId = 0;
  let forceClose = false;
  let output: { targetId: string; sessionId: string; windowId: number } | null = null;
  let quitting = false;
  let resolveDone!: () => void;
  const done = new Promise<void>((r) => (resolveDone = r));

  // Self-test mode: the exchange folder moves into the self-test folder (made
  // empty), and every console line of the editor goes to selftest.log there.
  const selfTest = process.env.KD_SELFTEST ? path.resolve(process.env.KD_SELFTEST) : null;
  if (selfTest) {
    const exchange = path.join(selfTest, 'verbund');
    rmSync(exchange, { recursive: true, force: true });
    mkdirSync(exchange, { recursive: true });
    process.env.TOLVANE_VERBUND = exchange;
  }
  const logLine = (line: string) => {
    if (options.echoConsole) process.stdout.write(`${line}\n`);
    if (selfTest) {
      try {
        appendFileSync(path.join(selfTest, 'selftest.log'), `${line}\n`);
      } catch {
        // The log is best effort.
      }
    }
  };
  const editorEnv = Object.fromEntries(EDITOR_ENV.flatMap((k) => (process.env[k] !== undefined ? [[k, process.env[k]!]] : [])));
  const bootInfo = (): BootInfo => ({
    token,
    sep: path.sep as '/' | '\\',
    os: process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux',
    settings: settings.snapshot(),
    dialogs: dialogProgram ? 'native' : 'page',
    appPath,
    env: editorEnv,
    streamOrigin: server.bulkOrigin,
  });

  // The CDP session must exist before requests arrive; they come from the page.
  let cdp!: Cdp;
  const evaluate = async <T,>(expression: string, opts: { userGesture?: boolean; session?: string } = {}): Promise<T> => {
    const r = await cdp.send('Runtime.evaluate', {
      expression, awaitPromise: true, returnByValue: true, userGesture: opts.userGesture ?? false,
    }, opts.session ?? mainSession);
    const ex = r.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
    if (ex) throw new Error(ex.exception?.description ?? ex.text ?? 'evaluation failed');
    return (r.result as { value?: T }).value as T;
  };

  const displays = async (): Promise<Display[]> => {
    try {
      return await evaluate<Display[]>(`(async () => {
        try {
          const d = await window.getScreenDetails();
          return d.screens.map((s) => ({ left: s.left, top: s.top, width: s.width, height: s.height, scale: s.devicePixelRatio }));
        } catch {
          return [{ left: 0, top: 0, width: screen.width, height: screen.height, scale: devicePixelRatio }];
        }
      })()`);
    } catch {
      return [];
    }
  };

  /** Asks the browser where the files the page parked under `key` lie; the
   * page's File objects carry no path of their own. */
  const droppedFilePaths = async (key: string): Promise<(string | null)[]> => {
    const list = await cdp.send('Runtime.evaluate', { expression: `window.__kdFileRefs?.[${JSON.stringify(key)}] ?? []` }, mainSession);
    const listId = (list.result as { objectId?: string }).objectId;
    if (!listId) return [];
    try {
      const { result } = await cdp.send('Runtime.getProperties', { objectId: listId, ownProperties: true }, mainSession) as {
        result: { name: string; value?: { objectId?: string; className?: string } }[];
      };
      const files = result.filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name));
      return await Promise.all(files.map(async (p) => {
        if (!p.value?.objectId || p.value.className !== 'File') return null;
        try {
          const info = await cdp.send('DOM.getFileInfo', { objectId: p.value.objectId }, mainSession);
          return typeof info.path === 'string' && info.path !== '' ? info.path : null;
        } catch {
          return null;
        }
      }));
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId: listId }, mainSession).catch(() => undefined);
    }
  };

  const windowBounds = async (windowId: number): Promise<Bounds | null> => {
    try {
      return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds as Bounds;
    } catch {
      return null;
    }
  };

  const outputInfo = async (): Promise<OutputInfo> => {
    const list = await displays();
    const ext = externalDisplay(list, await windowBounds(mainWindowId));
    return { displays: list.length, external: ext ? { w: Math.round(ext.width * ext.scale), h: Math.round(ext.height * ext.scale) } : null };
  };

  const coverDisplay = async (windowId: number, d: Display) => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: d.left, top: d.top, width: d.width, height: d.height } });
  };

  let outputNormalBounds: Bounds | null = null;

  /** Full screen on (onto the external display when there is one) or off.
   * Where no window manager sizes a full-screen window, the host gives it the
   * display's bounds itself, and the old bounds back when it leaves. */
  const setOutputFullScreen = async (mode: 'on' | 'off' | 'toggle'): Promise<boolean> => {
    if (!output) return false;
    const { windowId } = output;
    const bounds = await windowBounds(windowId);
    const current = bounds?.windowState === 'fullscreen';
    const wanted = mode === 'toggle' ? !current : mode === 'on';
    if (wanted && !current) {
      outputNormalBounds = bounds;
      const list = await displays();
      const target = externalDisplay(list, await windowBounds(mainWindowId)) ?? homeDisplay(list, bounds);
      if (target) await coverDisplay(windowId, target).catch(() => undefined);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
    } else if (!wanted && current) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      const back = outputNormalBounds;
      if (back) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: back.left, top: back.top, width: back.width, height: back.height } }).catch(() => undefined);
      }
    }
    return wanted;
  };

  const session = new PageSession();
  const desktop = desktopHandlers({
    userData, appPath, dialogProgram, settings, session,
    outputInfo, setOutputFullScreen,
    confirmClose: () => {
      forceClose = true;
      setTimeout(() => void closeMainWindow(), 0);
    },
    setTitle: (title) => evaluate(`document.title = ${JSON.stringify(title)}`).then(() => undefined),
    settingsChanged: () => refreshBootScript(),
    filePaths: (key) => droppedFilePaths(key),
  });

  const server: EditorServer = await startEditorServer({
    appPath,
    startPage: `<!doctype html><meta charset="utf-8"><title>${MAIN_WINDOW.title}</title><body style="background:${MAIN_WINDOW.background}"></body>`,
    token,
    onConnection: (transport, bulk) => {
      transport.onClose(() => seams.delete(seam));
      const seam = new SeamServer(transport, desktop, {
        bulk,
        onProcess: (kill, exited) => {
          children.add(kill);
          void exited.then(() => children.delete(kill));
        },
      });
      seams.add(seam);
    },
  });

  const executable = options.browser ?? findBrowser();
  if (!executable) {
    await server.close();
    throw new Error('Kein Chromium-Browser gefunden. Bitte Chromium, Google Chrome oder Microsoft Edge installieren oder KD_BROWSER setzen.');
  }
  const browser = launchBrowser({
    executable,
    url: `${server.origin}/`,
    profileDir: path.join(userData, 'browser-profile'),
    headless: options.headless ?? false,
    // KD_RASTERISER (tests, a look at another rasteriser) wins over the setting.
    rasteriser: chooseRasteriser(process.env.KD_RASTERISER ?? settings.get(RASTERISER_SETTING, null), options.headless ?? false, machineGraphics()),
    extraArgs: options.extraBrowserArgs ?? [],
  });
  cdp = browser.cdp;

  // A host that ends by an error still ends what the editor started (a
  // killed host leaves that to the kernel, see guard.ts).
  const killChildren = () => {
    for (const kill of children) kill();
  };
  process.on('exit', killChildren);
  // Every caller waits for the whole shutdown, also one that comes while it
  // runs: the lock of the data folder is free once quit has resolved.
  let quitDone: Promise<void> | null = null;
  const quit = () => (quitDone ??= shutDown());
  const shutDown = async () => {
    quitting = true;
    killChildren();
    process.off('exit', killChildren);
    await cdp.send('Browser.close').catch(() => undefined);
    const killTimer = setTimeout(() => browser.process.kill('SIGKILL'), 3000);
    await browser.exited;
    clearTimeout(killTimer);
    await server.close();
    instance.release();
    resolveDone();
  };
  cdp.onClose(() => void quit());

  const closeMainWindow = async () => {
    if (output) await cdp.send('Target.closeTarget', { targetId: output.targetId }).catch(() => undefined);
    await cdp.send('Target.closeTarget', { targetId: mainTargetId }).catch(() => undefined);
  };

  let bootScriptId: string | null = null;
  const refreshBootScript = async () => {
    if (bootScriptId) await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: bootScriptId }, mainSession).catch(() => undefined);
    const r = await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bootScript(bootInfo()) }, mainSession);
    bootScriptId = r.identifier as string;
  };

  const enforceMinimumSize = async () => {
    const b = await windowBounds(mainWindowId);
    if (!b || b.windowState !== 'normal') return;
    if (b.width >= MAIN_WINDOW.minWidth && b.height >= MAIN_WINDOW.minHeight) return;
    await cdp.send('Browser.setWindowBounds', {
      windowId: mainWindowId,
      bounds: { width: Math.max(b.width, MAIN_WINDOW.minWidth), height: Math.max(b.height, MAIN_WINDOW.minHeight) },
    }).catch(() => undefined);
  };

  const adoptOutputWindow = async (targetId: string) => {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true }) as { sessionId: string };
    const name = await evaluate<string>('window.name', { session: sessionId }).catch(() => '');
    if (!acceptNewWindow(name, output !== null)) {
      await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      return;
    }
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId }) as { windowId: number };
    output = { targetId, sessionId, windowId };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: OUTPUT_WINDOW.width, height: OUTPUT_WINDOW.height } }).catch(() => undefined);
    await evaluate(`document.title = ${JSON.stringify(OUTPUT_WINDOW.title)};
      document.documentElement.style.background = ${JSON.stringify(OUTPUT_WINDOW.background)};`, { session: sessionId }).catch(() => undefined);
    const ext = externalDisplay(await displays(), await windowBounds(mainWindowId));
    if (ext) {
      await coverDisplay(windowId, ext).catch(() => undefined);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } }).catch(() => undefined);
    }
  };

  cdp.on((e: CdpEvent) => {
    const p = e.params;
    switch (e.method) {
      case 'Page.javascriptDialogOpening':
        if (e.sessionId === mainSession && p.type === 'beforeunload') {
          void cdp.send('Page.handleJavaScriptDialog', { accept: forceClose }, mainSession).catch(() => undefined);
          if (!forceClose) notify('closeRequested', null);
        } else if (e.sessionId) {
          void cdp.send('Page.handleJavaScriptDialog', { accept: false }, e.sessionId).catch(() => undefined);
        }
        break;
      case 'Page.loadEventFired':
        if (e.sessionId === mainSession) void evaluate('1', { userGesture: true }).catch(() => undefined);
        break;
      case 'Runtime.bindingCalled':
        if (e.sessionId !== mainSession || p.name !== HOST_BINDING) break;
        if (p.payload === 'reload') {
          void evaluate('window.__kdAllowUnload = true').then(() => cdp.send('Page.reload', {}, mainSession)).catch(() => undefined);
        } else if (p.payload === 'resized') void enforceMinimumSize();
        else if (p.payload === 'displays') notify('displaysChanged', null);
        break;
      case 'Runtime.consoleAPICalled':
        if (e.sessionId === mainSession) {
          const args = (p.args as { value?: unknown; description?: string }[]).map((a) => (a.value !== undefined ? String(a.value) : a.description ?? ''));
          logLine(`[editor:${String(p.type)}] ${args.join(' ')}`);
        }
        break;
      case 'Runtime.exceptionThrown':
        if (e.sessionId === mainSession) {
          const d = p.exceptionDetails as { exception?: { description?: string }; text?: string };
          logLine(`[editor:exception] ${d.exception?.description ?? d.text}`);
        }
        break;
      case 'Target.targetCreated': {
        const info = p.targetInfo as { targetId: string; type: string; openerId?: string };
        if (mainTargetId && info.type === 'page' && info.openerId === mainTargetId) void adoptOutputWindow(info.targetId).catch(() => undefined);
        break;
      }
      case 'Target.targetCrashed':
        // The editor's page died (for example out of memory, or its
        // renderer was killed): load it again and tell the new page so, with
        // the project file the old one had open, so that it continues with
        // that project at its latest autosave.
        if (p.targetId === mainTargetId && !quitting) {
          logLine('[host] the editor page crashed and is reloaded');
          session.crashed();
          void cdp.send('Page.reload', {}, mainSession).catch(() => undefined);
        }
        break;
      case 'Target.targetDestroyed': {
        const id = p.targetId as string;
        if (output && id === output.targetId) {
          output = null;
          notify('outputWindowClosed', null);
        } else if (id === mainTargetId) void quit();
        break;
      }
      default:
        break;
    }
  });

  // Find the app window's page, take it over and load the editor into it.
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const findPage = async () => {
    for (let i = 0; i < 200; i++) {
      const { targetInfos } = await cdp.send('Target.getTargets') as { targetInfos: { targetId: string; type: string; url: string }[] };
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('Das Editorfenster hat sich nicht geöffnet.');
  };
  mainTargetId = await findPage();
  mainSession = (await cdp.send('Target.attachToTarget', { targetId: mainTargetId, flatten: true }) as { sessionId: string }).sessionId;
  mainWindowId = (await cdp.send('Browser.getWindowForTarget', { targetId: mainTargetId }) as { windowId: number }).windowId;
  await cdp.send('Browser.setWindowBounds', { windowId: mainWindowId, bounds: { width: MAIN_WINDOW.width, height: MAIN_WINDOW.height } }).catch(() => undefined);
  await cdp.send('Browser.grantPermissions', { origin: server.origin, permissions: ['windowManagement'] }).catch(() => undefined);
  await cdp.send('Page.enable', {}, mainSession);
  await cdp.send('Runtime.enable', {}, mainSession);
  await cdp.send('Runtime.addBinding', { name: HOST_BINDING }, mainSession);
  await refreshBootScript();
  const loaded = cdp.waitFor((e) => e.method === 'Page.loadEventFired' && e.sessionId === mainSession, 60000);
  await cdp.send('Page.navigate', { url: `${server.origin}/index.html` }, mainSession);
  // On every load the host gives the page sticky user activation, which lets
  // a window-manager close raise the page's beforeunload; the host holds that
  // back and reports it to the editor.
  await loaded;
  // A later start of the program shows this window instead of its own and
  // hands over the file it was given.
  const activate = async (a: Activation) => {
    const b = await windowBounds(mainWindowId);
    if (b?.windowState === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId: mainWindowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    await cdp.send('Target.activateTarget', { targetId: mainTargetId }).catch(() => undefined);
    await cdp.send('Page.bringToFront', {}, mainSession);
    if (a.open) void evaluate(openInEditor(a.open), { userGesture: true }).catch((err: unknown) => logLine(`[host] ${String(err)}`));
  };
  instance.serve(activate);
  if (options.openFile) void evaluate(openInEditor(options.openFile), { userGesture: true }).catch((err: unknown) => logLine(`[host] ${String(err)}`));
  if (selfTest) void evaluate(`typeof window.kdSelfTest === 'function' && window.kdSelfTest(${JSON.stringify(selfTest)})`).catch(() => undefined);

  return {
    origin: server.origin,
    token,
    userData,
    cdp,
    browser,
    mainTargetId,
    mainSession,
    done,
    evaluate: (expression, opts) => evaluate(expression, opts ?? {}),
    outputTargetId: () => output?.targetId ?? null,
    quit,
  };
}
