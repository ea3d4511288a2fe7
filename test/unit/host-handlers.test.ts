/*
 * Exercises the desktop side of the program without opening a window or starting a browser.
 * Requests go through the real handlers, built around stubbed host functions that record what
 * would have been opened. The remaining tests call the rules directly: dialog commands, window
 * acceptance, byte ranges, static paths and browser switches. One temporary folder serves the
 * whole file and is removed at the end, so tests that write into it share its contents.
 */
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { acceptNewWindow, desktopHandlers, openExternal, isDownloadPageAddress, DOWNLOAD_PAGE, PageSession, type HandlerContext } from '../../main/handlers.ts';
import { messageBoxCommand, messageBoxResult, openDialogCommand } from '../../main/dialogs.ts';
import { externalDisplay } from '../../main/host.ts';
import { fileSettings } from '../../src/platform/node.ts';
import { parseRange, staticFileFor } from '../../main/server.ts';
import { findBrowser, browserArgs } from '../../main/browser.ts';
import { chooseRasteriser, machineGraphics, rasteriserArgs, rasteriserEnv, type MachineGraphics } from '../../main/rasteriser.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kd-host-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a fresh set of handlers with its own record of opened targets. The extra fields are
 * spread last, so a test can replace any stub, as the crash test does with its session. The user
 * folder is the same for each call.
 */
function handlers(extra: Partial<HandlerContext> = {}) {
  const opened: [string, boolean][] = [];
  const h = desktopHandlers({
    userData: path.join(dir, 'user'),
    appPath: path.resolve('.'),
    dialogProgram: null,
    settings: fileSettings(null),
    outputInfo: async () => ({ displays: 1, external: null }),
    setOutputFullScreen: async () => false,
    confirmClose: () => undefined,
    setTitle: async () => undefined,
    settingsChanged: async () => undefined,
    filePaths: async () => [],
    // Records the request before answering, so a refused one shows up in the list too. A path
    // containing 'kein-dateimanager' plays the machine where no file manager responds.
    openExternal: async (t, reveal) => {
      opened.push([t, reveal]);
      return !t.includes('kein-dateimanager');
    },
    ...extra,
  });
  return { h, opened };
}

describe('desktop requests', () => {
  test('paths creates the cache folder inside the per-user folder on every request', async () => {
    const { h } = handlers();
    const first = await h.paths(null);
    assert.equal(first.cache, path.join(dir, 'user', 'cache'));
    assert.ok(existsSync(first.cache));
    // Deleting the folder between two requests catches a version that creates it only once, at
    // start or on the first call.
    rmSync(first.cache, { recursive: true });
    await h.paths(null);
    assert.ok(existsSync(first.cache), 'a removed cache folder is made again');
  });

  test('the download page opens only for the exact address with a lower-case anchor', async () => {
    // Accepted anchors here consist of lower-case letters, digits and hyphens. An empty anchor, a
    // missing one, a further path segment and a trailing line break all count as a different
    // address.
    const cases: [string, boolean][] = [
      [`${DOWNLOAD_PAGE}#kadrino-studio`, true],
      [`${DOWNLOAD_PAGE}#v1-1-0`, true],
      [`${DOWNLOAD_PAGE}#Kadrino`, false],
      [`${DOWNLOAD_PAGE}#`, false],
      [DOWNLOAD_PAGE, false],
      [`${DOWNLOAD_PAGE}/other#x`, false],
      [`${DOWNLOAD_PAGE}#a b`, false],
      [`${DOWNLOAD_PAGE}#a&b=1`, false],
      [`${DOWNLOAD_PAGE}#a\n`, false],
      ['https://evil.example/download#x', false],
      [`${DOWNLOAD_PAGE.toUpperCase()}#x`, false],
    ];
    for (const [address, ok] of cases) assert.equal(isDownloadPageAddress(address), ok, address);
    const { h, opened } = handlers();
    // The same table runs through the handler, which must pass on accepted addresses unchanged and
    // in order, and leave the opener uncalled for the others.
    for (const [address] of cases) await h.openDownloadPage(address);
    assert.deepEqual(opened.map((o) => o[0]), cases.filter((c) => c[1]).map((c) => c[0]));
  });

  test('showing a file in its folder answers whether a file manager took it; a relative path opens nothing', async () => {
    const { h, opened } = handlers();
    assert.equal(await h.showInFolder('/home/a/film.mp4'), true);
    assert.equal(await h.showInFolder('/home/kein-dateimanager/film.mp4'), false);
    assert.equal(await h.showInFolder('film.mp4'), false);
    // Two entries for three requests: the relative path was turned down before it reached the
    // opener, while the failed reveal did reach it.
    assert.deepEqual(opened, [['/home/a/film.mp4', true], ['/home/kein-dateimanager/film.mp4', true]]);
  });

  test('without any program to show folders with, the real reveal answers false', async () => {
    const saved = process.env.PATH;
    // An empty folder as the search path hides every program that would be looked up by name. The
    // variable belongs to the whole process, so it is put back in the finally block even when the
    // assertion fails.
    process.env.PATH = mkdtempSync(path.join(tmpdir(), 'kd-empty-path-'));
    try {
      assert.equal(await openExternal('/tmp/film.mp4', true), false);
    } finally {
      process.env.PATH = saved;
    }
  });

  test('full screen without an output window answers false; program facts carry the version', async () => {
    const { h } = handlers();
    for (const mode of ['on', 'off', 'toggle'] as const) assert.equal(await h.outputFullScreen(mode), false);
    // The version is written out here, so this line has to change together with the program's
    // version.
    assert.deepEqual(await h.programFacts(null), { version: '1.1.0', exe: '', packaged: false });
  });

  test('a message box closed without a choice answers the cancel button, or the first one', () => {
    const buttons = ['Speichern', 'Nicht speichern', 'Abbrechen'];
    assert.equal(messageBoxResult(null, { buttons, cancelId: 2 }), 2);
    assert.equal(messageBoxResult(null, { buttons }), 0);
    assert.equal(messageBoxResult(1, { buttons, cancelId: 2 }), 1);
    // Index 7 lies outside the three buttons and is treated like no choice, giving the cancel
    // button 2.
    assert.equal(messageBoxResult(7, { buttons, cancelId: 2 }), 2);
    // zenity reports a closed window as exit code 1 without output.
    const z = messageBoxCommand('zenity', { message: 'Änderungen speichern?', buttons, cancelId: 2 });
    assert.equal(z.choice(1, ''), null);
    assert.equal(z.choice(0, ''), 0);
    // Exit code 1 covers both a closed window and an extra button; the printed label tells them
    // apart. 'Nicht speichern' followed by a line feed is found at index 1, while no output gives
    // null, which messageBoxResult then turns into the cancel button.
    assert.equal(z.choice(1, 'Nicht speichern\n'), 1);
    assert.ok(z.cmd.args.includes('--cancel-label=Abbrechen'));
  });

  test('dialog texts travel as single arguments, never through a shell', () => {
    // The quotes and semicolons would end the argument and start a new command if a shell parsed
    // the text. Finding it whole as one element of args shows that it was neither split nor
    // escaped.
    const title = '"; rm -rf ~; echo "';
    const c = openDialogCommand('zenity', { title, filters: [{ name: 'Kadrino-Projekt', extensions: ['kdproj'] }] });
    assert.ok(c.args.includes(`--title=${title}`));
    assert.ok(c.args.includes('--file-filter=Kadrino-Projekt | *.kdproj'));
    const ps = openDialogCommand('powershell', { title });
    assert.ok(!ps.args.join(' ').includes(title), 'the title reaches PowerShell through its environment');
    assert.equal(ps.env?.KD_DLG_TITLE, title);
  });

  test('only a window named kd-output is accepted, and only one', () => {
    // The second argument says whether an output window already exists. The name must match
    // exactly, including case.
    assert.equal(acceptNewWindow('kd-output', false), true);
    assert.equal(acceptNewWindow('kd-output', true), false);
    for (const name of ['', '_blank', 'KD-OUTPUT', 'kd-output2', 'evil']) assert.equal(acceptNewWindow(name, false), false, name);
  });

  test('a page started after a crash learns it once, with the project file the crashed page had open', async () => {
    // The session is created here and handed in, because the test reports the crash on it directly
    // while the other steps go through the handlers.
    const session = new PageSession();
    const { h } = handlers({ session });
    // The steps are functions run in this order, each relying on the state left by the one before.
    // The crash fixes Urlaub.kdproj as the file to report, so opening Neu.kdproj before the new
    // page asks does not replace it. The first pageStart after the crash uses the report up, and
    // the next one gets a plain start.
    const steps: [string, () => Promise<unknown>, unknown][] = [
      ['a first start', () => h.pageStart(null), { afterCrash: false, file: null }],
      ['a file opened', () => h.pageProject({ file: '/p/Urlaub.kdproj' }), null],
      ['the page crashed', async () => session.crashed(), undefined],
      ['a file opened after the crash, before the new page asks', () => h.pageProject({ file: '/p/Neu.kdproj' }), null],
      ['the reloaded page', () => h.pageStart(null), { afterCrash: true, file: '/p/Urlaub.kdproj' }],
      ['a later reload', () => h.pageStart(null), { afterCrash: false, file: null }],
      ['a project without a file', () => h.pageProject({ file: null }), null],
      ['the page crashed again', async () => session.crashed(), undefined],
      ['the page after it', () => h.pageStart(null), { afterCrash: true, file: null }],
    ];
    for (const [what, step, expected] of steps) assert.deepEqual(await step(), expected, what);
    // The cast gets a number past the type checker, since a request from the page is checked only
    // at run time.
    await assert.rejects(h.pageProject({ file: 3 } as unknown as { file: string }), /Ungültige Anfrage/);
  });

  test('the external display is the first one the main window does not lie on', () => {
    const a = { left: 0, top: 0, width: 1920, height: 1080, scale: 1 };
    const b = { left: 1920, top: 0, width: 2560, height: 1440, scale: 1.5 };
    assert.equal(externalDisplay([a], { left: 10, top: 10, width: 1600, height: 950 }), null);
    assert.equal(externalDisplay([a, b], { left: 10, top: 10, width: 1600, height: 950 }), b);
    // The window's left edge at 2000 falls within the second display, which spans 1920 to 4480, so
    // the first display is now the free one.
    assert.equal(externalDisplay([a, b], { left: 2000, top: 10, width: 1600, height: 950 }), a);
  });
});

describe('loopback server rules', () => {
  test('Range headers', () => {
    // null means that no range applies, 'bad' that the range cannot be met. Both ends are
    // inclusive: the last 10 of 100 bytes are 90 to 99, and an end of 500 is cut to 99. A start of
    // 100 is already past the last byte. Several ranges and units other than bytes give null.
    const cases: [string | undefined, number, ReturnType<typeof parseRange>][] = [
      [undefined, 100, null],
      ['bytes=0-9', 100, { start: 0, end: 9 }],
      ['bytes=90-', 100, { start: 90, end: 99 }],
      ['bytes=-10', 100, { start: 90, end: 99 }],
      ['bytes=50-500', 100, { start: 50, end: 99 }],
      ['bytes=100-', 100, 'bad'],
      ['bytes=9-3', 100, 'bad'],
      ['bytes=0-1,5-6', 100, null],
      ['items=0-1', 100, null],
    ];
    for (const [h, size, want] of cases) assert.deepEqual(parseRange(h, size), want, String(h));
  });

  test('static files: only the editor\'s own files, no way out of the program folder', () => {
    const app = '/opt/kd';
    // Paths are checked after percent-decoding as well, so encoded dots, slashes and backslashes
    // get the same null as plain ones. A folder itself and a name starting with a dot are also
    // turned down. The favicon is the one address here that maps to a file of another name.
    const cases: [string, string | null][] = [
      ['/', null],
      ['/index.html', '/opt/kd/index.html'],
      ['/styles.css', '/opt/kd/styles.css'],
      ['/dist/editor.js', '/opt/kd/dist/editor.js'],
      ['/sprachen/en.json', '/opt/kd/sprachen/en.json'],
      ['/favicon.ico', '/opt/kd/build/icon.png'],
      ['/package.json', null],
      ['/main/host.ts', null],
      ['/dist/../package.json', null],
      ['/dist/%2e%2e/package.json', null],
      ['/sprachen/..%2fmain.ts', null],
      ['/dist/..%5c..%5csecret', null],
      ['/dist/.hidden', null],
      ['/dist', null],
    ];
    for (const [url, want] of cases) assert.equal(staticFileFor(app, url), want, url);
  });

  test('the browser is found on PATH, and KD_BROWSER names it', () => {
    const fake = path.join(dir, 'my-browser');
    // Makes sure that the named file does not exist: KD_BROWSER pointing to nothing must give null
    // and not a path that fails at launch.
    rmSync(fake, { force: true });
    assert.equal(findBrowser({ KD_BROWSER: fake, PATH: '' }, 'linux'), null);
    assert.equal(findBrowser({ PATH: dir }, 'linux'), null);
    const args = browserArgs({ executable: 'x', url: 'http://127.0.0.1:1/', profileDir: '/p' });
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.ok(!args.some((a) => a.startsWith('--remote-debugging-port')));
    // Chromium refuses to start as root with its sandbox on. Where getuid does not exist, as on
    // Windows, the optional call gives undefined and the switch must be absent.
    assert.equal(args.includes('--no-sandbox'), process.getuid?.() === 0);
  });

  test('the rasteriser: the card where there is one, else the fastest software one the machine has; the setting overrides', () => {
    const card: MachineGraphics = { gpu: true, llvmpipe: true, lavapipe: true };
    const mesa: MachineGraphics = { gpu: false, llvmpipe: true, lavapipe: true };
    const bare: MachineGraphics = { gpu: false, llvmpipe: false, lavapipe: false };
    // Columns are the setting, headless or not, the machine and the expected choice. An explicit
    // setting wins even on a machine without that driver, while an unknown name acts like no
    // setting. With the same Mesa drivers and no card, a window gets llvmpipe and a headless run
    // SwiftShader.
    const cases: [string | null, boolean, MachineGraphics, string][] = [
      [null, false, card, 'gpu'],
      ['auto', true, card, 'gpu'],
      [null, false, mesa, 'llvmpipe'],
      [null, true, mesa, 'swiftshader'],
      [null, false, bare, 'swiftshader'],
      [null, true, bare, 'swiftshader'],
      ['swiftshader', false, card, 'swiftshader'],
      ['llvmpipe', true, bare, 'llvmpipe'],
      ['lavapipe', false, mesa, 'lavapipe'],
      ['gpu', false, bare, 'gpu'],
      ['unbekannt', false, mesa, 'llvmpipe'],
    ];
    for (const [setting, headless, machine, want] of cases) {
      assert.equal(chooseRasteriser(setting, headless, machine), want, JSON.stringify({ setting, headless, machine }));
    }
    // Other platforms have their own driver; Linux is read from its files.
    assert.equal(machineGraphics('win32').gpu, true);
    // Only the type is checked, because the value depends on the machine running the test.
    assert.equal(typeof machineGraphics().llvmpipe, 'boolean');
  });

  test('each rasteriser reaches the browser as its switches, in a window and headless', () => {
    const base = { executable: 'x', url: 'http://127.0.0.1:1/', profileDir: '/p' };
    // Keeps just the switches that select the graphics backend, in their original order, so other
    // browser switches can change without touching these cases.
    const angle = (args: string[]) => args.filter((a) => a.startsWith('--use-angle=') || a.startsWith('--use-gl='));
    assert.deepEqual(angle(browserArgs(base)), []);
    assert.deepEqual(angle(browserArgs({ ...base, rasteriser: 'llvmpipe' })), ['--use-gl=angle', '--use-angle=gl']);
    // Headless llvmpipe goes through EGL, where a window uses plain gl.
    assert.deepEqual(angle(browserArgs({ ...base, rasteriser: 'llvmpipe', headless: true })), ['--use-gl=angle', '--use-angle=gl-egl']);
    assert.deepEqual(angle(browserArgs({ ...base, rasteriser: 'swiftshader', headless: true })), ['--use-gl=angle', '--use-angle=swiftshader']);
    assert.deepEqual(angle(browserArgs({ ...base, rasteriser: 'lavapipe' })), ['--use-gl=angle', '--use-angle=vulkan']);
    // Software rasterisers may fall back to SwiftShader; a window on a card keeps Chromium's defaults.
    assert.ok(rasteriserArgs('llvmpipe', false).includes('--enable-unsafe-swiftshader'));
    assert.deepEqual(rasteriserArgs('gpu', false), []);
    assert.ok(browserArgs({ ...base, headless: true }).includes('--enable-unsafe-swiftshader'));
    // llvmpipe gets its exact sampling paths unless the user's environment says otherwise.
    assert.deepEqual([rasteriserEnv('llvmpipe', {}).GALLIVM_PERF, rasteriserEnv('llvmpipe', {}).LP_PERF], ['no_aos_sampling', 'no_rast_linear']);
    assert.equal(rasteriserEnv('llvmpipe', { GALLIVM_PERF: '' }).GALLIVM_PERF, '');
    // The llvmpipe variables must not leak to other rasterisers, and the rest of the given
    // environment has to pass through.
    assert.equal(rasteriserEnv('swiftshader', { PATH: '/bin' }).GALLIVM_PERF, undefined);
    assert.equal(rasteriserEnv('swiftshader', { PATH: '/bin' }).PATH, '/bin');
  });
});
