// The workspace shell in the real editor window: keys, commands, the window
// title, the project settings selectors, designs, toasts and closing, driven
// through the real host in a real Chromium.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { DESIGNS } from '../../src/designs/index.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns a colour such as #ff8000 into "rgb(255, 128, 0)", the exact spelling getComputedStyle
 * returns, so the two can be compared as strings. It needs six digits: the short form #fff would
 * be read as 4095 and give rgb(0, 15, 255).
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function designColor(id: string, value: 'grund' | 'flaeche'): string {
  return rgb(DESIGNS.find((d) => d.id === id)!.colors[value]);
}

describe('the workspace shell', () => {
  let editor: Editor;

  before(async () => {
    editor = await launchEditor();
    // The strict comparison tells undefined from null, so a start error that was never set is
    // first turned into null.
    assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  });
  after(async () => {
    await editor?.close();
  });

  /** A fresh default project with an empty history, nothing selected, no
   * dialog, no toasts, and a text field that is not focused. */
  beforeEach(async () => {
    // The notice goes out last, so listeners redraw from the finished state. Tool, snapping, loop,
    // file path, playhead and design are not reset here; a test that changes one of them and
    // matters to later tests has to put it back itself.
    await editor.eval(`(() => {
      const s = kd.state;
      s.project = kd.defaultProject();
      s.undoStack.length = 0;
      s.redoStack.length = 0;
      s.selection.clear();
      s.primary = null;
      s.dirty = false;
      kd.closeModal();
      document.querySelector('#toasts').replaceChildren();
      document.getElementById('probe-field')?.remove();
      document.activeElement?.blur?.();
      kd.emit('project');
    })()`);
  });

  /** Puts two clips into the project (plain records, as the shell only needs
   * their ids). */
  function addClips(): Promise<unknown> {
    // The clips are pushed straight into the array, without an undo point and without a notice, so
    // they leave the history and the recorded notices of a test untouched.
    return editor.eval(`kd.state.project.clips.push(
      kd.makeClip({ id: 'c1', trackId: 'v1', start: 0 }),
      kd.makeClip({ id: 'c2', trackId: 'v1', start: 5 }))`);
  }

  // Setting a select's value from a script fires no event, so the change event is sent by hand,
  // and it bubbles to reach listeners further up. The value must be one of the options; otherwise
  // the select ends up with none selected and an empty value.
  function chooseOption(selector: string, value: string): Promise<unknown> {
    return editor.eval(`(() => {
      const s = document.querySelector(${JSON.stringify(selector)});
      s.value = ${JSON.stringify(value)};
      s.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
  }

  // The field joins the document before it is focused, because a detached element cannot take the
  // focus. The reset before each test finds it by its id and removes it.
  function addTextField(): Promise<unknown> {
    return editor.eval(`(() => {
      const f = document.createElement('input');
      f.id = 'probe-field';
      f.type = 'text';
      document.body.append(f);
      f.focus();
    })()`);
  }

  test('the title shows the dirty mark after the first change', async () => {
    await editor.waitFor(`document.title === 'Unbenanntes Projekt – Kadrino Studio'`);
    await chooseOption('#project-fps', '25');
    await editor.waitFor(`document.title === '● Unbenanntes Projekt – Kadrino Studio'`);
    // The project's file name, without folder and extension, replaces the name.
    await editor.eval(`kd.state.filePath = '/home/anna/Filme/Urlaub.2024.kdproj'; kd.state.dirty = false; kd.emit('project')`);
    // Only the last extension is cut off, so the dot inside the name stays. The mark is gone
    // because dirty was cleared before the notice.
    await editor.waitFor(`document.title === 'Urlaub.2024 – Kadrino Studio'`);
    // The path is cleared by hand, since the reset before each test leaves it alone and later
    // titles would show the file's name.
    await editor.eval(`kd.state.filePath = null; kd.emit('project')`);
  });

  test('choosing a format or a rate records one undo point each and changes the project', async () => {
    await chooseOption('#project-format', '1080x1920');
    await chooseOption('#project-fps', '60');
    // The format changes width and height together but counts as one step, so with the rate the
    // history holds two entries, not three.
    assert.deepEqual(await editor.eval(`[kd.state.project.width, kd.state.project.height, kd.state.project.fps, kd.state.undoStack.length]`),
      [1080, 1920, 60, 2]);
    // Takes back the later choice only: the rate returns to 30 while the portrait format stays
    // until the second undo.
    await editor.click('[data-cmd="undo"]');
    assert.deepEqual(await editor.eval(`[kd.state.project.fps, document.querySelector('#project-fps').value]`), [30, '30']);
    await editor.waitFor(`[...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Rückgängig')`);
    await editor.click('[data-cmd="undo"]');
    // Undo brings the selectors back to the project's values.
    assert.deepEqual(await editor.eval(`[kd.state.project.width, document.querySelector('#project-format').value]`), [1920, '1920x1080']);
    // Redo replays in the original order, so the format comes back first and the height is 1920
    // again.
    await editor.click('[data-cmd="redo"]');
    assert.deepEqual(await editor.eval(`[kd.state.project.height, document.querySelector('#project-format').value]`), [1920, '1080x1920']);
    await editor.waitFor(`[...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Wiederholt')`);
  });

  test('the preview box takes the frame\'s shape at the viewer\'s size after a change of format, its undo and redo, and a change of the window\'s size', async () => {
    // Overrides the page's size through the DevTools protocol. The override lasts until it is
    // cleared, so the test clears it in its finally block, or later tests would run in the small
    // window.
    const viewport = (width: number, height: number) => editor.host.cdp.send('Emulation.setDeviceMetricsOverride',
      { width, height, deviceScaleFactor: 1, mobile: false }, editor.host.mainSession);
    /** Whether the box has the shape and touches the stage's inner edges (20 px margin) on one axis. */
    const fits = (ratio: number) => editor.waitFor(`(() => {
      const b = document.getElementById('preview-box');
      const s = document.getElementById('stage');
      const w = parseFloat(b.style.width);
      const h = parseFloat(b.style.height);
      const ok = Math.abs(w / h - ${ratio}) < 0.01 && w <= s.clientWidth - 19 && h <= s.clientHeight - 19
        && (Math.abs(w - (s.clientWidth - 20)) < 1 || Math.abs(h - (s.clientHeight - 20)) < 1);
      return ok ? [s.clientWidth, s.clientHeight] : null;
    })()`, 5000);
    // Each step builds on the state the one before it left, so the order matters: the undo and
    // redo need the first change, and the square format is chosen in the already smaller window.
    // As an example of the fit, a stage of 1020 × 620 leaves 1000 × 600 inside the margin, and a
    // 1080 × 1920 frame then becomes 337.5 × 600, touching on the height only.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['a portrait format', () => chooseOption('#project-format', '1080x1920'), 1080 / 1920],
      ['its undo', () => editor.click('[data-cmd="undo"]'), 1920 / 1080],
      ['its redo', () => editor.click('[data-cmd="redo"]'), 1080 / 1920],
      ['a smaller window', () => viewport(1300, 760), 1080 / 1920],
      ['a square format in it', () => chooseOption('#project-format', '1080x1080'), 1],
    ];
    try {
      const stages: unknown[] = [];
      for (const [what, step, ratio] of steps) {
        await step();
        // The wait yields the stage's size once the box fits, and that is kept for the comparison
        // below. A timeout is turned into a failure that names the step.
        stages.push(await fits(ratio).catch(() => assert.fail(`after ${what} the box has not the frame's shape at the viewer's size`)));
      }
      // Index 2 is the stage after the redo, index 3 after the resize, both with the portrait
      // format. Without this check an override that had no effect would pass, as the old box would
      // still fit the old stage.
      assert.notDeepEqual(stages[3], stages[2], 'the smaller window changed the stage');
    } finally {
      await editor.host.cdp.send('Emulation.clearDeviceMetricsOverride', {}, editor.host.mainSession);
    }
  });

  test('"FPS" offers the NTSC rates: 29.97 is kept exactly and brings the timecode choice, which is one undo point and shows at once', async () => {
    const listed = await editor.eval<string[][]>(`[...document.querySelectorAll('#project-fps option')].map((o) => [o.value, o.textContent])`);
    // The NTSC rates are carried as exact fractions in the option values, while the labels are
    // rounded and use a decimal comma: 24000/1001 shows as 23,976.
    assert.deepEqual(listed, [['24000/1001', '23,976'], ['24', '24'], ['25', '25'], ['30000/1001', '29,97'], ['30', '30'], ['50', '50'],
      ['60000/1001', '59,94'], ['60', '60']]);
    const shown = () => editor.eval<[number, number, number, boolean, string, string]>(`(() => {
      const p = kd.state.project;
      return [p.fps, p.fpsNum, p.fpsDen, document.getElementById('project-tc-field').hidden, document.getElementById('project-tc').value,
        document.getElementById('tc-current').textContent];
    })()`);
    assert.deepEqual(await shown(), [30, 30, 1, true, 'ndf', '00:00:00:00'], 'no timecode choice at 30');
    await chooseOption('#project-fps', '30000/1001');
    // The playhead is in seconds: 1800 frames at 30000/1001 are 60.06 s. Drop-frame timecode skips
    // the labels 00 and 01 at the start of each minute except every tenth, so frame 1800 reads
    // 00:01:00;02, while non-drop counting gives 00:01:00:00.
    await editor.eval(`kd.state.playhead = 1800 * 1001 / 30000; kd.emit('render')`);
    assert.deepEqual(await shown(), [30000 / 1001, 30000, 1001, false, 'df', '00:01:00;02']);
    // Only the way of counting changes. The playhead stays on the same frame, so the new label has
    // to appear without any further notice from the test.
    await chooseOption('#project-tc', 'ndf');
    assert.deepEqual(await shown(), [30000 / 1001, 30000, 1001, false, 'ndf', '00:01:00:00']);
    assert.deepEqual(await editor.eval(`[kd.state.project.dropFrame, kd.state.undoStack.length]`), [false, 2]);
    await editor.click('[data-cmd="undo"]');
    assert.deepEqual(await shown(), [30000 / 1001, 30000, 1001, false, 'df', '00:01:00;02']);
    // The second undo takes back the rate. The playhead is still at 60.06 s, so the timecode is
    // not back at zero, and only the rate and the hidden field are compared.
    await editor.click('[data-cmd="undo"]');
    assert.deepEqual((await shown()).slice(0, 4), [30, 30, 1, true]);
    // A rate of an older file that the list lacks gets its own entry.
    await editor.eval(`kd.state.project.fps = 12.5; kd.emit('project')`);
    // 12.5 becomes the fraction 25/2 as value and 12,5 as label, a ninth entry beside the eight
    // listed rates.
    assert.deepEqual(await editor.eval(`(() => {
      const s = document.querySelector('#project-fps');
      return [s.value, s.selectedOptions[0].textContent, s.options.length];
    })()`), ['25/2', '12,5', 9]);
  });

  test('a project of 1440 × 1080 adds that entry to "Format" and selects it', async () => {
    await editor.eval(`kd.state.project.width = 1440; kd.state.project.height = 1080; kd.emit('project')`);
    // The value joins the two numbers with a plain x, the label with a multiplication sign. Seven
    // entries are the six listed ones and the added one.
    assert.deepEqual(await editor.eval(`(() => {
      const s = document.querySelector('#project-format');
      return [s.value, s.selectedOptions[0].textContent, s.options.length];
    })()`), ['1440x1080', '1440 × 1080', 7]);
    // Back at a listed size, the added entry goes again.
    await editor.eval(`kd.state.project.width = 1920; kd.emit('project')`);
    // Setting the width alone is enough, because the height is still 1080 and the pair is a listed
    // size again.
    assert.deepEqual(await editor.eval(`[document.querySelector('#project-format').value, document.querySelector('#project-format').options.length]`),
      ['1920x1080', 6]);
  });

  test('in a text field Ctrl+Z undoes and Z types a letter', async () => {
    // Gives Ctrl+Z something to undo: the rate goes from the default 30 to 24.
    await chooseOption('#project-fps', '24');
    await addTextField();
    await editor.press('z');
    await editor.press('n');
    // Outside a field N would switch snapping, so the unchanged snap value shows that the key was
    // not also taken as a command.
    assert.deepEqual(await editor.eval(`[document.getElementById('probe-field').value, kd.state.project.fps, kd.state.snap]`),
      ['zn', 24, true], 'plain keys stay with the field');
    await editor.press('z', { ctrl: true });
    // The rate is back at 30 and the text is still "zn", so the project's undo ran and the field's
    // own undo did not.
    assert.deepEqual(await editor.eval(`[document.getElementById('probe-field').value, kd.state.project.fps]`), ['zn', 30],
      'Ctrl+Z undoes and the field does not get it');
    await editor.press('Escape');
    assert.equal(await editor.eval(`document.activeElement === document.getElementById('probe-field')`), false, 'Escape leaves the field');
  });

  test('Ctrl+Y and Ctrl+Shift+Z redo', async () => {
    await chooseOption('#project-fps', '50');
    await editor.press('z', { ctrl: true });
    await editor.press('y', { ctrl: true });
    assert.equal(await editor.eval('kd.state.project.fps'), 50);
    // The first redo used up the undone step, so it is undone once more before the second shortcut
    // can be tried.
    await editor.press('z', { ctrl: true });
    await editor.press('z', { ctrl: true, shift: true });
    assert.equal(await editor.eval('kd.state.project.fps'), 50);
  });

  test('with a dialog open no key acts; Escape closes it and gives the focus back', async () => {
    // The undo button is focused before the dialog opens, so there is a known element for the
    // focus to return to. The heading is there for the dialog to be labelled by.
    await editor.eval(`(() => {
      const b = document.querySelector('[data-cmd="undo"]');
      b.focus();
      const h = document.createElement('h2');
      h.textContent = 'Probe';
      const ok = document.createElement('button');
      ok.textContent = 'OK';
      kd.modal([h, ok]);
    })()`);
    await editor.waitFor(`document.activeElement?.textContent === 'OK'`);
    await editor.press('n');
    await editor.press('b');
    // N would have switched snapping off and B would have chosen the blade, so the unchanged
    // values show that neither key got past the dialog.
    assert.deepEqual(await editor.eval(`[kd.state.snap, kd.state.tool, document.querySelector('#modal').getAttribute('aria-labelledby') !== null]`),
      [true, 'select', true]);
    await editor.press('Escape');
    assert.deepEqual(await editor.eval(`[document.querySelector('#modal-layer').hidden, document.activeElement === document.querySelector('[data-cmd="undo"]')]`),
      [true, true]);
    await editor.press('n');
    assert.equal(await editor.eval('kd.state.snap'), false, 'without the dialog the key acts again');
    // Switches snapping on again, since the reset before each test does not and other tests expect
    // it on.
    await editor.press('n');
  });

  test('Escape during an export leaves the dialog open', async () => {
    // The flag alone stands for a running export; none is started. It has to be cleared before the
    // second Escape, which then closes the same dialog.
    await editor.eval(`kd.modal('Export'); kd.ui.exporting = true`);
    await editor.press('Escape');
    assert.equal(await editor.eval(`document.querySelector('#modal-layer').hidden`), false);
    await editor.eval(`kd.ui.exporting = false`);
    await editor.press('Escape');
    assert.equal(await editor.eval(`document.querySelector('#modal-layer').hidden`), true);
  });

  test('Ctrl+A selects every clip; Z alone and Shift are no selection keys; Escape clears the selection', async () => {
    await addClips();
    // Recording starts after the clips are added and keeps the kind of each notice. kd.on returns
    // the function that ends the subscription, which the test calls at the end so that later
    // notices are not collected.
    await editor.eval(`window.__notices = []; window.__off = kd.on((k) => window.__notices.push(k))`);
    await editor.press('a', { ctrl: true });
    assert.deepEqual(await editor.eval(`[[...kd.state.selection], window.__notices]`), [['c1', 'c2'], ['selection']]);
    // Set directly and without a notice, so that Escape has a primary clip to clear and the list
    // of notices does not grow.
    await editor.eval(`kd.state.primary = 'c2'`);
    // The event is built by hand so that the test can read whether a handler claimed it. It must
    // be cancelable, or defaultPrevented would stay false whatever a handler did.
    const zConsumed = await editor.eval(`(() => {
      const e = new KeyboardEvent('keydown', { key: 'z', bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    })()`);
    assert.equal(zConsumed, false, 'Z without Shift is left alone');
    assert.deepEqual(await editor.eval(`[...kd.state.selection]`), ['c1', 'c2']);
    await editor.press('Escape');
    // The second "selection" entry comes from Escape: clearing clips and primary together sends
    // one notice, not two.
    assert.deepEqual(await editor.eval(`[[...kd.state.selection], kd.state.primary, window.__notices]`), [[], null, ['selection', 'selection']]);
    await editor.eval(`window.__off()`);
  });

  test('the tool and switch keys match their buttons; letters ignore Shift', async () => {
    await editor.press('b');
    assert.deepEqual(await editor.eval(`[kd.state.tool, document.querySelector('[data-tool="blade"]').classList.contains('active'), document.querySelector('[data-tool="select"]').classList.contains('active')]`),
      ['blade', true, false]);
    // With Shift held, A still chooses the selection tool, so a letter command does not depend on
    // the case of the key.
    await editor.press('a', { shift: true });
    assert.equal(await editor.eval('kd.state.tool'), 'select');
    await editor.click('[data-tool="blade"]');
    assert.equal(await editor.eval('kd.state.tool'), 'blade');
    // Returns to the selection tool, which the reset before each test would not do.
    await editor.press('a');
    await editor.press('N', { shift: true });
    assert.deepEqual(await editor.eval(`[kd.state.snap, document.querySelector('#snap-button').getAttribute('aria-pressed')]`), [false, 'false']);
    // The button switches the same state as the key, here back on, so the test leaves snapping as
    // it found it.
    await editor.click('#snap-button');
    assert.deepEqual(await editor.eval(`[kd.state.snap, document.querySelector('#snap-button').classList.contains('active')]`), [true, true]);
  });

  test('loop and safe area switch on their buttons', async () => {
    // Loop and safe area are each clicked twice, which checks both directions and leaves them off
    // for the tests that follow.
    await editor.click('#loop-button');
    assert.deepEqual(await editor.eval(`[kd.state.loop, document.querySelector('#loop-button').classList.contains('active')]`), [true, true]);
    await editor.click('#loop-button');
    assert.equal(await editor.eval('kd.state.loop'), false);
    assert.equal(await editor.eval(`document.querySelector('#safe-area').hidden`), true, 'hidden at start');
    await editor.click('#safe-button');
    assert.equal(await editor.eval(`document.querySelector('#safe-area').hidden`), false);
    await editor.click('#safe-button');
    assert.equal(await editor.eval(`document.querySelector('#safe-area').hidden`), true);
  });

  test('buttons of actions that are not available are switched off, the others on', async () => {
    // Collects the disabled state of the buttons in the page under their command names, so the
    // comparison below covers commands this test does not name.
    const states = await editor.eval<Record<string, boolean>>(`Object.fromEntries(
      [...document.querySelectorAll('button[data-cmd]')].map((b) => [b.dataset.cmd, b.disabled]))`);
    // Undo and redo must be on although the reset has just emptied the history: a button depends
    // on whether its command exists, not on whether there is a step to take.
    for (const cmd of ['undo', 'redo', 'loop', 'safe', 'snap']) assert.equal(states[cmd], false, cmd);
    for (const [cmd, disabled] of Object.entries(states)) {
      assert.equal(disabled, !(await editor.eval<boolean>(`kd.hasCommand(${JSON.stringify(cmd)})`)), cmd);
    }
    // A switched-off button looks switched off (any one of them, while some are).
    const off = await editor.eval<number | null>(`(() => {
      const b = document.querySelector('button[data-cmd]:disabled');
      return b ? Number(getComputedStyle(b).opacity) : null;
    })()`);
    // With no switched-off button in the page the query gives null, and there is no opacity to
    // check.
    if (off !== null) assert.ok(off < 0.6);
  });

  test('a toast shows markup-like text literally and can be removed early', async () => {
    const text = '<b>fett</b> & <img src=x onerror="window.__xss=1"> Datei_<i>.mp4';
    // A duration of 0 keeps the toast until it is removed, so no timer can take it away between
    // the checks.
    await editor.eval(`window.__t = kd.toast(${JSON.stringify(text)}, 'error', 0)`);
    // No child elements means the text went in as plain text. Had it been parsed as markup, there
    // would be b and img elements, and the failing image would have set the marker.
    assert.deepEqual(await editor.eval(`[window.__t.textContent, window.__t.children.length, window.__t.classList.contains('error'), window.__xss ?? 0]`),
      [text, 0, true, 0]);
    // Fixed texts may carry a line break, small print and a link to a command.
    await editor.eval(`window.__t2 = kd.toast([kd.dom.rich('Zeile 1'), kd.dom.br(), kd.dom.small('klein'), ' ', kd.commandLink('Rückgängig', 'undo')], '', 0)`);
    // The plain string ' ' in the list becomes a text node of its own, and the command link is a
    // real button, so it can be reached by keyboard.
    assert.deepEqual(await editor.eval(`[...window.__t2.childNodes].map((n) => n.nodeName)`), ['#text', 'BR', 'SMALL', '#text', 'BUTTON']);
    // Removes one toast through its own element and the other through kd.removeToast; both ways
    // must leave the list empty.
    await editor.eval(`window.__t.remove(); kd.removeToast(window.__t2)`);
    assert.equal(await editor.eval(`document.querySelectorAll('#toasts .toast').length`), 0);
  });

  test('toasts go after their time and stack in order', async () => {
    await editor.eval(`kd.toast('eins', '', 300); kd.toast('zwei', '', 300); kd.toast('bleibt', '', 0)`);
    // Read right after the toasts are made, while the two of 300 ms are still up. New ones are
    // added at the end.
    assert.deepEqual(await editor.eval(`[...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent)`), ['eins', 'zwei', 'bleibt']);
    await editor.waitFor(`document.querySelectorAll('#toasts .toast').length === 1`, 3000);
    assert.equal(await editor.eval(`document.querySelector('#toasts .toast').textContent`), 'bleibt');
  });

  test('a design switch recolours the window at once and is remembered', async () => {
    // A mark on the window object would be lost if the page were loaded again, so finding it after
    // each switch shows that the colours changed in place.
    await editor.eval(`window.__sameWindow = true`);
    for (const id of ['azur', 'pixel', 'dunkel']) {
      await editor.eval(`kd.setDesign(${JSON.stringify(id)})`);
      assert.deepEqual(await editor.eval(`[
        getComputedStyle(document.body).backgroundColor,
        getComputedStyle(document.querySelector('#inspector')).backgroundColor,
        window.__sameWindow === true]`), [designColor(id, 'grund'), designColor(id, 'flaeche'), true], id);
    }
    await editor.eval(`kd.setDesign('moos')`);
    const file = path.join(editor.host.userData, 'settings.json');
    // The setting reaches the disk some time after the call, so the file is read up to 50 times
    // with 50 ms between, about 2.5 s in all, before the value is checked.
    for (let i = 0; i < 50 && !readFileSync(file, 'utf8').includes('"moos"'); i++) await sleep(50);
    assert.equal(JSON.parse(readFileSync(file, 'utf8'))['kd-design'], 'moos');
    // Back to the design the editor starts with when none is stored, as the reset before each test
    // leaves the design alone.
    await editor.eval(`kd.setDesign('dunkel')`);
  });
});

describe('the stored design at start', () => {
  // An unknown name falls back to "dunkel", a known one is kept. Each case starts an editor of its
  // own, because the stored value has to be in place before the start.
  for (const [stored, expected] of [['neon', 'dunkel'], ['riff', 'riff']] as const) {
    test(`a stored "${stored}" starts in ${expected}`, async () => {
      const editor = await launchEditor({ settings: { 'kd-design': stored } });
      try {
        assert.deepEqual(await editor.eval(`[document.documentElement.dataset.design, getComputedStyle(document.body).backgroundColor]`),
          [expected, designColor(expected, 'grund')]);
        if (expected === 'dunkel') {
          assert.equal(await editor.eval(`kd.currentDesign().name`), 'Dunkel mit Orange');
        }
      } finally {
        await editor.close();
      }
    });
  }
});

describe('closing the window', () => {
  /** Asks the host to close the window the way the user does (the page's
   * close guard raises the host's close request). */
  async function requestClose(editor: Editor): Promise<void> {
    // Page.close lets the page's beforeunload handlers run, unlike ending the process, so unsaved
    // changes get their chance to hold the window open.
    await editor.host.cdp.send('Page.close', {}, editor.host.mainSession);
  }

  // Resolves to true when the host has ended and to false after 8 s, so a window that stays open
  // fails an assertion instead of hanging the test.
  async function quits(editor: Editor): Promise<boolean> {
    return Promise.race([editor.host.done.then(() => true), sleep(8000).then(() => false)]);
  }

  test('a clean project closes at once', async () => {
    const editor = await launchEditor();
    try {
      await requestClose(editor);
      assert.equal(await quits(editor), true);
    } finally {
      // The host has normally ended by now. A failure of this second closing is swallowed, because
      // an error thrown in a finally block would replace the test's own.
      await editor.close().catch(() => undefined);
    }
  });

  test('unsaved changes ask first: "Abbrechen" keeps the window, "Nicht speichern" closes it and removes the autosave', async () => {
    const editor = await launchEditor();
    try {
      // The change is made through an undo point and a notice, and the test does not set the dirty
      // flag itself, so the question on closing depends on the editor noticing the change.
      await editor.eval(`kd.commit(); kd.state.project.clips.push(kd.makeClip({ trackId: 'v1', kind: 'color' })); kd.emit('project')`);
      await editor.eval('kd.autosave()');
      const autosave = await editor.eval<string>(`kd.platform.path.join(kd.ui.paths.userData, 'autosave.kdproj')`);
      // Checked before closing, since the file's absence at the end proves nothing unless it was
      // there first.
      assert.equal(await editor.eval(`kd.platform.files.exists(${JSON.stringify(autosave)})`), true);
      // An expression kept as text, not a result: it is evaluated afresh each time, alone for the
      // list of labels or with includes added as a condition to wait for.
      const question = `[...document.querySelectorAll('.kd-pd button')].map((b) => b.textContent)`;
      await requestClose(editor);
      await editor.waitFor(`${question}.includes('Nicht speichern')`);
      assert.deepEqual(await editor.eval(question), ['Speichern', 'Nicht speichern', 'Abbrechen']);
      await editor.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === 'Abbrechen').click()`);
      // Leaves time for a wrongly continued close to take effect; checked at once, the window
      // would look open either way.
      await sleep(500);
      assert.equal(await editor.eval('document.querySelectorAll(".kd-pd").length'), 0);
      assert.equal(await editor.eval('1 + 1'), 2, 'the window is still open');

      // Asks a second time in the same window, so cancelling once must not have switched the
      // question off.
      await requestClose(editor);
      await editor.waitFor(`${question}.includes('Nicht speichern')`);
      await editor.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === 'Nicht speichern').click()`);
      // The end of the host is awaited before the file is looked for, so the removal has had its
      // time. The look itself is done from Node, as the page can no longer answer.
      assert.equal(await quits(editor), true);
      assert.equal(existsSync(autosave), false, 'the autosave file is gone');
    } finally {
      await editor.close().catch(() => undefined);
    }
  });
});
