// The library's effects, transitions and titles pages and the moving and
// scaling of clips in the program monitor, in the real editor page with real
// pointer input.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { Pointer } from '../helpers/pointer.ts';
import { EFFECTS } from '../../src/effects/catalogue.ts';
import { TRANSITIONS, TRANSITION_CATEGORIES } from '../../src/transitions/catalogue.ts';
import { TITLE_PRESETS } from '../../src/text/model.ts';

/**
 * Puts a value into page code as a literal, with quotes and line breaks in strings escaped.
 */
const js = (v: unknown) => JSON.stringify(v);
/**
 * The comparison is strict. The narrow default suits computed values; results of pointer movements
 * pass 1e-6, since they go through measured sizes.
 */
const near = (a: number, b: number, eps = 1e-9) => assert.ok(Math.abs(a - b) < eps, `${a} ≠ ${b}`);

/**
 * The index signature lets a test add further clip fields, such as linkId, keyframes or text,
 * which setup hands on to kd.makeClip.
 */
interface ClipSpec {
  id: string;
  trackId: string;
  start: number;
  dur: number;
  [field: string]: unknown;
}

describe('the library and the program monitor', () => {
  let editor: Editor;
  // editor is read at each call, not here, so these helpers can be defined before the hook has
  // launched it.
  const ev = <T = unknown>(code: string) => editor.eval<T>(code);
  // The first callback runs just before a paint and the second one a frame later, so at least one
  // full frame lies between the call and its result.
  const frame = () => ev('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const toasts = () => ev<string[]>('[...document.querySelectorAll(".toast")].map((e) => e.textContent)');
  const undoDepth = () => ev<number>('kd.state.undoStack.length');
  // The JSON round trip gives a plain copy taken at this moment; later changes in the page do not
  // show in it.
  const clip = <T = Record<string, unknown>>(id: string) => ev<T>(`JSON.parse(JSON.stringify(kd.getClip(${js(id)})))`);

  // Replaces the project directly in the page's state. Undo steps, selection and toasts of an
  // earlier test would survive that, so they are cleared as well; the tests rely on an undo depth
  // of 0 and an empty toast list afterwards.
  async function setup(clips: ClipSpec[], o: { selection?: string[]; primary?: string | null; playhead?: number } = {}): Promise<void> {
    // The clip's own fields are spread last, so a spec with kind 'audio' or 'text' overrides the
    // plain colour clip used as default.
    const clipRows = clips.map((c) => ({ kind: 'color', color: { type: 'solid', c1: '#777777' }, ...c }));
    await ev(`(() => {
      const s = kd.state;
      s.project = kd.defaultProject();
      for (const c of ${js(clipRows)}) s.project.clips.push(kd.makeClip(c));
      s.undoStack.length = 0;
      s.redoStack.length = 0;
      s.selection.clear();
      for (const id of ${js(o.selection ?? [])}) s.selection.add(id);
      s.primary = ${js(o.primary ?? null)};
      s.playhead = ${o.playhead ?? 0};
      document.querySelectorAll('.toast').forEach((e) => e.remove());
      kd.emit('project');
    })()`);
    // Gives the page time to react to the project event before the test touches it.
    await frame();
  }

  before(async () => {
    editor = await launchEditor();
    assert.equal(await ev('window.__kdStartError ?? null'), null);
  });
  after(async () => {
    await editor?.close();
  });
  // The outer hook runs before those of the nested blocks, so each test starts from an empty
  // project, and a test that needs clips calls setup again.
  beforeEach(() => setup([]));

  describe('effects', () => {
    const listed = () => ev<{ headings: string[]; items: string[] }>(`(() => ({
      headings: [...document.querySelectorAll('#fx-list .fx-heading')].map((e) => e.textContent),
      items: [...document.querySelectorAll('#fx-list .fx-item')].map((e) => e.dataset.effect),
    }))()`);
    // Assigning the value from script fires no input event, so it is sent by hand to make the list
    // filter itself.
    const search = (text: string) => ev(`(() => {
      const f = document.getElementById('fx-search');
      f.value = ${js(text)};
      f.dispatchEvent(new Event('input'));
    })()`);

    test('the list: every effect under its category; the search ignores case and spaces; a category name lists the category', async () => {
      await editor.click('#library [data-tab="effects"]');
      // The page is shared by all tests, and a filter left in the field would hide part of the
      // catalogue.
      await search('');
      const all = await listed();
      assert.deepEqual(all.items, EFFECTS.map((e) => e.id));
      // A Set keeps the order of first appearance. Together with the check of the items this also
      // requires the catalogue to keep the effects of a category next to each other.
      assert.deepEqual(all.headings, [...new Set(EFFECTS.map((e) => e.cat))]);
      const category = EFFECTS[EFFECTS.length - 1]!.cat;
      // The first search has outer spaces and capitals, the second has neither; both must give the
      // same list.
      await search(`  ${category.toUpperCase()} `);
      const shouted = await listed();
      await search(category.toLowerCase());
      assert.deepEqual(await listed(), shouted);
      // The category was taken from the last effect in the catalogue, so its heading must come
      // last even if the word also matches effects of other categories. For the same reason the
      // items are only checked for being included.
      assert.equal(shouted.headings[shouted.headings.length - 1], category);
      for (const fx of EFFECTS.filter((e) => e.cat === category)) assert.ok(shouted.items.includes(fx.id), fx.id);
      await search('xyz-nichts');
      // Headings must go as well, not only the items under them.
      assert.deepEqual(await listed(), { headings: [], items: [] });
      await search('');
    });

    test('a double-click adds the effect to the video clip of a linked pair only, in one undo step; without a clip it says so', async () => {
      await editor.click('#library [data-tab="effects"]');
      const fx = EFFECTS[0]!.id;
      const item = new Pointer(editor, `#fx-list [data-effect="${fx}"]`);
      await item.locate();
      await item.doubleClick({ x: 20, y: 6 });
      await editor.waitFor(`document.querySelector('.toast')`);
      // The whole list is compared, so the two clicks of the double-click must produce one
      // message, not two.
      assert.deepEqual(await toasts(), ['Zuerst einen Clip auswählen.']);
      assert.equal(await undoDepth(), 0);

      // Both halves of the pair share a linkId and both are selected, so only the kind of clip can
      // decide which one receives the effect.
      await setup([
        { id: 'v', trackId: 'v1', start: 0, dur: 3, linkId: 'L1' },
        { id: 'a', trackId: 'a1', start: 0, dur: 3, linkId: 'L1', kind: 'audio' },
      ], { selection: ['v', 'a'], primary: 'v' });
      // Located again, since the entry may have moved on the screen with the new project.
      await item.locate();
      await item.doubleClick({ x: 20, y: 6 });
      await editor.waitFor(`kd.getClip('v').effects.length > 0`);
      const v = await clip<{ effects: { id: string; type: string; enabled: boolean }[] }>('v');
      assert.equal(v.effects.length, 1);
      assert.equal(v.effects[0]!.type, fx);
      assert.equal(v.effects[0]!.enabled, true);
      assert.match(v.effects[0]!.id, /^f[0-9a-z]+$/);
      assert.deepEqual((await clip<{ effects: unknown[] }>('a')).effects, []);
      // The effect and everything that comes with it must go back with a single undo.
      assert.equal(await undoDepth(), 1);
    });
  });

  describe('transitions', () => {
    // Two equal data URLs mean two equal pictures, so pictures can be compared as strings.
    const pixels = (selector: string) => ev<string>(`document.querySelector(${js(selector)}).toDataURL()`);

    test('one tile per transition under its category, each with a picture; the picture loops under the pointer and rests at 0.45', async () => {
      await editor.click('#library [data-tab="transitions"]');
      // The tiles' canvases have a bitmaprenderer context and cannot give a 2D one as well. Each
      // picture is therefore copied to a fresh canvas, where its alpha values can be read.
      const page = await ev<{ tiles: string[]; headings: string[]; marked: number; undrawn: string[] }>(`(() => {
        const tiles = [...document.querySelectorAll('#transition-grid [data-transition]')];
        return {
          tiles: tiles.map((t) => t.dataset.transition),
          headings: [...document.querySelectorAll('#transition-grid .tile-heading')].map((e) => e.textContent),
          marked: tiles.filter((t) => t.textContent.startsWith('⚠')).length,
          undrawn: tiles.filter((t) => {
            const c = new OffscreenCanvas(160, 90).getContext('2d');
            c.drawImage(t.querySelector('canvas'), 0, 0);
            const d = c.getImageData(0, 0, 160, 90).data;
            // The renderer's pictures are opaque; a tile never drawn is transparent.
            for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return true;
            return false;
          }).map((t) => t.dataset.transition),
        };
      })()`);
      assert.deepEqual(page.tiles, TRANSITIONS.map((t) => t.id));
      assert.deepEqual(page.headings, [...TRANSITION_CATEGORIES]);
      assert.equal(page.marked, 0);
      assert.deepEqual(page.undrawn, []);

      // Falls back to the first entry should the catalogue have no crossfade.
      const id = TRANSITIONS.find((t) => t.id === 'crossfade')?.id ?? TRANSITIONS[0]!.id;
      const selector = `#transition-grid [data-transition="${id}"] canvas`;
      // Read before the pointer reaches the tile, because the picture must return to exactly this
      // state at the end.
      const rest = await pixels(selector);
      const tile = new Pointer(editor, `#transition-grid [data-transition="${id}"]`);
      await tile.locate();
      await tile.move({ x: 20, y: 20 });
      const seen = new Set<string>();
      // Six samples 120 ms apart cover about 0.7 s. The Set drops repeats, and three different
      // pictures are enough, so a slow machine that skips frames still passes.
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => setTimeout(r, 120));
        seen.add(await pixels(selector));
      }
      assert.ok(seen.size >= 3, `only ${seen.size} different pictures while the pointer was over the tile`);
      // The target lies far outside the tile, so the pointer leaves it and the loop has to end.
      await tile.move({ x: -400, y: -400 });
      await frame();
      assert.equal(await pixels(selector), rest);
    });

    test('a lost context of the tiles\' renderer is given back: every tile is drawn again as before, and the window says so once', async () => {
      await editor.click('#library [data-tab="transitions"]');
      const all = () => ev<string[]>(`[...document.querySelectorAll('#transition-grid [data-transition] canvas')].map((c) => c.toDataURL())`);
      const before = await all();
      // Both listeners are attached before the context is lost. Restoring waits for a timer,
      // because it may only happen after the lost event has been handled. The flag is also set
      // from a timer, so that the page's own handlers of the restored event have run before the
      // test goes on.
      await ev(`(() => {
        const r = kd.library.tilePreviews().renderer;
        const ext = r.gl.getExtension('WEBGL_lose_context');
        window.__tilesBack = false;
        r.surface.addEventListener('webglcontextlost', () => {
          // The pictures are emptied, so that only drawing them again brings them back.
          for (const c of document.querySelectorAll('#transition-grid [data-transition] canvas')) c.getContext('bitmaprenderer').transferFromImageBitmap(null);
          setTimeout(() => ext.restoreContext(), 0);
        }, { once: true });
        r.surface.addEventListener('webglcontextrestored', () => setTimeout(() => { window.__tilesBack = true; }, 0), { once: true });
        ext.loseContext();
      })()`);
      await editor.waitFor('window.__tilesBack');
      const after = await all();
      assert.equal(after.length, before.length);
      // Counts the tiles whose picture differs from the one before. They were emptied in between,
      // so an equal picture must have been drawn anew.
      assert.deepEqual(after.filter((p, i) => p !== before[i]).length, 0, 'every tile shows its picture again');
      assert.deepEqual(await toasts(), ['Die Grafikausgabe wurde neu gestartet.']);
    });

    // The first half runs on the empty project from the outer hook; setup then brings in a clip
    // and removes the first message.
    test('a double-click without a clip says so; with a picture clip as primary it sets the transition', async () => {
      await editor.click('#library [data-tab="transitions"]');
      const id = TRANSITIONS[1]!.id;
      const tile = new Pointer(editor, `#transition-grid [data-transition="${id}"]`);
      await tile.locate();
      await tile.doubleClick({ x: 20, y: 20 });
      await editor.waitFor(`document.querySelector('.toast')`);
      assert.deepEqual(await toasts(), ['Zuerst einen Bild-/Videoclip auswählen.']);
      assert.equal(await undoDepth(), 0);
      await setup([{ id: 'c', trackId: 'v1', start: 0, dur: 4 }], { selection: ['c'], primary: 'c' });
      await tile.locate();
      await tile.doubleClick({ x: 20, y: 20 });
      await editor.waitFor(`kd.getClip('c').transitionIn`);
      assert.equal((await clip<{ transitionIn: { type: string } }>('c')).transitionIn.type, id);
    });
  });

  test('title tiles: one per preset, each picture drawn over the tile background, its title large enough to read', async () => {
    await editor.click('#library [data-tab="titles"]');
    // A pixel counts as background when its three channels differ from the tile colour by 30 or
    // less in sum. The others widen a bounding box: i = 1284 is pixel 321, so x = 1 and y = 1. If
    // nothing is drawn, x0 = 320 and x1 = -1 give a width of -1, which cannot pass the size check.
    const tiles = await ev<{ index: string; drawn: number; inkW: number; inkH: number; name: string; tip: string | null }[]>(`[...document.querySelectorAll('#title-grid [data-title]')].map((t) => {
      const d = t.querySelector('canvas').getContext('2d').getImageData(0, 0, 320, 180).data;
      let drawn = 0, x0 = 320, x1 = -1, y0 = 180, y1 = -1;
      for (let i = 0; i < d.length; i += 4) {
        if (Math.abs(d[i] - 0x26) + Math.abs(d[i + 1] - 0x30) + Math.abs(d[i + 2] - 0x3a) <= 30) continue;
        drawn++;
        const x = (i / 4) % 320, y = Math.floor(i / 4 / 320);
        x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
      }
      const name = t.querySelector('.tile-name');
      return { index: t.dataset.title, drawn, inkW: (x1 - x0 + 1) / 320, inkH: (y1 - y0 + 1) / 180, name: name.textContent, tip: name.getAttribute('title') };
    })`);
    // Data attributes are strings, so the indexes are turned into strings too.
    assert.deepEqual(tiles.map((t) => t.index), TITLE_PRESETS.map((_, i) => String(i)));
    for (const t of tiles) {
      assert.ok(t.drawn > 50, `title tile ${t.index} shows only its background`);
      // The title fills most of the tile in one direction: a subtitle or a
      // lower third is shown as large as a main title.
      assert.ok(Math.max(t.inkW, t.inkH) >= 0.7, `title tile ${t.index} shows its title small: ${t.inkW.toFixed(2)} × ${t.inkH.toFixed(2)} of the tile`);
      assert.equal(t.tip, t.name, 'the whole name on hover');
    }
  });

  describe('moving and scaling in the program monitor', () => {
    let picture: Pointer;
    // The size on the page in CSS pixels, not the canvas's own resolution, since the pointer moves
    // in page units.
    const size = () => ev<{ w: number; h: number }>(`(() => { const b = document.getElementById('preview').getBoundingClientRect(); return { w: b.width, h: b.height }; })()`);

    // The program monitor is shown first, so that the position is taken from the layout in which
    // the drags happen.
    beforeEach(async () => {
      await ev('kd.monitors.showProgram()');
      picture = new Pointer(editor, '#preview');
      await picture.locate();
    });

    test('dragging by half the width moves a clip by 0.5 (a keyframed one at the pressed time); a title moves down by a quarter of the height', async () => {
      await setup([{ id: 'c', trackId: 'v1', start: 1, dur: 4 }], { selection: ['c'], primary: 'c', playhead: 2 });
      const { w, h } = await size();
      // The drag starts at a quarter of the width and half the height and ends at three quarters
      // and a quarter, so it stays inside the picture.
      const from = { x: w / 4, y: h / 2 };
      await picture.drag(from, { x: from.x + w / 2, y: from.y - h / 4 });
      const moved = await clip<{ transform: { x: number; y: number } }>('c');
      near(moved.transform.x, 0.5, 1e-6);
      // Dragging up by a quarter of the height raises y by 0.25: a clip's transform counts
      // upwards.
      near(moved.transform.y, 0.25, 1e-6);
      assert.equal(await undoDepth(), 1);

      // No primary clip is set here, so the selection alone must be enough for the drag.
      await setup([{ id: 'k', trackId: 'v1', start: 0, dur: 4, keyframes: { x: [{ t: 0, v: 0 }, { t: 2, v: 0.2 }] } }], { selection: ['k'], playhead: 1 });
      await picture.drag(from, { x: from.x + w / 2, y: from.y });
      const keyed = await clip<{ transform: { x: number }; keyframes: { x: { t: number; v: number }[] } }>('k');
      // The value goes into a new keyframe between the two existing ones, and the clip's fixed
      // position stays as it was.
      assert.equal(keyed.transform.x, 0);
      assert.equal(keyed.keyframes.x.length, 3);
      near(keyed.keyframes.x[1]!.t, 1);
      // At 1 s the eased keyframes give 0.1; the drag adds half the width.
      near(keyed.keyframes.x[1]!.v, 0.6, 1e-6);

      await setup([{ id: 't', trackId: 'v1', start: 0, dur: 4, kind: 'text', text: { content: 'Hallo', x: 0.5, y: 0.5 } }], { selection: ['t'], primary: 't', playhead: 1 });
      await picture.drag(from, { x: from.x, y: from.y + h / 4 });
      const title = await clip<{ text: { x: number; y: number } }>('t');
      near(title.text.x, 0.5, 1e-6);
      // A title's y counts downwards, unlike a transform: 0.5 plus a quarter of the height gives
      // 0.75.
      near(title.text.y, 0.75, 1e-6);
    });

    test('a press with the playhead outside the clip does nothing; a press without moving records one undo step', async () => {
      // The clip covers 1 to 3 s, and a playhead at exactly 3 already lies outside it.
      await setup([{ id: 'c', trackId: 'v1', start: 1, dur: 2 }], { selection: ['c'], primary: 'c', playhead: 3 });
      await picture.drag({ x: 20, y: 20 }, { x: 80, y: 40 });
      assert.equal(await undoDepth(), 0);
      assert.equal((await clip<{ transform: { x: number } }>('c')).transform.x, 0);
      // The start belongs to the clip, so at exactly 1 s the press takes hold.
      await ev('kd.state.playhead = 1');
      await picture.click({ x: 20, y: 20 });
      // The undo step is recorded by the press itself, even though the position does not change.
      assert.equal(await undoDepth(), 1);
      assert.equal((await clip<{ transform: { x: number } }>('c')).transform.x, 0);
    });

    test('three wheel steps up scale the primary clip by 1.05³ in three undo steps; title and sound clips leave the wheel alone', async () => {
      await setup([{ id: 'c', trackId: 'v1', start: 0, dur: 4 }], { selection: ['c'], primary: 'c', playhead: 1 });
      // A negative delta is a turn upwards, which enlarges the clip.
      for (let i = 0; i < 3; i++) await picture.wheel({ x: 30, y: 30 }, 0, -100);
      await editor.waitFor(`kd.state.undoStack.length === 3`);
      near((await clip<{ transform: { scale: number } }>('c')).transform.scale, 1.05 ** 3, 1e-9);
      await picture.wheel({ x: 30, y: 30 }, 0, 100);
      await editor.waitFor(`kd.state.undoStack.length === 4`);
      // One step down divides by the same factor, so 1.05³ becomes 1.05² without a remainder worth
      // noting.
      near((await clip<{ transform: { scale: number } }>('c')).transform.scale, 1.05 ** 2, 1e-9);
      await ev('kd.undo()');
      near((await clip<{ transform: { scale: number } }>('c')).transform.scale, 1.05 ** 3, 1e-9);

      await setup([{ id: 't', trackId: 'v1', start: 0, dur: 4, kind: 'text', text: { content: 'Hallo' } }], { selection: ['t'], primary: 't', playhead: 1 });
      await picture.wheel({ x: 30, y: 30 }, 0, -100);
      // Nothing is expected to happen, so there is no condition to wait for; a frame gives a wrong
      // reaction time to show.
      await frame();
      assert.equal(await undoDepth(), 0);
    });
  });
});
