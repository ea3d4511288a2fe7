// The inspector on the real panel in Chromium: sliders dragged and fields
// typed through the browser's input layer, buttons clicked, and the project
// read back after each edit, with its undo steps.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';

interface ClipSpec {
  id: string;
  trackId: string;
  start: number;
  dur: number;
  /**
   * Further fields such as `transform`, `keyframes` or `effects` pass through unchecked to
   * `kd.makeClip` in the page, so a misspelt one is not caught by the type checker.
   */
  [field: string]: unknown;
}

interface SetupOptions {
  clips?: ClipSpec[];
  select?: string[];
  playhead?: number;
  tab?: string;
}

/** A video record of 60 s with sound; no file behind it (the inspector
 * reads only its facts). */
const MEDIA_V = {
  id: 'mv', path: '/nirgends/film.mp4', name: 'film.mp4', kind: 'video', duration: 60, width: 1920, height: 1080,
  fps: 30, hasAudio: true, playPath: '/nirgends/film.mp4', audioPath: null, cacheDir: null,
};

/**
 * Compares single numbers with an absolute tolerance; the bound itself is excluded. Values that
 * come from a pointer position need a wider `eps` than the default.
 */
const near = (a: number, b: number, eps = 1e-6) => assert.ok(Math.abs(a - b) < eps, `${a} ≠ ${b}`);

describe('the inspector', () => {
  let editor: Editor;
  const ev = <T = unknown>(code: string) => editor.eval<T>(code);
  // Returns a snapshot, not the live clip: after an edit it has to be fetched again. An unknown id
  // gives null, and fields that are undefined disappear on the way through JSON.
  const clip = <T = Record<string, any>>(id: string) => ev<T>(`JSON.parse(JSON.stringify(kd.getClip(${JSON.stringify(id)}) ?? null))`);
  const project = () => ev<Record<string, any>>('JSON.parse(JSON.stringify(kd.state.project))');
  const undoDepth = () => ev<number>('kd.state.undoStack.length');
  // Each protocol event states its own button state, so the helper has to remember between calls
  // whether the button is down; otherwise the moves of a drag would look like hovering.
  let held = false;
  const mouse = (type: string, x: number, y: number, clickCount = 1) => {
    if (type === 'mousePressed') held = true;
    if (type === 'mouseReleased') held = false;
    // `buttons` is what is held after the event, `button` what the event is about. A press gives
    // left and 1, a move during a drag left and 1, the release left and 0, and a move without a
    // press none and 0.
    const down = type === 'mousePressed' || held;
    return editor.host.cdp.send('Input.dispatchMouseEvent',
      { type, x, y, button: down || type === 'mouseReleased' ? 'left' : 'none', buttons: down ? 1 : 0, clickCount }, editor.host.mainSession);
  };

  // Puts the page into a known state without reloading it. The order matters: project, stacks,
  // selection and playhead are replaced first, an open edit gesture is ended so that the next edit
  // cannot join it, and the change is announced last, when everything is in place. Old toasts are
  // removed because a test reads the first one it finds. The stacks and the selection are emptied
  // in place, so other holders of the same objects see the change.
  async function setup(o: SetupOptions = {}): Promise<void> {
    // The caller's fields are spread last and win over the defaults; this is how a text clip sets
    // `mediaId` to null and a sound clip sets its own kind.
    const clipRows = (o.clips ?? []).map((c) => ({ kind: 'video', mediaId: 'mv', ...c }));
    await ev(`(() => {
      const s = kd.state;
      s.project = kd.defaultProject();
      s.project.media.push(${JSON.stringify(MEDIA_V)});
      for (const c of ${JSON.stringify(clipRows)}) s.project.clips.push(kd.makeClip(c));
      s.undoStack.length = 0;
      s.redoStack.length = 0;
      s.selection.clear();
      for (const id of ${JSON.stringify(o.select ?? [])}) s.selection.add(id);
      s.primary = ${JSON.stringify(o.select?.[0] ?? null)};
      s.playhead = ${o.playhead ?? 0};
      kd.inspector.endGesture();
      document.querySelectorAll('.toast').forEach((e) => e.remove());
      kd.inspector.setTab(${JSON.stringify(o.tab ?? 'video')});
      kd.emit('project');
    })()`);
  }

  /** The selector of a control row by its label (within an optional group title). */
  const rowExpr = (label: string) => `[...document.querySelectorAll('#inspector-body .insp-row')].find((r) => r.querySelector('.insp-label').textContent === ${JSON.stringify(label)})`;
  const field = (label: string) => ev<string>(`${rowExpr(label)}.querySelector('.insp-num').value`);
  // The numbers are in the slider's own scale, which need not be the unit shown in the number
  // field beside it.
  const rangeOf = (label: string) => ev<{ min: number; max: number; value: number }>(`(() => {
    const r = ${rowExpr(label)}.querySelector('input[type=range]');
    return { min: Number(r.min), max: Number(r.max), value: Number(r.value) };
  })()`);
  // Yields source text, not an element, so that it can be placed inside larger page expressions.
  // The label has to match completely, including symbols, and the first button with it wins.
  const button = (text: string) => `[...document.querySelectorAll('#inspector-body button')].find((b) => b.textContent === ${JSON.stringify(text)})`;

  /** Where a fraction of a row's slider lies on the page. */
  async function sliderPoint(label: string, fraction: number): Promise<{ x: number; y: number }> {
    // Scrolling comes before measuring, because the rectangle is relative to the viewport, as are
    // the coordinates of the input events. With a slider 216 px wide, the usable way is 216 − 16 =
    // 200 px, so a fraction of 0.5 lies 8 + 100 = 108 px from its left edge.
    return ev(`(() => {
      const r = ${rowExpr(label)}.querySelector('input[type=range]');
      r.scrollIntoView({ block: 'nearest' });
      const b = r.getBoundingClientRect();
      // The thumb's centre runs from half a thumb inside each end.
      const half = 8;
      return { x: b.left + half + ${fraction} * (b.width - 2 * half), y: b.top + b.height / 2 };
    })()`);
  }

  async function drag(label: string, from: number, to: number): Promise<void> {
    const a = await sliderPoint(label, from);
    const b = await sliderPoint(label, to);
    await mouse('mouseMoved', a.x, a.y);
    await mouse('mousePressed', a.x, a.y);
    // The way is covered in five moves so that the page gets a series of input events, as in a
    // real drag. Tests that expect a single undo step depend on this: one move alone would not
    // show whether several changes are merged.
    for (let i = 1; i <= 5; i++) await mouse('mouseMoved', a.x + ((b.x - a.x) * i) / 5, a.y);
    await mouse('mouseReleased', b.x, b.y);
  }

  async function doubleClick(label: string, fraction: number): Promise<void> {
    const p = await sliderPoint(label, fraction);
    // The browser recognises a double-click by the click count of the events, not by their timing
    // here, so the second pair has to carry a 2.
    for (const count of [1, 2]) {
      await mouse('mousePressed', p.x, p.y, count);
      await mouse('mouseReleased', p.x, p.y, count);
    }
  }

  /** Types into a row's number field as a user does and presses Enter. */
  async function typeInto(label: string, text: string): Promise<void> {
    // The old text is selected as a whole, so the inserted text replaces it instead of being added
    // at the caret.
    await ev(`(() => { const f = ${rowExpr(label)}.querySelector('.insp-num'); f.focus(); f.select(); })()`);
    await editor.host.cdp.send('Input.insertText', { text }, editor.host.mainSession);
    await editor.press('Enter');
  }

  async function clickButton(text: string): Promise<void> {
    const p = await ev<{ x: number; y: number } | null>(`(() => {
      const b = ${button(text)};
      if (!b) return null;
      b.scrollIntoView({ block: 'nearest' });
      const r = b.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    // A missing button is reported by its text, which is clearer than a failed position read. A
    // disabled button is not reported: it has a rectangle as well, and the click on it simply has
    // no effect.
    if (!p) throw new Error(`no button ${text}`);
    await mouse('mousePressed', p.x, p.y);
    await mouse('mouseReleased', p.x, p.y);
  }

  /** Chooses an entry of a row's selection list. */
  const choose = (label: string, value: string) => ev(`(() => {
    const s = ${rowExpr(label)}.querySelector('select');
    s.value = ${JSON.stringify(value)};
    s.dispatchEvent(new Event('change'));
  })()`);

  before(async () => {
    editor = await launchEditor();
    // Checked at once, so that an editor that did not start shows its own error here rather than
    // as a row of failed lookups in the tests.
    assert.equal(await ev('window.__kdStartError ?? null'), null);
  });
  after(async () => {
    await editor?.close();
  });
  // Every test starts with an empty project, no selection and the picture tab. Tests that look at
  // several scenes call `setup` again in between, which also sets the undo count back to 0.
  beforeEach(() => setup());

  describe('panel, undo model and keyframes', () => {
    test('labels, group titles and buttons show their whole text on every tab, with every effect, in German and French', async () => {
      // Every effect of the catalogue, as the library lists them.
      const all = await ev<string[]>(`[...document.querySelectorAll('#fx-list [data-effect]')].map((e) => e.dataset.effect)`);
      // The check below passes trivially if no effect is listed, so the list has to have a
      // plausible length first.
      assert.ok(all.length >= 30, `the catalogue's effects: ${all.length}`);
      // Returns the texts of elements whose content is larger than their box. Hidden elements have
      // no `offsetParent` and are left out; the one pixel of slack covers sizes that the browser
      // reports as rounded integers.
      const cut = () => ev<string[]>(`[...document.querySelectorAll('#inspector-body :is(.insp-label, .insp-title, .insp-seg .btn, .insp-grid .btn, .insp-add)')]
        .filter((e) => e.offsetParent !== null && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1))
        .map((e) => e.textContent)`);
      // The first view has no selection and so shows the project panel. The sound tab is looked at
      // with the sound clip `s`, the others with `c`, which carries every effect.
      const views = [
        { tab: 'video', select: [] as string[] },
        { tab: 'video', select: ['c'] },
        { tab: 'fx', select: ['c'] },
        { tab: 'speed', select: ['c'] },
        { tab: 'audio', select: ['s'] },
      ];
      try {
        for (const lang of ['de', 'fr']) {
          await ev(`(() => { const s = document.getElementById('lang-select'); s.value = '${lang}'; s.dispatchEvent(new Event('change')); })()`);
          await editor.waitFor(`document.documentElement.lang === '${lang}'`);
          for (const v of views) {
            await setup({
              clips: [
                { id: 'c', trackId: 'v1', start: 0, dur: 5, effects: all.map((type, i) => ({ id: 'f' + i, type, enabled: true, params: {} })) },
                { id: 's', trackId: 'a1', start: 0, dur: 5, kind: 'audio' },
              ],
              select: v.select, tab: v.tab,
            });
            // Two animation frames pass before measuring: the callback of the first runs before
            // its frame is drawn, so the second one guarantees that a layout of the rebuilt panel
            // has taken place.
            await ev('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
            assert.deepEqual(await cut(), [], `${lang}, ${v.tab}${v.select.length ? '' : ' without a clip'}: texts cut off`);
          }
        }
      } finally {
        // German has to come back even after a failure, because the other tests find rows and
        // buttons by their German labels.
        await ev(`(() => { const s = document.getElementById('lang-select'); s.value = 'de'; s.dispatchEvent(new Event('change')); })()`);
      }
    });

    test('without a clip the project panel: ducking −12.041 by default, −30 dB stores about 0.0316; a typed "abc" or "1e999" is refused', async () => {
      assert.match(await ev<string>('document.getElementById("inspector-body").textContent'), /Kein Clip ausgewählt\./);
      // −12.041 dB is the level of a gain of 0.25, since 20 × log10(0.25) = −12.041. The project
      // stores the gain and the panel shows decibels.
      assert.equal(await field('Ducking-Pegel'), '-12.041');
      assert.equal(await field('Gesamtlautstärke'), '0.0');
      await drag('Ducking-Pegel', 0.5, 0);
      near((await project()).duckLevel, 10 ** (-30 / 20), 1e-9);
      assert.equal(await undoDepth(), 1);
      for (const bad of ['abc', '1e999', '']) {
        await typeInto('Gesamtlautstärke', bad);
        assert.equal(await field('Gesamtlautstärke'), '0.0', bad);
        // A refused text leaves the setting absent from the project, not stored as a default: the
        // field falls back to 0.0 while `masterVolume` stays undefined.
        assert.equal((await project()).masterVolume, undefined, bad);
      }
      // Still the one step of the drag above: refused input must not leave an empty step that an
      // undo would appear to do nothing with.
      assert.equal(await undoDepth(), 1);
      await typeInto('Gesamtlautstärke', '99');
      assert.equal(await field('Gesamtlautstärke'), '12.0');
      // A number that is too large is limited instead of refused. 99 becomes 12 dB, which is
      // stored as a gain of 10^(12/20), about 3.98.
      near((await project()).masterVolume, 10 ** (12 / 20));
    });

    test('a slider drag and a stretch of typing make one undo step each; a pointer release ends the gesture', async () => {
      await setup({ clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 5 }], select: ['c1'] });
      assert.equal(await ev('document.querySelector(".insp-clip-name").textContent'), 'film.mp4');
      await drag('Deckkraft', 1, 0.5);
      const opacity = (await clip('c1')).transform.opacity;
      // The tolerance is wide because the value comes from a pixel position on a slider of unknown
      // width; the undo steps are what this part is about.
      assert.ok(Math.abs(opacity - 0.5) < 0.06, String(opacity));
      assert.equal(await undoDepth(), 1);
      await ev('kd.undo()');
      assert.equal((await clip('c1')).transform.opacity, 1);

      await setup({ clips: [{ id: 't1', trackId: 'v1', start: 0, dur: 5, kind: 'text', mediaId: null, text: { content: 'A' } }], select: ['t1'] });
      await ev(`document.querySelector('#inspector-body textarea').focus()`);
      // Each letter is a separate input event, so five changes reach the clip, yet the undo depth
      // below has to be 1.
      for (const ch of 'Hallo') await editor.host.cdp.send('Input.insertText', { text: ch }, editor.host.mainSession);
      assert.equal((await clip('t1')).text.content, 'AHallo');
      assert.equal(await undoDepth(), 1);
      // A click in the corner of the page, away from the text field, is enough to end the gesture.
      // The field then gets the focus again, and the next character opens a second step.
      await mouse('mousePressed', 5, 5);
      await mouse('mouseReleased', 5, 5);
      await ev(`document.querySelector('#inspector-body textarea').focus()`);
      await editor.host.cdp.send('Input.insertText', { text: '!' }, editor.host.mainSession);
      assert.equal(await undoDepth(), 2);
      await ev('kd.undo(); kd.undo()');
      assert.equal((await clip('t1')).text.content, 'A');

      // Ctrl+Z in the middle of typing: the next keystroke starts a new step.
      await ev(`document.querySelector('#inspector-body textarea').focus()`);
      await editor.host.cdp.send('Input.insertText', { text: 'X' }, editor.host.mainSession);
      await editor.press('z', { ctrl: true });
      assert.equal((await clip('t1')).text.content, 'A');
      await ev(`document.querySelector('#inspector-body textarea').focus()`);
      await editor.host.cdp.send('Input.insertText', { text: 'Y' }, editor.host.mainSession);
      // The undo took the step for "X" off the stack, so the depth was back at 0. Had the old
      // gesture stayed open, "Y" would have joined a step that no longer exists and the depth
      // would still be 0.
      assert.equal(await undoDepth(), 1);
      await ev('kd.undo()');
      assert.equal((await clip('t1')).text.content, 'A');
    });

    test('keyframes: once keyframed every change at a new time adds one; ◆ shows where keyframes lie and toggles them', async () => {
      const kfs = { scale: [{ t: 0, v: 1 }] };
      // Keyframe times count from the start of the clip: with the clip at 1 s and the playhead at
      // 3 s, an edit lands at t = 2.
      await setup({ clips: [{ id: 'c1', trackId: 'v1', start: 1, dur: 5, keyframes: kfs }, { id: 'c2', trackId: 'v2', start: 1, dur: 5 }], select: ['c1'], playhead: 3 });
      const keyClass = (label: string) => ev<string>(`${rowExpr(label)}.querySelector('.kf-btn').className`);
      assert.match(await keyClass('Zoom'), /kf-elsewhere/);
      assert.doesNotMatch(await keyClass('Drehung'), /kf-(at|elsewhere)/);
      await typeInto('Zoom', '2');
      let c = await clip('c1');
      assert.deepEqual(c.keyframes.scale.map((k: { t: number; v: number }) => [k.t, k.v]), [[0, 1], [2, 2]]);
      // The plain value stays at 1: once a property has keyframes, edits go to them and not to
      // `transform`.
      assert.equal(c.transform.scale, 1);
      assert.match(await keyClass('Zoom'), /kf-at/);
      await ev(`${rowExpr('Zoom')}.querySelector('.kf-btn').click()`);
      c = await clip('c1');
      assert.deepEqual(c.keyframes.scale.map((k: { t: number }) => k.t), [0]);
      await ev(`${rowExpr('Drehung')}.querySelector('.kf-btn').click()`);
      // A keyframe set with the button takes over the value that holds at the playhead, here the
      // unrotated 0, so setting it does not alter the picture.
      assert.deepEqual((await clip('c1')).keyframes.rotation, [{ t: 2, v: 0 }]);
      assert.equal(await undoDepth(), 3);

      await setup({ clips: [{ id: 'c2', trackId: 'v2', start: 1, dur: 5 }], select: ['c2'], playhead: 3 });
      await typeInto('Zoom', '2');
      c = await clip('c2');
      assert.equal(c.transform.scale, 2);
      assert.deepEqual(c.keyframes, {});
    });

    test('a double-click resets a bound slider as one step and leaves other sliders alone', async () => {
      await setup({ clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 5, transform: { rotation: 90, cropL: 0.2 } }], select: ['c1'] });
      // The slider runs from −360 to 360, so 90 degrees lies at (90 + 360) / 720 = 0.625 of its
      // way. Clicking on the thumb keeps the two presses from moving the value before the reset.
      await doubleClick('Drehung', (90 + 360) / 720);
      assert.equal((await clip('c1')).transform.rotation, 0);
      assert.equal(await field('Drehung'), '0');
      assert.equal(await undoDepth(), 1);
      await ev('kd.undo()');
      assert.equal((await clip('c1')).transform.rotation, 90);
      await doubleClick('Links', 0.2 / 0.5);
      // The crop slider has no reset by double-click, so the value has to stay at about 0.2 and
      // not drop to 0. The fraction 0.2 / 0.5 = 0.4 puts the clicks on the thumb; the tolerance
      // covers the pixel grid.
      near((await clip('c1')).transform.cropL, 0.2, 0.002);
    });
  });

  describe('after changes from elsewhere', () => {
    interface Case {
      name: string;
      setup: SetupOptions;
      /** Run in the page after the title bar is marked. */
      change: string;
      /** Row label → the number field's text afterwards. */
      shows?: Record<string, string>;
      /** A text the panel then holds. */
      holds?: RegExp;
      /** Whether the panel was built anew (the mark is gone). */
      rebuilt: boolean;
      /** A number typed into a row afterwards, and the stored value (read in the page) it must give. */
      write?: { label: string; text: string; read: string; value: unknown };
    }
    const linked = [
      { id: 'v', trackId: 'v1', start: 0, dur: 4, linkId: 'L1' },
      { id: 'a', trackId: 'a1', start: 0, dur: 4, linkId: 'L1', kind: 'audio' },
    ];
    // Each case makes its change through the editor's state or commands, outside the panel.
    // `rebuilt` is checked in both directions: a stale panel would show or write old data, while a
    // needless rebuild would take away the elements the user is working with. `write` checks what
    // the text alone cannot show, namely that the controls are bound to the current record, since
    // an undo can replace the objects they were built for.
    const CASES: Case[] = [
      {
        name: 'an undo of the shown clip: the stored value again, and the next write goes into the clip of then',
        setup: { clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 5 }], select: ['c1'] },
        change: 'kd.commit(); kd.getClip("c1").transform.scale = 2; kd.emit("project"); kd.runCommand("undo")',
        shows: { Zoom: '1' }, rebuilt: true,
        write: { label: 'Zoom', text: '3', read: 'kd.getClip("c1").transform.scale', value: 3 },
      },
      {
        name: 'a split of the shown clip: its new length',
        setup: { clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 10 }], select: ['c1'], playhead: 4, tab: 'speed' },
        change: 'kd.runCommand("split")',
        holds: /Clipdauer: 4\.00 s/, rebuilt: true,
      },
      {
        name: 'a change of the linked sound clip, which the audio tab edits',
        setup: { clips: linked, select: ['v'], tab: 'audio' },
        change: 'kd.commit(); kd.getClip("a").audio.pan = 0.25; kd.emit("project")',
        shows: { Panorama: '0.25' }, rebuilt: true,
        write: { label: 'Panorama', text: '-0.5', read: 'kd.getClip("a").audio.pan', value: -0.5 },
      },
      {
        name: 'another clip selected',
        setup: { clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 5 }, { id: 'c2', trackId: 'v2', start: 0, dur: 5, transform: { scale: 0.5 } }], select: ['c1'] },
        change: 'kd.state.selection.clear(); kd.state.selection.add("c2"); kd.state.primary = "c2"; kd.emit("selection")',
        shows: { Zoom: '0.5' }, rebuilt: true,
      },
      {
        name: 'a seek onto a keyframe of the shown clip: its value',
        setup: { clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 4, keyframes: { scale: [{ t: 0, v: 1 }, { t: 3, v: 3 }] } }], select: ['c1'], playhead: 1 },
        change: 'kd.transport.seek(3)',
        shows: { Zoom: '3' }, rebuilt: true,
      },
      {
        name: 'an undo of the background on the project panel',
        setup: {},
        change: `kd.commit(); kd.state.project.background = '#ff0000'; kd.emit('project'); kd.runCommand('undo')`,
        rebuilt: true,
      },
      {
        // The undo gives a new project record with the same settings.
        name: 'an undo of a clip edit without a selection: the project panel writes into the project of then',
        setup: { clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 5 }] },
        change: 'kd.commit(); kd.getClip("c1").start = 2; kd.emit("project"); kd.runCommand("undo")',
        rebuilt: true,
        write: { label: 'Ducking-Pegel', text: '-6', read: 'Math.round(20 * Math.log10(kd.state.project.duckLevel))', value: -6 },
      },
      {
        name: 'an edit of a clip the panel does not show leaves it as it was',
        setup: { clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 5, transform: { scale: 0.5 } }, { id: 'c2', trackId: 'v2', start: 0, dur: 5 }], select: ['c1'] },
        change: 'kd.commit(); kd.getClip("c2").transform.scale = 2; kd.emit("project"); kd.state.selection.add("c2"); kd.emit("selection")',
        shows: { Zoom: '0.5' }, rebuilt: false,
        write: { label: 'Zoom', text: '0.75', read: 'kd.getClip("c1").transform.scale', value: 0.75 },
      },
    ];
    for (const c of CASES) {
      test(c.name, async () => {
        await setup(c.setup);
        // The mark sits on the element itself. A panel that is built anew has a fresh first child
        // without it, while an update in place would keep it.
        await ev(`document.querySelector('#inspector-body').firstElementChild.dataset.mark = 'before'`);
        await ev(c.change);
        assert.equal(await ev(`document.querySelector('#inspector-body').firstElementChild.dataset.mark !== 'before'`), c.rebuilt);
        for (const [label, text] of Object.entries(c.shows ?? {})) assert.equal(await field(label), text, label);
        if (c.holds) assert.match(await ev<string>('document.getElementById("inspector-body").textContent'), c.holds);
        // Without a selection the project panel is shown, so its colour field can be compared with
        // the stored background. In the background case this shows that the undone colour is gone
        // from the field too.
        if (!c.setup.select) {
          assert.equal(await ev(`document.querySelector('#inspector-body .insp-color').value`), (await project()).background);
        }
        if (c.write) {
          // Typing comes after the checks of the shown text, because it changes the clip or
          // project and may change the panel.
          await typeInto(c.write.label, c.write.text);
          assert.deepEqual(await ev(c.write.read), c.write.value);
        }
      });
    }
  });

  describe('picture tab', () => {
    test('transition durations and the duration slider on 1 s and 0.15 s clips', async () => {
      // The default duration is half the clip, at most 1 s: 0.5 for 1 s, 0.075 for 0.15 s, 1 for
      // 20 s. The slider's upper end follows the clip length between 0.2 and 5, so for the
      // shortest clip it still lies above the lower end of 0.1. The duration given there is below
      // that lower end, which is why the stored value is checked and not the slider's.
      for (const [dur, expected, max] of [[1, 0.5, 1], [0.15, 0.075, 0.2], [20, 1, 5]] as const) {
        await setup({ clips: [{ id: 'c1', trackId: 'v1', start: 0, dur }], select: ['c1'] });
        await choose('Übergang', 'crossfade');
        const c = await clip('c1');
        assert.deepEqual(c.transitionIn.type, 'crossfade');
        near(c.transitionIn.dur, expected);
        const r = await rangeOf('Dauer (s)');
        assert.deepEqual([r.min, r.max], [0.1, max], `clip of ${dur} s`);
        await choose('Übergang', 'flash');
        near((await clip('c1')).transitionIn.dur, expected);
      }
      // The empty entry stands for no transition and stores null, not a transition with an empty
      // type.
      await choose('Übergang', '');
      assert.equal((await clip('c1')).transitionIn, null);
    });

    test('"Bild-in-Bild ↗" removes keyframes and places the clip; keyframe presets leave the fields alone', async () => {
      await setup({ clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 4, keyframes: { x: [{ t: 0, v: -0.5 }, { t: 4, v: 0.5 }] } }], select: ['c1'] });
      await clickButton('Bild-in-Bild ↗');
      let c = await clip('c1');
      // The keyframes of `x` have to go, because they would take precedence over the position that
      // the button writes into `transform`.
      assert.deepEqual(c.keyframes, {});
      assert.deepEqual([c.transform.x, c.transform.y, c.transform.scale, c.transform.rotation], [0.3, 0.3, 0.33, 0]);
      await clickButton('Einschweben');
      c = await clip('c1');
      assert.deepEqual(c.keyframes, { scale: [{ t: 0, v: 0.6 }, { t: 0.6, v: 1 }], opacity: [{ t: 0, v: 0 }, { t: 0.6, v: 1 }] });
      // The entrance preset writes keyframes that end at scale 1, and leaves the 0.33 in
      // `transform` as it was. The two edits are separate undo steps.
      assert.equal(c.transform.scale, 0.33);
      assert.equal(await undoDepth(), 2);
    });
  });

  describe('effects tab', () => {
    const fx = (id: string, type = 'color', params: Record<string, unknown> = {}) => ({ id, type, enabled: true, params });

    test('paste: nothing with an empty clipboard; with one, to every selected picture clip but not sound clips', async () => {
      await setup({
        clips: [
          { id: 'c1', trackId: 'v1', start: 0, dur: 5, effects: [fx('f1'), fx('f2', 'look')] },
          { id: 'c2', trackId: 'v2', start: 0, dur: 5 },
          { id: 'a1', trackId: 'a1', start: 0, dur: 5, kind: 'audio' },
        ],
        select: ['c1', 'c2', 'a1'], tab: 'fx',
      });
      // The effect clipboard lies outside the project, so `setup` does not empty it, and effects
      // copied earlier would still be in it.
      await ev('kd.inspector.fxClipboard.content = null');
      await clickButton('Einfügen');
      assert.equal(await undoDepth(), 0);
      await clickButton('Effekte kopieren');
      assert.match(await ev<string>('document.querySelector(".toast").textContent'), /^2 Effekt\(e\) kopiert/);
      await clickButton('Einfügen');
      assert.equal(await undoDepth(), 1);
      const [c1, c2, a1] = [await clip('c1'), await clip('c2'), await clip('a1')];
      assert.deepEqual(c2.effects.map((e: { type: string }) => e.type), ['color', 'look']);
      // The first clip is both source and target: its two effects stay and two copies are added,
      // giving 4. The sound clip is selected as well but gets none.
      assert.equal(c1.effects.length, 4);
      assert.deepEqual(a1.effects, []);
      const ids = [...c1.effects, ...c2.effects].map((e: { id: string }) => e.id);
      // 4 effects on the first clip and 2 on the second need 6 different ids. Copies that kept the
      // ids of their originals would leave only 2.
      assert.equal(new Set(ids).size, 6);
      assert.ok(ids.every((id) => /^f[0-9a-z]+$/.test(id)));
    });

    test('▲ on the first and ▼ on the last change nothing; a select parameter is stored as its index', async () => {
      await setup({ clips: [{ id: 'c1', trackId: 'v1', start: 0, dur: 5, effects: [fx('f1'), fx('f2', 'look')] }], select: ['c1'], tab: 'fx' });
      // Picks the n-th group of the panel, which on this tab is the n-th effect, and clicks the
      // button in its title bar. The search is limited to that group because every effect has the
      // same arrows.
      const headButton = (n: number, text: string) => ev(`[...document.querySelectorAll('#inspector-body .insp-group')][${n}].querySelector('.insp-tools').querySelectorAll('button').forEach((b) => b.textContent === ${JSON.stringify(text)} && b.click())`);
      await headButton(0, '▲');
      await headButton(1, '▼');
      assert.equal(await undoDepth(), 0);
      await headButton(1, '▲');
      assert.deepEqual((await clip('c1')).effects.map((e: { id: string }) => e.id), ['f2', 'f1']);
      await choose('Look', '2');
      // The move above put the look effect first, so it is found at index 0.
      const look = (await clip('c1')).effects[0];
      // The list element delivers the text "2"; the strict comparison makes sure that the number 2
      // is stored.
      assert.strictEqual(look.params.preset, 2);
      assert.equal(await undoDepth(), 2);
    });
  });

  describe('speed tab', () => {
    // Two linked halves, a later clip on each of their tracks, and one on a third track. `v_next`
    // leaves a gap of 2 s while `a_next` follows directly, so a wrong shift would show on either
    // track. `extra` is applied to both halves alike.
    const linked = (extra: Partial<ClipSpec> = {}) => [
      { id: 'v', trackId: 'v1', start: 0, dur: 10, linkId: 'L1', ...extra },
      { id: 'a', trackId: 'a1', start: 0, dur: 10, linkId: 'L1', kind: 'audio', ...extra },
      { id: 'v_next', trackId: 'v1', start: 12, dur: 3 },
      { id: 'a_next', trackId: 'a1', start: 10, dur: 3, kind: 'audio' },
      { id: 'other', trackId: 'v2', start: 12, dur: 3 },
    ];

    test('50 % on a linked 10 s clip moves later clips 10 s on both tracks only; 200 % then moves them back 5 s', async () => {
      await setup({ clips: linked(), select: ['v'], tab: 'speed' });
      await clickButton('50 %');
      const starts = async () => Object.fromEntries((await project()).clips.map((c: ClipSpec) => [c.id, [c.start, c.dur]]));
      // At half speed, 10 s of source take 20 s, so clips after the old end move by 10: 12 becomes
      // 22 and 10 becomes 20. The gap of 2 s survives, and `other` stays because its track holds
      // neither half.
      assert.deepEqual(await starts(), { v: [0, 20], a: [0, 20], v_next: [22, 3], a_next: [20, 3], other: [12, 3] });
      assert.equal(await ev(`${button('50 %')}.getAttribute('aria-pressed')`), 'true');
      await clickButton('200 %');
      // The new length is worked out from the source and not by doubling the previous speed: 10 /
      // 2 = 5 s. From 20 s that is a shift of −15, so 22 becomes 7 and 20 becomes 5, which is 5 s
      // before where they started.
      assert.deepEqual(await starts(), { v: [0, 5], a: [0, 5], v_next: [7, 3], a_next: [5, 3], other: [12, 3] });
      assert.equal(await undoDepth(), 2);
    });

    test('the logarithmic slider: typed 3 → 5 %, 2000 → 1000 %, "abc" refused, centre ≈ 71 %; 99.95 % shows 100 % pressed', async () => {
      await setup({ clips: linked(), select: ['v'], tab: 'speed' });
      // The order counts: each refused text has to leave the speed that the entry before it set,
      // so "abc" and "1e999" expect the 10 from "2000". Two accepted entries give the two undo
      // steps checked after the loop.
      const cases: [string, number, string][] = [['3', 0.05, '5'], ['2000', 10, '1000'], ['abc', 10, '1000'], ['1e999', 10, '1000']];
      for (const [typed, speed, shown] of cases) {
        await typeInto('Tempo %', typed);
        near((await clip('v')).speed, speed, 1e-9);
        assert.equal(await field('Tempo %'), shown, typed);
      }
      assert.equal(await undoDepth(), 2);
      const p = await sliderPoint('Tempo %', 0.5);
      await mouse('mousePressed', p.x, p.y);
      await mouse('mouseReleased', p.x, p.y);
      // On a logarithmic scale the centre is the geometric mean of the ends: √(0.05 × 10) =
      // 0.7071. The narrow tolerance means that the stored speed is rounded to three decimals,
      // while the field shows whole percent.
      near((await clip('v')).speed, 0.707, 1e-9);
      assert.equal(await field('Tempo %'), '71');

      await setup({ clips: [{ id: 'v', trackId: 'v1', start: 0, dur: 10, speed: 0.9995 }], select: ['v'], tab: 'speed' });
      const pressed = await ev<string[]>(`[...document.querySelectorAll('#inspector-body button[aria-pressed=true]')].map((b) => b.textContent)`);
      // 0.9995 is 99.95 %, which rounds to 100, so the preset counts as pressed although the speed
      // is not exactly 1. The second entry is the constant speed curve, pressed because the clip
      // has no ramp.
      assert.deepEqual(pressed, ['100 %', 'Konstant']);
    });

    test('the smooth slow-motion button is enabled only for forward constant slow motion', async () => {
      const cases: [string, Partial<ClipSpec>, boolean][] = [
        ['100 %', { speed: 1 }, false],
        ['50 % with a ramp', { speed: 0.5, ramp: 'hero' }, false],
        ['50 % backwards', { speed: 0.5, reverse: true }, false],
        ['50 % forward', { speed: 0.5 }, true],
      ];
      // The first three cases each break one condition: speed below 100 %, no ramp, not reversed.
      // The tooltip has to give the reason exactly when the button is disabled.
      for (const [name, props, enabled] of cases) {
        await setup({ clips: [{ id: 'v', trackId: 'v1', start: 0, dur: 4, ...props }], select: ['v'], tab: 'speed' });
        const b = await ev<{ disabled: boolean; title: string }>(`(() => { const b = ${button('✨ Zwischenbilder berechnen')}; return { disabled: b.disabled, title: b.title }; })()`);
        assert.equal(b.disabled, !enabled, name);
        assert.equal(b.title, enabled ? '' : 'Nur bei konstanter Zeitlupe (< 100 %, vorwärts)', name);
      }
    });

    test('freezing the whole clip with the playhead after it shows its last frame; the button then lifts the freeze', async () => {
      await setup({ clips: [{ id: 'v', trackId: 'v1', start: 2, dur: 4, in: 1 }], select: ['v'], tab: 'speed', playhead: 30 });
      await clickButton('Ganzen Clip einfrieren');
      // The clip shows source time from 1 to 1 + 4 = 5. The playhead at 30 lies beyond its end at
      // 6, so the frozen time is held at the end of the source range, 5, instead of running on to
      // 29.
      near((await clip('v')).freeze, 5);
      await clickButton('Standbild aufheben');
      // Lifting stores null; a 0 would be a valid source time and mean a freeze on the first
      // picture of the file.
      assert.equal((await clip('v')).freeze, null);
      assert.equal(await undoDepth(), 2);
    });
  });

  describe('audio tab', () => {
    test('a video clip without sound, and one whose linked sound clip it edits', async () => {
      await setup({ clips: [{ id: 'v', trackId: 'v1', start: 0, dur: 4 }], select: ['v'], tab: 'audio' });
      // The media record does have sound, but what counts is the clip: a picture clip without a
      // linked sound clip has nothing to edit on this tab.
      assert.equal(await ev('document.querySelector("#inspector-body .insp-msg").textContent'), 'Dieser Clip hat keinen Ton.');
      assert.equal(await ev('document.querySelectorAll("#inspector-body .insp-row").length'), 0);

      await setup({
        clips: [{ id: 'v', trackId: 'v1', start: 0, dur: 4, linkId: 'L1' }, { id: 'a', trackId: 'a1', start: 0, dur: 4, linkId: 'L1', kind: 'audio' }],
        select: ['v'], tab: 'audio',
      });
      assert.match(await ev<string>('document.getElementById("inspector-body").textContent'), /Zeigt den verknüpften Tonclip\./);
      await typeInto('Panorama', '-0.5');
      assert.equal((await clip('a')).audio.pan, -0.5);
      // The edit goes to the linked sound clip alone; the picture clip's own pan stays at 0 even
      // though it is the one selected.
      assert.equal((await clip('v')).audio.pan, 0);
      await clickButton('🔗 Ton abtrennen');
      // Both halves lose the link, so neither keeps an id that points to a partner no longer tied
      // to it.
      assert.deepEqual([(await clip('v')).linkId, (await clip('a')).linkId], [null, null]);
    });

    test('−60 dB ⇄ gain 0, and fade ranges on 4 s and 30 s clips', async () => {
      // The longest fade is the clip's length, but no more than 10 s. The checks after the loop go
      // on with the 30 s clip that was set up last.
      for (const [dur, max] of [[4, 4], [30, 10]]) {
        await setup({ clips: [{ id: 'a', trackId: 'a1', start: 0, dur, kind: 'audio' }], select: ['a'], tab: 'audio' });
        for (const label of ['Einblenden (s)', 'Ausblenden (s)']) assert.deepEqual(await rangeOf(label).then((r) => [r.min, r.max]), [0, max]);
      }
      assert.equal(await field('Pegel (dB)'), '0.0');
      // The slider covers 72 dB, from −60 to 12, so 0 dB lies at 60 / 72 of its way, where the
      // drag begins.
      await drag('Pegel (dB)', 60 / 72, 0);
      // The bottom of the scale means silence: the stored gain is exactly 0, not the 0.001 that
      // −60 dB would give. In the other direction a gain of 0, which has no finite decibel value,
      // is shown as −60.0.
      assert.equal((await clip('a')).audio.volume, 0);
      assert.equal(await field('Pegel (dB)'), '-60.0');
      await clickButton('0 dB');
      assert.equal((await clip('a')).audio.volume, 1);
      await clickButton('Stumm');
      assert.equal(await field('Pegel (dB)'), '-60.0');
    });
  });
});
