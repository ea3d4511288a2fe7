// The transitions of "Bewegung" and "Effekte" in headless Chromium with
// software WebGL2, read back: both ends of every stage on patterned
// pictures, the halfway pictures of push, slide, flip and pixelize, the
// shards, and the transparent borders of the zoom.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { near, type RGBA } from '../helpers/pixels.ts';
import { TRANSITIONS } from '../../src/transitions/index.ts';
import type { Picture, RunOptions, RunResult } from './catalogue-entry.ts';
import type { PictureRecipe, Probe, Scene, SceneResult } from './render-fixtures.ts';

/**
 * One browser page serves every test in this file: `before` opens it, each `mix` call evaluates in
 * it, and `after` closes it.
 */
let editor: Editor;

// The loaded entry has to be in place before the first test, since `mix` and the scene test
// evaluate expressions on its `cat` object.
before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/catalogue-entry.ts');
});

after(async () => {
  // The optional call keeps a failed launch from raising a second error here, because `editor` is
  // then still undefined.
  await editor?.close();
});

const W = 160;
const H = 90;

/**
 * The call travels to the page as source text, so ids, pictures and options are written as JSON
 * literals, and a missing layer arrives as the literal null. A `size` other than the default must
 * match the pictures' own `w` and `h`.
 */
function mix(id: string, p: number, from: Picture | null, to: Picture | null, o: RunOptions, size: [number, number] = [W, H]): Promise<RunResult> {
  const args = [JSON.stringify(id), p, JSON.stringify(from), JSON.stringify(to), size[0], size[1], JSON.stringify(o)].join(', ');
  return editor.eval<RunResult>(`cat.transition(${args})`);
}

/** Pixel (x, y from the top) of a point in picture coordinates (y up). */
function at(u: number, v: number): [number, number] {
  // The upper limits keep the far edges inside the frame: u = 1 would give column 160 and v = 0
  // row 90, one past the last. `at(0.125, 0.5)` is pixel (20, 45).
  return [Math.min(W - 1, Math.floor(u * W)), Math.min(H - 1, Math.floor((1 - v) * H))];
}

function pixels(line: number[]): RGBA[] {
  const out: RGBA[] = [];
  for (let i = 0; i < line.length; i += 4) out.push(line.slice(i, i + 4) as RGBA);
  return out;
}

/** A recipe's colour at pixel (x, y from the top), as the copy pass lays a
 * picture of the frame's own size. */
function colourOf(pic: PictureRecipe, x: number, y: number): RGBA {
  // Quads are ordered top left, top right, bottom left, bottom right, with y counted from the top.
  // They win over columns, and columns over the fill, so a recipe without the first two must have
  // a fill.
  if (pic.quads) return pic.quads[(y < pic.h / 2 ? 0 : 2) + (x < pic.w / 2 ? 0 : 1)]!;
  if (pic.columns) return pic.columns[Math.min(pic.columns.length - 1, Math.floor((x * pic.columns.length) / pic.w))]!;
  return pic.fill!;
}

/**
 * The two pictures differ in layout as well as colour, and each has one area with partial alpha,
 * so a shifted, mirrored or wrongly blended end picture shows up in `worst`.
 */
const OUT: PictureRecipe = { w: W, h: H, quads: [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 0, 128]] };
const IN: PictureRecipe = { w: W, h: H, columns: [[20, 200, 200, 255], [200, 20, 200, 255], [200, 200, 20, 60], [90, 90, 90, 255]] };

/** Largest channel difference between a frame and a picture (or the
 * picture mirrored left to right), leaving out pixels `skip` names. */
function worst(frame: number[], pic: PictureRecipe, mirrored: boolean, skip?: (u: number, v: number) => boolean): string | null {
  // The scan stops at the first pixel with a channel more than 1 off and returns its position and
  // both colours as text. Null means that every pixel not skipped matched, so callers assert on
  // null.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // `skip` gets the pixel's centre in picture coordinates with y up, while the loop counts
      // rows from the top; hence the 1 minus.
      if (skip?.((x + 0.5) / W, 1 - (y + 0.5) / H)) continue;
      const want = colourOf(pic, mirrored ? W - 1 - x : x, y);
      const got = frame.slice((y * W + x) * 4, (y * W + x) * 4 + 4);
      if (want.some((c, i) => Math.abs(c - got[i]!) > 1)) return `at ${x},${y}: got [${got}], want [${want}]`;
    }
  }
  return null;
}

/**
 * The tests follow the catalogue: a row added to either category is tested at both ends without
 * further code, and needs an entry in `END` if its last picture is not the plain incoming one.
 */
const ROWS = TRANSITIONS.filter((t) => t.cat === 'Bewegung' || t.cat === 'Effekte');

/** How a stage's last picture differs from the plain incoming picture:
 * `flip3d` ends on the back of the card, mirrored; the light wipe's edge has
 * not quite left the top right corner, and the page curl's shadow still
 * lies in the bottom left corner. */
const END: Record<string, { mirrored?: boolean; skip?: (u: number, v: number) => boolean }> = {
  flip3d: { mirrored: true },
  lumawipe: { skip: (u, v) => u + 0.3 * v > 1.2 },
  pagecurl: { skip: (u, v) => u + 0.25 * v < 0.11 },
};

describe('both ends', () => {
  for (const row of ROWS) {
    test(`${row.id}: the outgoing picture unchanged at 0, the incoming one at 1`, async () => {
      const start = await mix(row.id, 0, OUT, IN, { whole: true });
      assert.equal(start.glError, 0);
      // No stage gets an exception at 0: neither mirroring nor `skip` is passed, so the whole
      // outgoing picture has to match.
      assert.equal(worst(start.frame!, OUT, false), null, `${row.id} at 0`);
      const end = await mix(row.id, 1, OUT, IN, { whole: true });
      // A row without an entry is compared in full. For `lumawipe` the skipped corner reaches from
      // u = 0.9 along the top edge; for `pagecurl` it ends at u = 0.11 on the bottom edge.
      const e = END[row.id] ?? {};
      assert.equal(worst(end.frame!, IN, e.mirrored ?? false, e.skip), null, `${row.id} at 1`);
    });
  }
});

describe('halfway and on the way', () => {
  const A4: RGBA[] = [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 0, 255]];
  const B4: RGBA[] = [[0, 255, 255, 255], [255, 0, 255, 255], [128, 128, 128, 255], [255, 255, 255, 255]];
  const A_COLS: PictureRecipe = { w: W, h: H, columns: A4 };
  const B_COLS: PictureRecipe = { w: W, h: H, columns: B4 };
  // These are the centres of the four columns, pixels 20, 60, 100 and 140, far from the column
  // edges at 40, 80 and 120, so the exact comparisons below are not disturbed by blending at an
  // edge.
  const quarters: Probe = { points: [at(0.125, 0.5), at(0.375, 0.5), at(0.625, 0.5), at(0.875, 0.5)] };

  test('pushleft at 0.5: the right half of the outgoing picture on the left, the left half of the incoming one on the right', async () => {
    const r = await mix('pushleft', 0.5, A_COLS, B_COLS, { probe: quarters });
    // Both pictures have moved left by half a width: the point at 0.125 shows the outgoing
    // picture's 0.625, column 2, and the point at 0.625 shows the incoming one's 0.125, column 0.
    assert.deepEqual(r.points, [A4[2], A4[3], B4[0], B4[1]]);
  });

  test('pushright and pushup at 0.5 push the other way and upwards', async () => {
    const right = await mix('pushright', 0.5, A_COLS, B_COLS, { probe: quarters });
    assert.deepEqual(right.points, [B4[2], B4[3], A4[0], A4[1]]);
    // Columns look the same at every height and could not show a vertical push, so equal pairs of
    // quads form two horizontal bands here.
    const bandsA: PictureRecipe = { w: W, h: H, quads: [A4[0]!, A4[0]!, A4[1]!, A4[1]!] };
    const bandsB: PictureRecipe = { w: W, h: H, quads: [B4[0]!, B4[0]!, B4[1]!, B4[1]!] };
    const up = await mix('pushup', 0.5, bandsA, bandsB, { probe: { points: [at(0.5, 0.9), at(0.5, 0.1)] } });
    assert.deepEqual(up.points, [A4[1], B4[0]], 'the bottom half of the outgoing picture on top, the top of the incoming one below');
  });

  test('slidein at 0.5: the incoming picture up to x = 0.875, right of it the outgoing one times 0.65 in all four channels', async () => {
    // Red rises and green falls by 30 per column, so each of the eight has its own colour and a
    // wrong offset is noticed; column 3 is [90, 165, 100, 255].
    const eight: RGBA[] = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i * 30, 255 - i * 30, 100, 255]);
    const incoming: PictureRecipe = { w: W, h: H, columns: eight };
    const r = await mix('slidein', 0.5, { w: W, h: H, fill: [200, 100, 40, 255] }, incoming, { probe: { rows: [45] } });
    pixels(r.rows[0]!).forEach((px, x) => {
      const u = (x + 0.5) / W;
      if (u < 0.87) {
        // The incoming picture still lies 0.125 too far left, so the frame's 0.25 shows its 0.375.
        // Its right edge therefore falls at 0.875; pixels 139 and 140, next to that edge, are left
        // unchecked.
        const src = u + 0.125;
        // Each column is 20 pixels wide, and a pixel less than one pixel from a column edge is
        // passed over because its colour may be blended from both sides.
        if (Math.abs(src * 8 - Math.round(src * 8)) * (W / 8) < 1) return;
        assert.deepEqual(px, eight[Math.floor(src * 8)], `x ${x}`);
      } else if (u > 0.88) {
        // Alpha is scaled along with the colour: 200, 100, 40 and 255 times 0.65 give 130, 65, 26
        // and about 166.
        near(px, [130, 65, 26, 166], 1, `x ${x}`);
      }
    });
  });

  test('flip3d is opaque black at 0.5 and shows the incoming picture mirrored after the middle, also just before its end', async () => {
    const half = await mix('flip3d', 0.5, A_COLS, B_COLS, { probe: { rows: [0, 45, 89] } });
    for (const row of half.rows) for (const px of pixels(row)) assert.deepEqual(px, [0, 0, 0, 255]);
    for (const p of [0.75, 0.99]) {
      // `w` is the share of the full width the turning card still covers, and `k` the brightness
      // that goes with it. At p = 0.75 they are about 0.707 and 0.883, so white appears as about
      // 225 while alpha stays 255.
      const w = Math.abs(Math.cos(3.14159 * p));
      const k = 0.6 + 0.4 * w;
      // The offset scales with the card, so both points stay on the same places of the picture,
      // 0.2 and 0.8 of its width, which lie in columns 0 and 3. Mirroring swaps the two.
      const r = await mix('flip3d', p, A_COLS, B_COLS, { probe: { points: [at(0.5 - 0.3 * w, 0.5), at(0.5 + 0.3 * w, 0.5)] } });
      near(r.points[0]!, [...B4[3]!.slice(0, 3).map((c) => c * k), 255], 2, `p = ${p}: the incoming right side on the left`);
      near(r.points[1]!, [...B4[0]!.slice(0, 3).map((c) => c * k), 255], 2, `p = ${p}: the incoming left side on the right`);
    }
    // At 0.75 the card spans about 0.146 to 0.854 of the width, so both points lie outside it.
    const edge = await mix('flip3d', 0.75, A_COLS, B_COLS, { probe: { points: [at(0.05, 0.5), at(0.95, 0.5)] } });
    assert.deepEqual(edge.points, [[0, 0, 0, 255], [0, 0, 0, 255]], 'beside the narrowed card');
  });

  test('cube halfway: the outgoing picture darkened on the left face, the incoming one on the right', async () => {
    const r = await mix('cube', 0.5, { w: W, h: H, fill: [200, 100, 40, 255] }, { w: W, h: H, fill: [40, 100, 200, 255] }, { probe: { points: [at(0.25, 0.5), at(0.75, 0.5)] } });
    // Both faces show their picture at three quarters of its brightness, 200 becoming 150, with
    // alpha unchanged.
    near(r.points[0]!, [150, 75, 30, 255], 1);
    near(r.points[1]!, [30, 75, 150, 255], 1);
  });

  test('shatter: each shard keeps to its own cell with one fading amount, falls out of it and leaves the incoming picture', async () => {
    const red: PictureRecipe = { w: W, h: H, fill: [255, 0, 0, 255] };
    const blue: PictureRecipe = { w: W, h: H, fill: [0, 0, 255, 255] };
    /** Per cell of the 10 × 6 grid (counted from the bottom left): the red
     * levels seen in it and whether all its pixels are the whole outgoing colour. */
    const cells = (frame: number[]) => {
      const out = Array.from({ length: 60 }, () => ({ reds: new Set<number>(), whole: true }));
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          // A cell is 16 × 15 pixels. Rows count upwards, so the top left pixel belongs to cell 50
          // and the bottom left one to cell 0.
          const cell = out[Math.floor((1 - (y + 0.5) / H) * 6) * 10 + Math.floor(((x + 0.5) / W) * 10)]!;
          const r = frame[(y * W + x) * 4]!;
          // The incoming picture has no red, so any red comes from a shard and its level tells how
          // far that shard has faded. Uncovered pixels are left out of the set.
          if (r > 0) cell.reds.add(r);
          if (r !== 255) cell.whole = false;
        }
      }
      return out;
    };
    const early = cells((await mix('shatter', 0.25, red, blue, { whole: true })).frame!);
    early.forEach((c, i) => assert.ok(c.reds.size <= 2, `cell ${i}: one fading amount (${[...c.reds]})`));
    // A frame without any shards would pass the check above, as its sets are empty; this check and
    // the next demand resting and moving shards in the same picture.
    assert.ok(early.some((c) => c.whole), 'shards that have not started yet cover their cells');
    assert.ok(early.some((c) => !c.whole && c.reds.size > 0), 'moving shards uncover parts of their cells');
    const late = await mix('shatter', 0.8, red, blue, { whole: true });
    assert.equal(worst(late.frame!, blue, false), null, 'at 0.8 every shard has fallen out of its cell');
  });

  // The cell size follows the frame height, one eighteenth of it in both cases, so the effect
  // looks alike at either resolution.
  for (const [w, h, cell] of [[480, 1080, 60], [240, 540, 30]] as const) {
    test(`pixelize at 0.5 on ${h} lines: cells of ${cell} × ${cell} pixels of the incoming picture`, async () => {
      const r = await mix('pixelize', 0.5, { w, h, fill: [255, 0, 0, 255] }, { ramp: true, w, h }, { probe: { rows: [h / 2 + 7], cols: [w / 2 + 3] } }, [w, h]);
      for (const [line, n, label] of [[r.rows[0]!, w, 'row'], [r.cols[0]!, h, 'column']] as const) {
        const px = pixels(line);
        // A column is read top to bottom; cells are counted from the bottom.
        const pos = (i: number) => (label === 'row' ? i : n - 1 - i);
        px.forEach((p, i) => {
          // The outgoing red has no blue, so a blue of 128 shows that the pixel comes from the
          // ramp alone.
          assert.equal(p[2], 128, `${label} ${i}: the incoming picture`);
          const first = px.findIndex((_, j) => Math.floor(pos(j) / cell) === Math.floor(pos(i) / cell));
          assert.deepEqual(p, px[first], `${label} ${i}: one colour per cell`);
        });
        // One flat colour over the whole line would satisfy the check above, so neighbours across
        // each cell border must differ. In a column of 1080 the border at 60 lies between indices
        // 1020 and 1019.
        for (let i = cell; i < n; i += cell) {
          const a = px[label === 'row' ? i - 1 : n - i]!;
          const b = px[label === 'row' ? i : n - 1 - i]!;
          assert.notDeepEqual(a, b, `${label}: a new cell begins at ${i}`);
        }
      }
    });
  }

  test('zoomout leaves transparent borders around the shrinking picture; over an opaque lower track they show that track', async () => {
    const r = await mix('zoomout', 0.5, { w: W, h: H, fill: [200, 0, 0, 255] }, { w: W, h: H, fill: [0, 0, 200, 255] }, { probe: { points: [at(0.02, 0.02), at(0.98, 0.5), at(0.5, 0.5)] } });
    // Alpha must be 0 as well: an opaque black border would hide the lower track in the scene
    // below.
    assert.deepEqual(r.points.slice(0, 2), [[0, 0, 0, 0], [0, 0, 0, 0]]);
    near(r.points[2]!, [100, 0, 100, 255], 1, 'the two pictures crossing in the middle');
    const scene: Scene = {
      w: W, h: H,
      clips: [
        { id: 'low', track: 'v1', start: 0, dur: 10, pic: { w: 16, h: 9, fill: [0, 200, 0, 255] } },
        { id: 'prev', track: 'v2', start: 0, dur: 4, pic: { w: 16, h: 9, fill: [200, 0, 0, 255] } },
        { id: 'next', track: 'v2', start: 4, dur: 4, pic: { w: 16, h: 9, fill: [0, 0, 200, 255] }, transitionIn: { type: 'zoomout', dur: 1 } },
      ],
    };
    // The transition starts with `next` at 4 and lasts 1 second, so 4.5 is its halfway point. The
    // middle must match the mix above with no green in it, since the crossing pictures are opaque
    // there.
    const s = await editor.eval<SceneResult>(`cat.scene(${JSON.stringify(scene)}, 4.5, ${JSON.stringify({ points: [at(0.02, 0.02), at(0.5, 0.5)] })})`);
    near(s.points[0]!, [0, 200, 0, 255], 1, 'the lower track in the border');
    near(s.points[1]!, [100, 0, 100, 255], 1);
  });
});
