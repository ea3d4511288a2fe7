// The program output on a second screen: a window of its own named
// `kd-output` (the host puts it full screen on an external display, else it
// stays a free window), into which the preview loop copies every program
// frame it has rendered. While it is open the preview renders at full size.
import { getLang, t } from '../../i18n/index.ts';
import { platform } from '../../platform/index.ts';
import { COMMANDS, runCommand } from '../shell/commands.ts';
import { byId } from '../shell/dom.ts';
import { onKeyDown, PLAIN_KEYS, type KeyRow } from '../shell/keys.ts';
import { LANGUAGE_REDRAWS } from '../shell/language.ts';
import { previewRenderer } from './monitor.ts';
import { toast } from '../shell/toast.ts';
import { sizePreview, transportHooks } from './transport.ts';
import { ui } from '../shell/ui.ts';

export const OUTPUT_NAME = 'kd-output';
/** The output opens as a window of its own without tabs, address bar or
 * tool bar (a pop-up of the app window), at the size the host also gives it. */
export const OUTPUT_FEATURES = 'popup=yes,width=960,height=560';
/** The hint shows this long, ms, then fades out. */
export const HINT_MS = 5000;
export const HINT_FADE_S = 0.6;
/** The pointer hides after this long without moving, ms. */
export const POINTER_IDLE_MS = 2000;

export const TEXTS = {
  /* i18n */ title: 'Programmausgabe',
  /* i18n */ hint: 'Doppelklick oder F11: Vollbild an/aus · Esc: Vollbild verlassen · Leertaste: Abspielen',
  /* i18n */ notOpened: 'Das Ausgabefenster konnte nicht geöffnet werden.',
  /* i18n */ external: 'Das Programm läuft jetzt auf dem zweiten Bildschirm. Hier weiter schneiden und Clips im Quellmonitor ansehen (Doppelklick auf ein Medium).',
  /* i18n */ noExternal: 'Kein zweiter Bildschirm gefunden – die Ausgabe öffnet sich als eigenes Fenster (Doppelklick = Vollbild).',
} as const;

const MESSAGE_MS = 7000;

let win: Window | null = null;
let surface: HTMLCanvasElement | null = null;

/** The output window, while one is open (for tests and the developer tools). */
export function outputWindow(): Window | null {
  return win;
}

function fullScreen(mode: 'on' | 'off' | 'toggle'): void {
  platform().host.request('outputFullScreen', mode).catch((err: unknown) => console.warn('Ausgabe: Vollbild', err));
}

const PAGE_STYLE = `
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #000; }
canvas { display: block; width: 100%; height: 100%; object-fit: contain; background: #000; }
.hint { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); padding: 8px 14px; border-radius: 6px;
  background: rgba(0, 0, 0, 0.65); color: #eee; font: 14px system-ui, sans-serif; white-space: nowrap;
  transition: opacity ${HINT_FADE_S}s ease; pointer-events: none; }
.hint.gone { opacity: 0; }
@media (prefers-reduced-motion: reduce) { .hint { transition: none; } }
`;

/** The window's title in the current language. */
function outputTitle(): string {
  return `${t(TEXTS.title)} – Kadrino Studio`;
}

/** Keeps the window's title in the current language: the host also writes
 * one when it takes the window. */
function holdTitle(doc: Document): void {
  doc.title = outputTitle();
  const view = doc.defaultView;
  if (!view) return;
  new view.MutationObserver(() => {
    const title = outputTitle();
    if (doc.title !== title) doc.title = title;
  }).observe(doc.head, { subtree: true, childList: true, characterData: true });
}

/** Puts the window's texts into the current language. */
function translateOutput(): void {
  if (!win || win.closed || !surface) return;
  const doc = win.document;
  doc.documentElement.lang = getLang();
  doc.title = outputTitle();
  surface.setAttribute('aria-label', t(TEXTS.title));
  const hint = doc.querySelector('.hint');
  if (hint) hint.textContent = t(TEXTS.hint);
}

function hidePointerWhenIdle(doc: Document, view: Window): void {
  let timer: number | null = null;
  const arm = () => {
    doc.body.style.cursor = '';
    if (timer !== null) view.clearTimeout(timer);
    timer = view.setTimeout(() => {
      doc.body.style.cursor = 'none';
    }, POINTER_IDLE_MS);
  };
  doc.addEventListener('mousemove', arm);
  arm();
}

function onOutputKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    fullScreen('off');
  } else if (e.key === 'F11') {
    e.preventDefault();
    fullScreen('toggle');
  } else {
    onKeyDown(e);
  }
}

/** Sets up the window's content: title and language, black page, the
 * drawing surface, the hint, pointer hiding, keys and the double click.
 * Does nothing while the surface already stands in the window's page. */
function setUp(): void {
  const w = win;
  if (!w || w.closed) return;
  const doc = w.document;
  if (surface && surface.ownerDocument === doc && surface.isConnected) return;
  doc.documentElement.lang = getLang();
  if (!doc.head) doc.documentElement.prepend(doc.createElement('head'));
  if (!doc.body) doc.documentElement.append(doc.createElement('body'));
  holdTitle(doc);
  const style = doc.createElement('style');
  style.textContent = PAGE_STYLE;
  doc.head.append(style);
  const canvas = doc.createElement('canvas');
  canvas.setAttribute('aria-label', t(TEXTS.title));
  canvas.getContext('2d', { alpha: false });
  const hint = doc.createElement('div');
  hint.className = 'hint';
  hint.setAttribute('role', 'status');
  hint.textContent = t(TEXTS.hint);
  doc.body.replaceChildren(canvas, hint);
  w.setTimeout(() => hint.classList.add('gone'), HINT_MS);
  hidePointerWhenIdle(doc, w);
  w.addEventListener('keydown', onOutputKey);
  doc.addEventListener('dblclick', (e) => {
    e.preventDefault();
    fullScreen('toggle');
  });
  surface = canvas;
}

function markButton(on: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-cmd="output"]')) {
    el.classList.toggle('active', on);
    el.setAttribute('aria-pressed', String(on));
  }
}

async function openOutput(): Promise<void> {
  const info = await platform().host.request('outputInfo', null);
  let opened: Window | null = null;
  try {
    opened = window.open('', OUTPUT_NAME, OUTPUT_FEATURES);
  } catch (err) {
    console.warn('Ausgabefenster', err);
  }
  if (!opened) {
    toast(TEXTS.notOpened, 'error');
    return;
  }
  win = opened;
  ui.outputActive = true;
  setUp();
  opened.addEventListener('load', setUp);
  markButton(true);
  sizePreview();
  toast(info.external ? TEXTS.external : TEXTS.noExternal, '', MESSAGE_MS);
}

/** Opens the program output when it is off, closes it otherwise. */
export async function toggleOutput(): Promise<void> {
  if (!ui.outputActive) return openOutput();
  const w = win;
  cleanupOutput();
  try {
    w?.close();
  } catch (err) {
    console.warn('Ausgabefenster schließen', err);
  }
}

/** Copies the program frame just rendered into the output window; finds a
 * window closed meanwhile and forgets it. */
export function drawOutput(): void {
  if (!win) return;
  if (win.closed) return cleanupOutput();
  const renderer = previewRenderer();
  if (!surface || !renderer) return;
  try {
    if (surface.width !== renderer.width) surface.width = renderer.width;
    if (surface.height !== renderer.height) surface.height = renderer.height;
    surface.getContext('2d', { alpha: false })?.drawImage(renderer.surface as HTMLCanvasElement, 0, 0);
  } catch {
    // Skipped for this refresh; the next one tries again.
  }
}

/** Forgets the output after it has closed: the button loses its marks and
 * the preview goes back to the chosen quality. */
export function cleanupOutput(): void {
  if (!win && !surface) return;
  win = null;
  surface = null;
  ui.outputActive = false;
  markButton(false);
  sizePreview();
}

export const OUTPUT_KEYS: readonly KeyRow[] = [
  { key: 'f', shift: true, run: () => void runCommand('output') },
];

/** Start step: the command, Shift+F and the button; the preview loop draws
 * the output, the host's notice of its closing cleans up, and a change of
 * language reaches the window's texts. */
export function startOutput(): void {
  COMMANDS.output = toggleOutput;
  for (const row of OUTPUT_KEYS) if (!PLAIN_KEYS.includes(row)) PLAIN_KEYS.unshift(row);
  transportHooks.drawOutput = drawOutput;
  platform().host.onNotice('outputWindowClosed', () => cleanupOutput());
  LANGUAGE_REDRAWS.push({ what: 'program output window', run: translateOutput });
  for (const el of document.querySelectorAll<HTMLButtonElement>('button[data-cmd="output"]')) el.disabled = false;
}
