// The dialog box, the settings, the help viewer and the dialogs drawn in the
// window, in the real editor page with the real host.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';

/**
 * Page code is built as source text, so each selector, path or file name goes in through this as a
 * quoted literal. Quotes and backslashes in a path are escaped and cannot end the string early.
 */
const js = (v: unknown) => JSON.stringify(v);

// The tests share one editor page and run in order, so a setting, selection or tab that one of
// them leaves behind is what the next one starts with. Those that change such state put it into a
// known state before they end.
describe('dialogs, settings and help', () => {
  let editor: Editor;
  let dir = '';
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kd-dialogs-'));
    editor = await launchEditor();
  });
  after(async () => {
    // The editor is still undefined here if its launch failed; the optional call then skips the
    // closing, and the folder made before the launch is still removed.
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Yields the position as a string, such as '12'. It is null both when no topic is highlighted
  // and when no dialog shows one, so callers first make sure that the help is open.
  const topic = () => editor.eval<string | null>(`document.querySelector('#modal .help-topic')?.dataset.pos ?? null`);
  const helpOpen = () => editor.eval<boolean>(`kd.modalKind() === 'help'`);
  // Waits for the first list item as well as for the dialog kind. The topic is read once, without
  // waiting, and help whose text is not there yet would look like help with nothing highlighted.
  const f1 = async () => {
    await editor.press('F1');
    await editor.waitFor(`kd.modalKind() === 'help' && document.querySelector('#modal .help-text li')`);
  };

  test('closing the settings returns the focus to the button that opened them; the next dialog has the plain look', async () => {
    await editor.click('button[data-cmd="settings"]');
    await editor.waitFor(`kd.modalKind() === 'settings'`);
    assert.equal(await editor.eval(`document.getElementById('modal').classList.contains('look-settings')`), true);
    await editor.waitFor(`document.activeElement?.id === 'settings-tab-darstellung'`);
    await editor.press('Escape');
    assert.equal(await editor.eval('kd.isModalOpen()'), false);
    // The comparison runs inside the page and only its boolean comes back, because an element
    // itself cannot be compared from the test process.
    assert.equal(await editor.eval(`document.activeElement === document.querySelector('button[data-cmd="settings"]')`), true);
    await editor.eval(`kd.modal('Nur Text')`);
    // The whole class attribute is compared, so a look class left over from the settings dialog
    // fails the test.
    assert.equal(await editor.eval(`document.getElementById('modal').className`), 'modal');
    await editor.press('Escape');
  });

  test('the design and language chosen in the settings apply at once and the top bar follows', async () => {
    await editor.eval('kd.runCommand("settings")');
    // Assigning a select's value from script fires no event, so the change event is dispatched by
    // hand, here and for the other selects.
    await editor.eval(`(() => { const s = document.getElementById('settings-design'); s.value = 'azur'; s.dispatchEvent(new Event('change')); })()`);
    assert.equal(await editor.eval('document.documentElement.dataset.design'), 'azur');
    await editor.eval(`(() => { const s = document.getElementById('settings-language'); s.value = 'en'; s.dispatchEvent(new Event('change')); })()`);
    await editor.waitFor(`document.getElementById('lang-select').value === 'en'`);
    assert.equal(await editor.eval(`document.getElementById('settings-tab-darstellung').textContent`), 'Display');
    assert.deepEqual(await editor.eval(`[...document.getElementById('settings-language').options].map((o) => o.text)`),
      ['Deutsch', 'English', 'Čeština', 'Slovenčina', 'Italiano', 'Polski', 'Español', 'Français', 'Українська']);
    // A choice in the top bar shows in the open dialog as well.
    await editor.eval(`(() => { const s = document.getElementById('lang-select'); s.value = 'de'; s.dispatchEvent(new Event('change')); })()`);
    // Besides checking the open dialog, this waits until the page is German again; later tests
    // compare German texts such as 'Anleitung nicht gefunden.'.
    await editor.waitFor(`document.getElementById('settings-tab-darstellung').textContent === 'Darstellung'`);
    assert.equal(await editor.eval(`document.getElementById('settings-language').value`), 'de');
    await editor.eval(`kd.setDesign('dunkel')`);
    await editor.click('#settings-tab-verbund');
    assert.equal(await editor.eval(`document.getElementById('settings-page-darstellung').hidden`), true);
    assert.equal(await editor.eval(`document.getElementById('settings-tab-verbund').getAttribute('aria-selected')`), 'true');
    await editor.press('Escape');
  });

  test('what draws the pictures is chosen in the settings and kept in the settings file the host reads at its next start', async () => {
    await editor.eval('kd.openSettings("darstellung")');
    assert.deepEqual(await editor.eval(`[...document.getElementById('settings-rasteriser').options].map((o) => o.value)`),
      ['auto', 'gpu', 'llvmpipe', 'swiftshader', 'lavapipe']);
    assert.equal(await editor.eval(`document.getElementById('settings-rasteriser').value`), 'auto');
    await editor.eval(`(() => { const s = document.getElementById('settings-rasteriser'); s.value = 'swiftshader'; s.dispatchEvent(new Event('change')); })()`);
    const file = path.join(editor.host.userData, 'settings.json');
    // Polls the settings file up to 100 times with 50 ms between tries, so for about 5 s. A
    // missing file and a half-written one both throw, in the read or in the parse, and count as
    // one more try. If the value never turns up the result is null, which fails the comparison
    // instead of hanging the test.
    const stored = async () => {
      for (let i = 0; i < 100; i++) {
        try {
          const value = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>).rasteriser;
          if (value) return value;
        } catch {
          // Not written yet.
        }
        // Also reached when the file parses but has no rasteriser entry yet.
        await new Promise((r) => setTimeout(r, 50));
      }
      return null;
    };
    assert.equal(await stored(), 'swiftshader');
    await editor.press('Escape');
    // The dialog is closed and opened again so that the value comes from what the editor kept, not
    // from the select that was just changed.
    await editor.eval('kd.openSettings("darstellung")');
    assert.equal(await editor.eval(`document.getElementById('settings-rasteriser').value`), 'swiftshader');
    await editor.eval(`(() => { const s = document.getElementById('settings-rasteriser'); s.value = 'auto'; s.dispatchEvent(new Event('change')); })()`);
    await editor.press('Escape');
  });

  test('F1 over the settings (either page) highlights designs and exchange; F1 again closes the help', async () => {
    await editor.eval('kd.openSettings("verbund")');
    await f1();
    assert.equal(await topic(), '12');
    assert.equal(await editor.eval(`document.getElementById('modal').classList.contains('look-help')`), true);
    // Looks the title up through aria-labelledby, so the test also fails if that attribute is
    // missing or names an element that does not exist.
    assert.ok((await editor.eval<string>(`document.getElementById(document.getElementById('modal').getAttribute('aria-labelledby')).textContent`)).includes('Kadrino Studio'));
    await editor.press('F1');
    assert.equal(await helpOpen(), false);
  });

  test('F1 over the export dialog highlights the export point; not while an export runs', async () => {
    // Opens a dialog with nothing in it but a title, passing 'export' as the last argument, so the
    // help topic can be checked without preparing an export.
    await editor.eval(`kd.modal(kd.dom.rich('Export'), 'plain', 'export')`);
    await f1();
    assert.equal(await topic(), '10');
    await editor.press('Escape');
    // Sets only the flag; no export runs.
    await editor.eval('kd.ui.exporting = true');
    await editor.press('F1');
    // That nothing opens cannot be waited for, so the help gets 200 ms in which it could wrongly
    // appear before the check.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await helpOpen(), false);
    // Without this reset F1 would stay without effect in the tests that follow.
    await editor.eval('kd.ui.exporting = false');
  });

  test('F1 follows the inspector tab while clips are selected, else the library tab', async () => {
    // Changes the selection and the tab classes directly and emits no event, so F1 has to read
    // both at the moment it is pressed. The second argument of toggle forces the class on or off,
    // which leaves exactly the speed tab active.
    await editor.eval(`(() => {
      kd.state.selection.add('c1');
      for (const t of document.querySelectorAll('#inspector [data-itab]')) t.classList.toggle('active', t.dataset.itab === 'speed');
    })()`);
    await f1();
    assert.equal(await topic(), '3');
    await editor.press('Escape');
    // With the selection empty the inspector tab no longer counts, and the library tab decides:
    // media gives no topic, transitions gives '1'.
    await editor.eval(`(() => {
      kd.state.selection.clear();
      for (const t of document.querySelectorAll('#inspector [data-itab]')) t.classList.toggle('active', t.dataset.itab === 'video');
    })()`);
    await f1();
    assert.equal(await topic(), null, 'media tab: nothing highlighted');
    await editor.press('Escape');
    await editor.click('#library [data-tab="transitions"]');
    await f1();
    assert.equal(await topic(), '1');
    assert.equal(await editor.eval(`document.querySelector('#modal .help-text').getAttribute('translate')`), 'no');
    await editor.press('Escape');
    await editor.click('#library [data-tab="media"]');
  });

  test('a manual that cannot be read shows an error toast and opens nothing', async () => {
    // Points the application path at a folder that is never created, so reading the manual must
    // fail. The real path is parked on window because the finally block restores it in a separate
    // eval.
    await editor.eval(`(() => { window.__appPath = kd.ui.paths.appPath; kd.ui.paths = { ...kd.ui.paths, appPath: ${js(path.join(dir, 'fehlt'))} }; })()`);
    try {
      await editor.press('F1');
      // The find yields undefined until a matching toast exists, which keeps the wait going; once
      // there is one, its text is the result. Checking for an open dialog only after that means
      // the failure has already been handled.
      const shown = await editor.waitFor<string>(`[...document.querySelectorAll('.toast.error')].map((t) => t.textContent).find((t) => t.includes('Anleitung'))`);
      assert.equal(shown, 'Anleitung nicht gefunden.');
      assert.equal(await editor.eval('kd.isModalOpen()'), false);
    } finally {
      await editor.eval(`kd.ui.paths = { ...kd.ui.paths, appPath: window.__appPath }`);
    }
  });

  test('browser keys do nothing in the page: Ctrl+P, Ctrl+F and Ctrl+J are swallowed, an unbound Ctrl+B is left alone', async () => {
    // The listener is added last and on window, so in the bubbling phase it runs after the
    // handlers of the page and sees whether one of them prevented the default. The unbound Ctrl+B
    // is the counter-check that not every Ctrl key is swallowed.
    await editor.eval(`(() => {
      window.__seen = [];
      window.addEventListener('keydown', (e) => window.__seen.push(e.key + ':' + e.defaultPrevented));
    })()`);
    for (const k of ['p', 'f', 'j']) await editor.press(k, { ctrl: true });
    await editor.press('b', { ctrl: true });
    assert.deepEqual(await editor.eval('window.__seen'), ['p:true', 'f:true', 'j:true', 'b:false']);
  });

  test('the browser\'s own context menu stays closed, except in text fields', async () => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It must bubble so that a handler on an ancestor sees it too.
    const prevented = (selector: string) => editor.eval<boolean>(`(() => {
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.querySelector(${js(selector)}).dispatchEvent(e);
      return e.defaultPrevented;
    })()`);
    assert.equal(await prevented('#library'), true);
    assert.equal(await prevented('#inspector'), true);
    assert.equal(await prevented('#fx-search'), false);
  });

  test('the drawn open dialog: a typed folder, a Shift range, the remembered folder, a relative typed path', async () => {
    const folder = path.join(dir, 'clips');
    mkdirSync(path.join(folder, 'unter'), { recursive: true });
    for (const n of ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4', 'notiz.txt']) writeFileSync(path.join(folder, n), 'x');
    writeFileSync(path.join(folder, 'unter', 'e.mp4'), 'x');
    // The braces return nothing, so the eval does not wait for the answer, which comes only once
    // the test has worked the dialog. Clearing __picked first keeps a later wait from taking the
    // previous answer for the new one.
    const openDialog = () => editor.eval(`(() => {
      window.__picked = undefined;
      kd.platform.host.request('openDialog', { title: 'Importieren', filters: [{ name: 'Video', extensions: ['mp4'] }], properties: ['openFile', 'multiSelections'] })
        .then((r) => { window.__picked = r; });
    })()`);
    const items = () => editor.eval<string[]>(`[...document.querySelectorAll('.kd-pd li')].map((li) => li.textContent)`);
    // Clicks the middle of an entry with real mouse input, so that modifier keys can be sent
    // along. The modifiers are the bit field of the DevTools protocol, in which 8 is Shift.
    const clickItem = async (name: string, modifiers = 0) => {
      const r = await editor.eval<{ x: number; y: number }>(`(() => {
        const li = [...document.querySelectorAll('.kd-pd li')].find((l) => l.textContent === ${js(name)});
        const b = li.getBoundingClientRect();
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      })()`);
      for (const type of ['mousePressed', 'mouseReleased']) {
        await editor.host.cdp.send('Input.dispatchMouseEvent', { type, x: r.x, y: r.y, button: 'left', clickCount: 1, modifiers }, editor.host.mainSession);
      }
    };
    // Sets the text without an input event; the Enter that follows makes the dialog take the
    // field's current value.
    const typeInto = async (selector: string, text: string) => {
      await editor.eval(`(() => { const f = document.querySelector(${js(selector)}); f.focus(); f.value = ${js(text)}; })()`);
      await editor.press('Enter');
    };

    await openDialog();
    await editor.waitFor(`document.querySelector('.kd-pd .kd-pd-path input')`);
    await typeInto('.kd-pd .kd-pd-path input', folder);
    // Five entries are the folder 'unter' and the four mp4 files; notiz.txt does not pass the
    // filter.
    await editor.waitFor(`document.querySelectorAll('.kd-pd li').length === 5`);
    assert.deepEqual(await items(), ['unter', 'a.mp4', 'b.mp4', 'c.mp4', 'd.mp4']);
    await clickItem('a.mp4');
    await clickItem('c.mp4', 8);
    assert.deepEqual(await editor.eval(`[...document.querySelectorAll('.kd-pd li.kd-pd-sel')].map((li) => li.textContent)`), ['a.mp4', 'b.mp4', 'c.mp4']);
    await editor.click('.kd-pd .kd-pd-main');
    await editor.waitFor('window.__picked !== undefined');
    assert.deepEqual(await editor.eval('window.__picked'), ['a.mp4', 'b.mp4', 'c.mp4'].map((n) => path.join(folder, n)));

    // The next open dialog of the same kind starts in that folder; Ctrl+A
    // on the list selects every file of it.
    await openDialog();
    await editor.waitFor(`document.querySelector('.kd-pd .kd-pd-path input')?.value === ${js(folder)} && document.querySelectorAll('.kd-pd li').length === 5`);
    await editor.eval(`document.querySelector('.kd-pd ul').focus()`);
    await editor.press('a', { ctrl: true });
    // Four of the five entries: the folder is not selected along with the files.
    assert.equal(await editor.eval(`document.querySelectorAll('.kd-pd li.kd-pd-sel').length`), 4);
    // An empty text selection shows that Ctrl+A did not also select the text of the page, as the
    // browser would do by default.
    assert.equal(await editor.eval(`String(getSelection())`), '');
    // The typed path is taken relative to the shown folder and normalised: 'unter/../unter/e.mp4'
    // comes back as the absolute path of 'unter/e.mp4'.
    await typeInto('.kd-pd .kd-pd-name input', 'unter/../unter/e.mp4');
    await editor.waitFor('window.__picked !== undefined');
    assert.deepEqual(await editor.eval('window.__picked'), [path.join(folder, 'unter', 'e.mp4')]);

    // It starts where that file was; Backspace goes up, the arrow keys move
    // through the list, Enter opens a folder, Escape cancels.
    await openDialog();
    await editor.waitFor(`document.querySelector('.kd-pd .kd-pd-path input')?.value === ${js(path.join(folder, 'unter'))}`);
    // The list needs the focus, since in a text field Backspace would delete a character instead
    // of going up.
    await editor.eval(`document.querySelector('.kd-pd ul').focus()`);
    await editor.press('Backspace');
    await editor.waitFor(`document.querySelectorAll('.kd-pd li').length === 5`);
    // With no entry marked at first, the two steps down reach 'unter' and then 'a.mp4', and the
    // step up returns to 'unter', the folder that Enter opens.
    await editor.press('ArrowDown');
    await editor.press('ArrowDown');
    await editor.press('ArrowUp');
    await editor.press('Enter');
    await editor.waitFor(`document.querySelector('.kd-pd .kd-pd-path input').value === ${js(path.join(folder, 'unter'))}`);
    await editor.press('Escape');
    await editor.waitFor('window.__picked !== undefined');
    // A cancelled open dialog answers with an empty list, whereas the save dialog answers with
    // null.
    assert.deepEqual(await editor.eval('window.__picked'), []);
  });

  test('the drawn message box: the arrow keys move between the buttons, Enter presses one, Escape counts as cancel', async () => {
    const ask = () => editor.eval(`(() => {
      window.__answer = undefined;
      kd.platform.host.request('messageBox', { type: 'question', message: 'Änderungen am Projekt speichern?', buttons: ['Speichern', 'Nicht speichern', 'Abbrechen'], defaultId: 0, cancelId: 2 })
        .then((r) => { window.__answer = r; });
    })()`);
    await ask();
    // The keys go to whichever button has the focus, so the test waits until the default one,
    // index 0, has it. One step right then makes Enter answer 1.
    await editor.waitFor(`document.activeElement?.textContent === 'Speichern'`);
    await editor.press('ArrowRight');
    await editor.press('Enter');
    await editor.waitFor('window.__answer !== undefined');
    assert.equal(await editor.eval('window.__answer'), 1);
    await ask();
    await editor.waitFor(`document.activeElement?.textContent === 'Speichern'`);
    await editor.press('ArrowLeft');
    // Moving left from the first button wraps round to the last one.
    assert.equal(await editor.eval('document.activeElement.textContent'), 'Abbrechen');
    await editor.press('Escape');
    await editor.waitFor('window.__answer !== undefined');
    assert.equal(await editor.eval('window.__answer'), 2);
  });

  test('the drawn save dialog proposes the name, saves to a typed absolute or relative path and remembers the folder', async () => {
    const target = path.join(dir, 'ziel');
    mkdirSync(path.join(target, 'filme'), { recursive: true });
    const saveDialog = () => editor.eval(`(() => {
      window.__saved = undefined;
      kd.platform.host.request('saveDialog', { title: 'Projekt speichern', defaultPath: 'Mein Film.kdproj', filters: [{ name: 'Kadrino-Projekt', extensions: ['kdproj'] }] })
        .then((r) => { window.__saved = r; });
    })()`);
    const nameField = `.kd-pd .kd-pd-name input`;
    await saveDialog();
    await editor.waitFor(`document.querySelector(${js(nameField)})?.value === 'Mein Film.kdproj'`);
    await editor.eval(`(() => { const f = document.querySelector(${js(nameField)}); f.focus(); f.value = ${js(path.join(target, 'filme', 'a.kdproj'))}; })()`);
    await editor.press('Enter');
    await editor.waitFor('window.__saved !== undefined');
    assert.equal(await editor.eval('window.__saved'), path.join(target, 'filme', 'a.kdproj'));

    await saveDialog();
    // The absolute path typed before led into 'filme', so the dialog now starts there although its
    // request again names only a bare file name.
    await editor.waitFor(`document.querySelector('.kd-pd .kd-pd-path input')?.value === ${js(path.join(target, 'filme'))}`);
    // Resolved against the shown folder 'ziel/filme', '../b.kdproj' becomes 'ziel/b.kdproj'.
    await editor.eval(`(() => { const f = document.querySelector(${js(nameField)}); f.focus(); f.value = '../b.kdproj'; })()`);
    await editor.press('Enter');
    await editor.waitFor('window.__saved !== undefined');
    assert.equal(await editor.eval('window.__saved'), path.join(target, 'b.kdproj'));

    // A folder that does not exist is named, and nothing is chosen.
    await saveDialog();
    await editor.waitFor(`document.querySelector(${js(nameField)})`);
    await editor.eval(`(() => { const f = document.querySelector(${js(nameField)}); f.focus(); f.value = 'fehlt/c.kdproj'; })()`);
    await editor.press('Enter');
    // The dialog stays open with its note after the refused name, so it takes an Escape to end the
    // request, which then yields null.
    await editor.waitFor(`document.querySelector('.kd-pd .kd-pd-note').textContent.includes('existiert nicht')`);
    await editor.press('Escape');
    await editor.waitFor('window.__saved !== undefined');
    assert.equal(await editor.eval('window.__saved'), null);
  });
});
