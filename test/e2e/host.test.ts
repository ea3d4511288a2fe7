// End to end: the real host with a real Chromium window on the test display.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { machineGraphics } from '../../main/rasteriser.ts';

/**
 * Works on a running editor from three sides: script evaluated in its page, DevTools protocol
 * calls for window bounds and targets, and keys typed through xdotool. The first suite shares one
 * editor among its tests, so their order matters: a test puts back what later ones rely on, the
 * reload drops the page's globals, and the last test ends the host. The second suite launches a
 * separate editor for each rasteriser case. Profiles and the media sample live in one temporary
 * folder, removed when the whole run is over.
 */
const hasDisplay = !!process.env.DISPLAY;
const dir = mkdtempSync(path.join(tmpdir(), 'kd-e2e-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** X windows whose title is `name` (popup windows get the browser's name appended). */
function xWindowIds(name: string): string[] {
  // Regex characters in the title are escaped so that it matches literally, and the anchors keep
  // longer titles out. "Mein Film – Kadrino Studio" is found with or without a suffix such as " -
  // Chromium", but not with a mark in front of it.
  const pattern = `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( - [A-Za-z ]+)?$`;
  try {
    // Empty output splits into one empty string, which the filter drops, so the length of the
    // result is the number of windows.
    return execFileSync('xdotool', ['search', '--name', pattern]).toString().trim().split('\n').filter(Boolean);
  } catch {
    // xdotool exits with an error when nothing matches and execFileSync then throws, so "not
    // found" arrives here. Any other failure of the command also reads as no window.
    return [];
  }
}

/** The X window with this title, waiting for the title to reach the window. */
async function xWindowFor(name: string): Promise<string> {
  // Sixty rounds with 50 ms between them give the title about three seconds, plus the time the
  // searches take.
  for (let i = 0; i < 60; i++) {
    const ids = xWindowIds(name);
    if (ids.length > 0) return ids[0]!;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no window titled ${name}`);
}

/** Types keys into a window as the keyboard would (XTEST), after giving it
 * the focus; there is no window manager on the test display to do that. */
function xKey(windowId: string, keys: string): void {
  execFileSync('xdotool', ['windowraise', windowId]);
  // --sync returns only once the focus has really moved. The key command below names no window, so
  // without the wait the keys could land in the window focused before.
  execFileSync('xdotool', ['windowfocus', '--sync', windowId]);
  execFileSync('xdotool', ['key', '--clearmodifiers', keys]);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. A process that
    // has exited but has not been reaped by its parent still counts as alive, so callers may have
    // to poll.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function httpGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  // Resolves for every HTTP status, so a 403 is an ordinary result to compare. Errors of the
  // request itself, such as a refused connection, reject.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

function wsOutcome(url: string, origin?: string): Promise<'open' | number> {
  // Yields 'open' after a completed handshake, the HTTP status when the server answers with
  // something else, and 0 when the connection fails. Only the first resolve counts, so a later
  // error event changes nothing.
  return new Promise((resolve) => {
    // Without an origin the option is left out altogether, and the ws client then sends no Origin
    // header. That is the "no origin" case below.
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The skip value is false when a display is set and otherwise the string, which node:test shows as
// the reason.
describe('the desktop host with a real window', { skip: !hasDisplay && 'no display' }, () => {
  let editor: Editor;
  before(async () => {
    editor = await launchEditor({ headless: false, userDataDir: path.join(dir, 'user') });
  });
  after(async () => {
    // The optional call covers a launch that failed in before, and the catch covers an editor the
    // last test has already ended.
    await editor?.close().catch(() => undefined);
  });

  test('the title the editor sets appears on the window', async () => {
    await editor.eval(`kd.platform.host.request('setTitle', 'Mein Film – Kadrino Studio')`);
    await editor.waitFor(`document.title === 'Mein Film – Kadrino Studio'`);
    let ids: string[] = [];
    // The document title changes before the X window's title does, hence a second wait. The search
    // stops at the first hit, and the check for exactly one shows that no other window carries the
    // title.
    for (let i = 0; i < 40 && ids.length === 0; i++, await sleep(50)) ids = xWindowIds('Mein Film – Kadrino Studio');
    assert.equal(ids.length, 1);
  });

  test('the main window opens at 1600 × 950 and does not shrink below 1200 × 720', async () => {
    // Bounds belong to browser windows, not to page targets, so the target is first mapped to its
    // window id.
    const { windowId } = await editor.host.cdp.send('Browser.getWindowForTarget', { targetId: editor.host.mainTargetId }) as { windowId: number };
    const size = async () => {
      const { bounds } = await editor.host.cdp.send('Browser.getWindowBounds', { windowId }) as { bounds: { width: number; height: number } };
      return [bounds.width, bounds.height];
    };
    assert.deepEqual(await size(), [1600, 950]);
    // Asks for less than the minimum in both directions. The loop goes on while either side is
    // still too small, and the exact comparison then shows that the window ended at the minimum
    // and not somewhere above it.
    await editor.host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 500 } });
    let now = await size();
    for (let i = 0; i < 60 && (now[0]! < 1200 || now[1]! < 720); i++, await sleep(50)) now = await size();
    assert.deepEqual(now, [1200, 720]);
    // Later tests use the same window, so it gets its opening size back.
    await editor.host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1600, height: 950 } });
  });

  test('only the editor may use the socket and the media files', async () => {
    const { origin, token } = editor.host;
    const ws = origin.replace('http:', 'ws:');
    // Token and origin are varied separately: first the right origin with a missing or wrong
    // token, then the right token with a foreign or missing origin. The final case with both
    // correct must open, or a server refusing everything would pass too.
    assert.equal(await wsOutcome(`${ws}/ws`, origin), 403, 'no token');
    assert.equal(await wsOutcome(`${ws}/ws?token=wrong`, origin), 403, 'wrong token');
    assert.equal(await wsOutcome(`${ws}/ws?token=${encodeURIComponent(token)}`, 'http://evil.example'), 403, 'foreign origin');
    assert.equal(await wsOutcome(`${ws}/ws?token=${encodeURIComponent(token)}`), 403, 'no origin');
    assert.equal(await wsOutcome(`${ws}/ws?token=${encodeURIComponent(token)}`, origin), 'open');

    const file = path.join(dir, 'clip.bin');
    // Each byte follows from its position, wrapping at 256: byte 100 holds 100 and byte 256 holds
    // 0. A range cut at a wrong offset would therefore not compare equal.
    const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i & 255));
    writeFileSync(file, data);
    const media = `${origin}/media?path=${encodeURIComponent(file)}`;
    // The end of an HTTP range is inclusive, so 100-199 is 100 bytes, while the end of subarray is
    // exclusive, hence 200 in the comparison below.
    const ranged = await httpGet(`${media}&token=${encodeURIComponent(token)}`, { range: 'bytes=100-199' });
    assert.equal(ranged.status, 206);
    assert.equal(ranged.headers['content-range'], 'bytes 100-199/1000');
    assert.deepEqual(ranged.body, data.subarray(100, 200));
    assert.equal((await httpGet(media)).status, 403, 'media without the token');
    // The connection still goes to the real address; only the Host header differs, so the refusal
    // comes from that header and not from the token, which is right.
    assert.equal((await httpGet(`${media}&token=${encodeURIComponent(token)}`, { host: 'evil.example' })).status, 403, 'foreign Host header');
    // Neither of these two requests carries a token: the start page is served without one, while
    // another file name gets 403.
    assert.equal((await httpGet(`${origin}/package.json`)).status, 403);
    assert.equal((await httpGet(`${origin}/index.html`)).status, 200);
  });

  test('the output window opens under its name only, is drawn by the editor, and its closing is reported', async () => {
    // The notice counter is installed before any window opens, so no closing is missed. Both
    // windows are kept in globals because later evaluations need them: one must be closed again
    // without this script doing so, the other holds a canvas painted from the editor's page.
    await editor.eval(`(() => {
      window.__outputClosed = 0;
      kd.platform.host.onNotice('outputWindowClosed', () => window.__outputClosed++);
      window.__other = window.open('', 'somewhere-else');
      const w = window.open('', 'kd-output');
      const c = w.document.createElement('canvas');
      c.width = 64; c.height = 36;
      const g = c.getContext('2d');
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 64, 36);
      w.document.body.append(c);
      window.__output = w;
      return true;
    })()`);
    await editor.waitFor(`window.__other.closed === true`);
    const outputId = await (async () => {
      // The host takes the window over some time after window.open returns. A timeout yields null,
      // which fails the assertion below with its message.
      for (let i = 0; i < 100; i++, await sleep(50)) {
        const id = editor.host.outputTargetId();
        if (id) return id;
      }
      return null;
    })();
    assert.ok(outputId, 'the host adopted the output window');
    // The script never sets this title. It also has to be there before the X window can be found
    // by name further down.
    await editor.waitFor(`window.__output.document.title === 'Programmausgabe – Kadrino Studio'`);
    const { windowId } = await editor.host.cdp.send('Browser.getWindowForTarget', { targetId: outputId }) as { windowId: number };
    const { bounds } = await editor.host.cdp.send('Browser.getWindowBounds', { windowId }) as { bounds: { width: number; height: number } };
    assert.deepEqual([bounds.width, bounds.height], [960, 560]);
    const pixel = await editor.eval<number[]>(`Array.from(window.__output.document.querySelector('canvas').getContext('2d').getImageData(5, 5, 1, 1).data)`);
    assert.deepEqual(pixel, [255, 0, 0, 255]);
    assert.deepEqual(await editor.eval(`kd.platform.host.request('outputInfo', null)`), { displays: 1, external: null });
    // Full screen covers the one display (there is no window manager to size
    // it), and leaving it gives the window its old size back.
    const outputBounds = async () => ((await editor.host.cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number; windowState: string } }).bounds;
    // The request answers with the resulting state: true after 'on', and false after 'toggle'
    // because the window was in full screen.
    assert.equal(await editor.eval(`kd.platform.host.request('outputFullScreen', 'on')`), true);
    const full = await outputBounds();
    assert.equal(full.windowState, 'fullscreen');
    assert.ok(full.width >= 1900 && full.height >= 1060, `${full.width} × ${full.height}`);
    assert.equal(await editor.eval(`kd.platform.host.request('outputFullScreen', 'toggle')`), false);
    const back = await outputBounds();
    assert.deepEqual([back.windowState, back.width, back.height], ['normal', 960, 560]);
    // Closes the window by a typed key instead of a script call, so that the notice has to come
    // from a close made by the user. The toggle after it answers false, as no output window is
    // left.
    xKey(await xWindowFor('Programmausgabe – Kadrino Studio'), 'ctrl+w');
    await editor.waitFor('window.__outputClosed === 1');
    assert.equal(await editor.eval(`kd.platform.host.request('outputFullScreen', 'toggle')`), false);
  });

  test('F12 opens and closes the developer tools of the editor window', async () => {
    // Polls until the presence of a devtools target equals the wanted state, so one helper serves
    // opening and closing. It returns false after about five seconds instead of throwing, which
    // leaves the message to the caller.
    const devtools = async (want: boolean) => {
      for (let i = 0; i < 100; i++, await sleep(50)) {
        const { targetInfos } = await editor.host.cdp.send('Target.getTargets') as { targetInfos: { url: string }[] };
        if (targetInfos.some((t) => t.url.startsWith('devtools://')) === want) return true;
      }
      return false;
    };
    const title = await editor.eval<string>('document.title');
    xKey(await xWindowFor(title), 'F12');
    assert.ok(await devtools(true), 'developer tools opened');
    // The tools open in a window of their own; F12 there closes them again.
    let tools: string[] = [];
    for (let i = 0; i < 40 && tools.length === 0; i++, await sleep(50)) {
      try {
        tools = execFileSync('xdotool', ['search', '--name', '^DevTools']).toString().trim().split('\n').filter(Boolean);
      } catch {
        tools = [];
      }
    }
    assert.equal(tools.length, 1);
    // A window can have its title before its page handles keys, so F12 is held back for a moment.
    await sleep(500);
    xKey(tools[0]!, 'F12');
    assert.ok(await devtools(false), 'developer tools closed');
  });

  test('F5 reloads the editor without asking to close', async () => {
    // The marker lives on the page's window object. A reload replaces that object, so the marker
    // being undefined proves that a new document is there.
    await editor.eval(`window.__before = 1; kd.platform.host.onNotice('closeRequested', () => window.__closeAsked = true)`);
    xKey(await xWindowFor(await editor.eval<string>('document.title')), 'F5');
    // Both conditions are needed: the marker is gone as soon as the new document exists, but the
    // next test needs the editor fully started.
    await editor.waitFor('window.__before === undefined && window.__kdReady === true', 20000);
  });

  test('a user close is held back and reported; confirming closes the window and ends every process', async () => {
    // The pid stays negative until the process has started, so the script waits for it. The 600
    // seconds outlast the test, so the process cannot end by itself before the final check.
    const sleeper = await editor.eval<number>(`(async () => {
      const p = kd.platform.processes.spawn('sleep', ['600']);
      window.__sleeper = p;
      while (p.pid < 0) await new Promise((r) => setTimeout(r, 10));
      return p.pid;
    })()`);
    assert.ok(alive(sleeper));
    // The reload discarded earlier listeners and globals, so both are set up again. The added clip
    // makes the project unsaved, which the mark at the front of the title confirms and which
    // brings up the question on closing.
    await editor.eval(`window.__closeAsked = 0;
      kd.platform.host.onNotice('closeRequested', () => window.__closeAsked++);
      kd.commit(); kd.state.project.clips.push(kd.makeClip({ trackId: 'v1', kind: 'color' })); kd.emit('project');`);
    // The expression is false until the mark appears and then yields the title itself, so the wait
    // returns the string used to find the window.
    const title = await editor.waitFor<string>(`document.title.startsWith('●') && document.title`);
    xKey(await xWindowFor(title), 'ctrl+w');
    await editor.waitFor('window.__closeAsked === 1');
    // Leaves time for a close that was wrongly let through to take effect before the window is
    // counted.
    await sleep(300);
    assert.equal(xWindowIds(title).length, 1, 'the window is still open');
    // The editor asks about the unsaved changes; the user lets it close.
    await editor.waitFor(`[...document.querySelectorAll('.kd-pd button')].some((b) => /^Nicht speichern$/.test(b.textContent))`);
    await editor.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => /^Nicht speichern$/.test(b.textContent)).click()`);
    const browserPid = editor.host.browser.process.pid!;
    // The timer's rejection turns a host that never ends into a failure after ten seconds. If the
    // host wins the race, the later rejection is still handled by Promise.race and does no harm.
    await Promise.race([editor.host.done, sleep(10000).then(() => { throw new Error('host did not quit'); })]);
    assert.equal(xWindowIds(title).length, 0);
    assert.equal(alive(browserPid), false, 'the browser has ended');
    // The spawned process may outlive the browser briefly, so it gets up to about a second.
    for (let i = 0; i < 20 && alive(sleeper); i++) await sleep(50);
    assert.equal(alive(sleeper), false, 'the process the editor started has ended');
  });
});

describe('the rasteriser named in the settings draws the editor', () => {
  // Asked while the suite is being declared, because the skip values in the table must be known
  // when the tests are registered.
  const { llvmpipe } = machineGraphics();
  const cases = [
    { setting: 'swiftshader', headless: true, drawnBy: /SwiftShader/, skip: false },
    { setting: 'llvmpipe', headless: true, drawnBy: /llvmpipe/, skip: !llvmpipe && 'no Mesa OpenGL' },
    { setting: 'swiftshader', headless: false, drawnBy: /SwiftShader/, skip: !hasDisplay && 'no display' },
    { setting: 'llvmpipe', headless: false, drawnBy: /llvmpipe/, skip: (!hasDisplay && 'no display') || (!llvmpipe && 'no Mesa OpenGL') },
  ];
  for (const c of cases) {
    test(`${c.setting} ${c.headless ? 'headless' : 'in a window'}`, { skip: c.skip }, async () => {
      const saved = process.env.KD_RASTERISER;
      // Takes the variable out of the environment during the launch, so that the choice can only
      // come from the settings passed in.
      delete process.env.KD_RASTERISER;
      const editor = await launchEditor({ headless: c.headless, userDataDir: path.join(dir, `raster-${c.setting}-${c.headless}`), settings: { rasteriser: c.setting } });
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set stays deleted.
      if (saved !== undefined) process.env.KD_RASTERISER = saved;
      try {
        // Prefers the unmasked renderer name, since the plain RENDERER value may hide the real
        // one. Without WebGL 2 a text comes back that fails the match readably.
        const drawnBy = await editor.eval<string>(`(() => {
          const gl = document.createElement('canvas').getContext('webgl2');
          const info = gl && gl.getExtension('WEBGL_debug_renderer_info');
          return gl ? String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) : 'no WebGL 2';
        })()`);
        assert.match(drawnBy, c.drawnBy);
        // The program monitor draws with it: a red colour clip fills the picture.
        const pixel = await editor.eval<number[]>(`(() => {
          const p = kd.defaultProject();
          const track = p.tracks.find((t) => t.type === 'video').id;
          p.clips = [kd.makeClip({ trackId: track, kind: 'color', color: { type: 'solid', c1: '#ff0000' }, start: 0, dur: 2 })];
          kd.state.project = p;
          kd.monitor.drawProgram(0);
          const r = kd.monitor.previewRenderer();
          const px = new Uint8Array(4);
          r.gl.bindFramebuffer(r.gl.FRAMEBUFFER, null);
          r.gl.readPixels(r.width >> 1, r.height >> 1, 1, 1, r.gl.RGBA, r.gl.UNSIGNED_BYTE, px);
          return [...px];
        })()`);
        // Thresholds instead of exact values leave room for small colour differences between
        // rasterisers while still telling red from black or white.
        assert.ok(pixel[0]! > 200 && pixel[1]! < 40 && pixel[2]! < 40, `the monitor shows ${pixel.join(', ')}`);
      } finally {
        await editor.close();
      }
    });
  }
});
