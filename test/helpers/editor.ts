// Test harness: the real host with the real editor page in a real Chromium
// (headless by default; with a window on the test display for end-to-end
// tests), plus small helpers to evaluate code, wait, press keys and click.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startHost, type HostOptions, type RunningHost } from '../../main/host.ts';

export interface EditorOptions extends HostOptions {
  /** Values put into the settings store before the start. */
  settings?: Record<string, string>;
  /** Wait until the editor page reports that its start routine has finished. */
  waitReady?: boolean;
}

export interface Modifiers {
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

const KEY_CODES: Record<string, { code: string; keyCode: number }> = {
  Escape: { code: 'Escape', keyCode: 27 },
  Enter: { code: 'Enter', keyCode: 13 },
  Delete: { code: 'Delete', keyCode: 46 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  ' ': { code: 'Space', keyCode: 32 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  Insert: { code: 'Insert', keyCode: 45 },
  F1: { code: 'F1', keyCode: 112 },
  F5: { code: 'F5', keyCode: 116 },
  '+': { code: 'Equal', keyCode: 187 },
  '-': { code: 'Minus', keyCode: 189 },
};

function keyInfo(key: string): { code: string; keyCode: number; text?: string } {
  const known = KEY_CODES[key];
  if (known) return { ...known, ...(key.length === 1 ? { text: key } : {}) };
  if (/^[a-zA-Z]$/.test(key)) return { code: `Key${key.toUpperCase()}`, keyCode: key.toUpperCase().charCodeAt(0), text: key };
  if (/^[0-9]$/.test(key)) return { code: `Digit${key}`, keyCode: key.charCodeAt(0), text: key };
  return { code: key, keyCode: 0, ...(key.length === 1 ? { text: key } : {}) };
}

export class Editor {
  constructor(readonly host: RunningHost, private readonly dir: string | null) {}

  /** Evaluates an expression (or an async function body given as text) in the page. */
  eval<T = unknown>(expression: string): Promise<T> {
    return this.host.evaluate<T>(expression);
  }

  /** Polls until the expression is truthy; returns its value. */
  async waitFor<T = unknown>(expression: string, timeoutMs = 15000): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        last = await this.eval<T>(expression);
        if (last) return last as T;
      } catch (err) {
        last = err;
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression} (last: ${String(last)})`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Presses a key the way a user does (key down with its text, key up). */
  async press(key: string, mods: Modifiers = {}): Promise<void> {
    const info = keyInfo(key);
    const modifiers = (mods.alt ? 1 : 0) | (mods.ctrl ? 2 : 0) | (mods.shift ? 8 : 0);
    const text = mods.ctrl || mods.alt ? undefined : info.text && mods.shift ? info.text.toUpperCase() : info.text;
    const base = {
      key: mods.shift && info.text && /^[a-z]$/.test(key) ? key.toUpperCase() : key,
      code: info.code, windowsVirtualKeyCode: info.keyCode, nativeVirtualKeyCode: info.keyCode, modifiers,
    };
    await this.host.cdp.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', ...base, ...(text ? { text, unmodifiedText: text } : {}) }, this.host.mainSession);
    await this.host.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }, this.host.mainSession);
  }

  /** Clicks the centre of the first element matching the selector. */
  async click(selector: string): Promise<void> {
    const r = await this.eval<{ x: number; y: number } | null>(`(() => {
      const e = document.querySelector(${JSON.stringify(selector)});
      if (!e) return null;
      e.scrollIntoView({ block: 'nearest' });
      const b = e.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    })()`);
    if (!r) throw new Error(`no element ${selector}`);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.host.cdp.send('Input.dispatchMouseEvent', { type, x: r.x, y: r.y, button: 'left', clickCount: 1 }, this.host.mainSession);
    }
  }

  /** Bundles a TypeScript file (with everything it imports) for the browser
   * and runs it in the editor page; the file typically puts its test entry
   * points on `window`. */
  async load(entryFile: string): Promise<void> {
    const out = await build({ entryPoints: [entryFile], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'error' });
    await this.eval(out.outputFiles[0]!.text);
  }

  async screenshot(file: string): Promise<void> {
    const r = await this.host.cdp.send('Page.captureScreenshot', { format: 'png' }, this.host.mainSession);
    writeFileSync(file, Buffer.from(r.data as string, 'base64'));
  }

  async close(): Promise<void> {
    await this.host.quit();
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The exchange folder of editors started by tests that name none: a
 * temporary one per test process, so that no test registers the editor in
 * the user's real exchange folder. */
function testExchangeFolder(): void {
  if (process.env.TOLVANE_VERBUND) return;
  const folder = mkdtempSync(path.join(tmpdir(), 'kd-verbund-'));
  process.env.TOLVANE_VERBUND = folder;
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
}

export async function launchEditor(o: EditorOptions = {}): Promise<Editor> {
  testExchangeFolder();
  const own = o.userDataDir ? null : mkdtempSync(path.join(tmpdir(), 'kd-editor-'));
  const userDataDir = o.userDataDir ?? own!;
  if (o.settings) {
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify(o.settings));
  }
  // The browser's (system) language is German unless a test asks for another
  // with --lang; headless Chromium takes it from --accept-lang.
  const given = o.extraBrowserArgs ?? [];
  const lang = given.find((a) => a.startsWith('--lang='))?.slice(7) ?? 'de-DE';
  const extraBrowserArgs = [
    ...given.filter((a) => !a.startsWith('--lang=')),
    `--lang=${lang}`,
    ...(given.some((a) => a.startsWith('--accept-lang=')) ? [] : [`--accept-lang=${lang}`]),
  ];
  const host = await startHost({ headless: true, pageDialogs: true, ...o, extraBrowserArgs, userDataDir });
  const editor = new Editor(host, own);
  if (o.waitReady ?? true) {
    try {
      await editor.waitFor('window.__kdReady === true || window.__kdStartError', 30000);
    } catch (err) {
      await editor.close();
      throw err;
    }
  }
  return editor;
}
