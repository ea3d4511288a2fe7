// End to end: F1 and the browser's own keys in a real window, typed through
// the X server as a keyboard would. The window gets a virtual display of its
// own, so that keys typed by window tests running beside it cannot reach it
// (nor its keys theirs).
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { ownDisplay, xKey, xWindowId } from '../helpers/display.ts';

const hasDisplay = !!process.env.DISPLAY;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('help and browser keys in a real window', { skip: !hasDisplay && 'no display' }, () => {
  let editor: Editor;
  let xvfb: ChildProcess | null = null;
  let win = '';
  const pages = async () => {
    const { targetInfos } = await editor.host.cdp.send('Target.getTargets') as { targetInfos: { type: string; url: string }[] };
    return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
  };
  before(async () => {
    xvfb = await ownDisplay();
    editor = await launchEditor({ headless: false });
    const title = 'Hilfetest – Kadrino Studio';
    await editor.eval(`kd.platform.host.request('setTitle', ${JSON.stringify(title)})`);
    for (let i = 0; i < 60 && !win; i++, await sleep(50)) win = xWindowId(title) ?? '';
    assert.ok(win, 'the editor window is on the display');
  });
  after(async () => {
    await editor?.close().catch(() => undefined);
    xvfb?.kill();
  });

  test('F1 opens the help viewer and no browser window; F1 again closes it', async () => {
    const before = await pages();
    xKey(win, 'F1');
    await editor.waitFor(`kd.modalKind() === 'help'`);
    await sleep(500);
    assert.deepEqual(await pages(), before);
    xKey(win, 'F1');
    await editor.waitFor(`!kd.isModalOpen()`);
  });

  test('print, find, history, downloads and the browser\'s developer tools open nothing', async () => {
    const before = await pages();
    for (const keys of ['ctrl+p', 'ctrl+f', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'ctrl+shift+j', 'ctrl+u']) xKey(win, keys);
    await sleep(800);
    assert.deepEqual(await pages(), before);
    assert.equal(await editor.eval('kd.isModalOpen()'), false);
    // The window still takes keys: F1 opens the help.
    xKey(win, 'F1');
    await editor.waitFor(`kd.modalKind() === 'help'`);
    xKey(win, 'Escape');
    await editor.waitFor(`!kd.isModalOpen()`);
  });
});
