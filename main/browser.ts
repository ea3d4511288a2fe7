// Finding and starting the Chromium-family browser that shows the editor.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Cdp } from './cdp.ts';
import { findOnPath } from './paths.ts';
import { rasteriserArgs, rasteriserEnv, type RasteriserId } from './rasteriser.ts';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/** Debian's and Ubuntu's `chromium` on PATH is a shell script that adds flags
 * of its own; the browser binary itself lies beside it in the library folder. */
const WRAPPED_BINARIES: Record<string, string> = {
  chromium: '/usr/lib/chromium/chromium',
  'chromium-browser': '/usr/lib/chromium-browser/chromium-browser',
};

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function isScript(p: string): boolean {
  try {
    return readFileSync(p).subarray(0, 2).toString() === '#!';
  } catch {
    return false;
  }
}

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
  const rel = [
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Chromium', 'Application', 'chrome.exe'],
  ];
  return roots.flatMap((r) => rel.map((parts) => path.win32.join(r, ...parts)));
}

const MAC_CANDIDATES = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

/** The browser executable: `KD_BROWSER`, else the first Chromium-family
 * browser on PATH or at the platform's standard places; null if none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  if (env.KD_BROWSER) return isFile(env.KD_BROWSER) ? env.KD_BROWSER : null;
  if (platform === 'win32') return windowsCandidates(env).find(isFile) ?? null;
  if (platform === 'darwin') {
    const found = MAC_CANDIDATES.find(isFile);
    if (found) return found;
  }
  for (const name of LINUX_NAMES) {
    const candidate = findOnPath(name, env);
    if (!candidate) continue;
    const inner = WRAPPED_BINARIES[name];
    return inner && isScript(candidate) && isFile(inner) ? inner : candidate;
  }
  return null;
}

export interface BrowserOptions {
  executable: string;
  url: string;
  profileDir: string;
  headless?: boolean;
  /** What draws WebGL (`chooseRasteriser`); Chromium's own choice when absent. */
  rasteriser?: RasteriserId;
  /** Extra switches, for tests (for example a language). */
  extraArgs?: string[];
}

export function browserArgs(o: BrowserOptions): string[] {
  const args = [
    `--app=${o.url}`,
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    // No "restore pages" bubble after the host was ended hard, and no prompt
    // to unlock the desktop's keyring (the profile stores no passwords).
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    // Graphics: the high-performance GPU, also when its driver is on the block
    // list (which also gives WebGL2 on machines without a GPU), rasterised on
    // the GPU; media may start without a gesture.
    '--force_high_performance_gpu',
    '--ignore-gpu-blocklist',
    '--enable-gpu-rasterization',
    // A GPU process that dies is started again and every WebGL context of
    // the window is given back, however often: by default the browser blocks
    // WebGL for the page after its second loss and gives up the GPU process
    // after a few, which would leave the preview and the export without a
    // picture until the editor is started again.
    '--disable-domain-blocking-for-3d-apis',
    '--disable-gpu-process-crash-limit',
    '--autoplay-policy=no-user-gesture-required',
    // Playback, export and timers run at full rate while the window is hidden,
    // covered or in the background.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // The editor opens its output window from timers and notices, not only
    // from clicks; the host closes every other new window at once.
    '--disable-popup-blocking',
    // The window class desktops group the windows by.
    '--class=kadrino-studio',
  ];
  if (o.headless) args.push('--headless=new');
  args.push(...rasteriserArgs(o.rasteriser ?? 'gpu', o.headless ?? false));
  // Chromium refuses to start as root with its sandbox on; users never run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  args.push(...(o.extraArgs ?? []));
  return args;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: Cdp;
  exited: Promise<void>;
}

export function launchBrowser(o: BrowserOptions): LaunchedBrowser {
  if (!existsSync(o.executable)) throw new Error(`Browser nicht gefunden: ${o.executable}`);
  const child = spawn(o.executable, browserArgs(o), {
    env: rasteriserEnv(o.rasteriser ?? 'gpu', process.env),
    stdio: ['ignore', 'ignore', process.env.KD_BROWSER_LOG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
    detached: false,
  });
  const toBrowser = child.stdio[3] as NodeJS.WritableStream as import('node:stream').Writable;
  const fromBrowser = child.stdio[4] as NodeJS.ReadableStream as import('node:stream').Readable;
  const cdp = new Cdp(toBrowser, fromBrowser);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { process: child, cdp, exited };
}
