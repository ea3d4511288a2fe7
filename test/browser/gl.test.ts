// The GPU renderer in headless Chromium with software WebGL2: sizes and the
// target pool, texture and uniform binding, program caching and errors,
// uploads, orientation and the read-back ring, reading pixels back.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { near, type RGBA } from '../helpers/pixels.ts';

/**
 * One page serves all the suites below. It is launched once, and the tests drive it through the
 * `glt` functions, so each of those has to return plain data that survives the trip back from the
 * browser.
 */
let editor: Editor;

before(async () => {
  editor = await launchEditor({ waitReady: false });
  await editor.load('test/browser/gl-entry.ts');
});

// If the launch itself failed, `editor` is still undefined here; the optional call keeps this hook
// from adding a second error on top of the real one.
after(async () => {
  await editor?.close();
});



describe('renderer sizes and targets', () => {
  test('resize rounds, keeps the pool on the same size, drops it on a new one, and has a minimum of 16', async () => {
    const r = await editor.eval<{
      keptOnSameSize: boolean; small: number[]; poolAfterResize: number; newTargetAfterResize: boolean;
      wideTargetFull: boolean; minimum: number[]; jobSizes: number[]; pboSize: number;
    }>('glt.sizes()');
    assert.equal(r.keptOnSameSize, true, 'resize to the rounded current size keeps the pooled target');
    // 10.4 rounds to 10 and 3 stays 3; both lie under the minimum, so each side is raised to 16 on
    // its own and the aspect ratio is not kept.
    assert.deepEqual(r.small, [16, 16, 16, 16], '10.4 × 3 gives 16 × 16, surface included');
    assert.equal(r.poolAfterResize, 0, 'a new size deletes every target');
    assert.equal(r.newTargetAfterResize, true);
    assert.equal(r.wideTargetFull, true, 'targets after a resize have the new size');
    assert.deepEqual(r.minimum, [16, 16]);
    // The first job has 32 × 32 pixels of 4 bytes, 4096 in all. The second entry is compared with
    // the buffer size that the page reports, so the byte size of a job and its buffer have to
    // agree.
    assert.deepEqual(r.jobSizes, [32 * 32 * 4, r.pboSize], 'the next pipelined read has the new byte size');
  });

  test('a target released twice enters the pool once; null is ignored; releaseAll returns everything', async () => {
    const r = await editor.eval<{ poolOnce: number; all: [number, number, boolean] }>('glt.releases()');
    assert.equal(r.poolOnce, 1);
    assert.deepEqual(r.all, [0, 2, true]);
  });
});

describe('passes', () => {
  test('samplers given null or undefined read transparent black', async () => {
    assert.deepEqual(await editor.eval<RGBA>('glt.nullTexture()'), [0, 0, 0, 0]);
  });

  test('unknown uniforms and values of other shapes change nothing; uRes and uScale are common and can be replaced', async () => {
    const r = await editor.eval<{ set: RGBA; kept: RGBA; error: string; defaults: RGBA; overridden: RGBA; locations: string[] }>('glt.uniforms()');
    assert.deepEqual(r.set, [255, 0, 0, 255], 'a 4-vector and a truth value (as 1) are set');
    assert.equal(r.error, '');
    assert.deepEqual(r.kept, [255, 0, 0, 255], 'five elements, texts, records and mixed sequences are skipped');
    // The values are read back as colour levels: a 16 in uRes arrives as level 16, while uScale is
    // a fraction, 16 / 1080 × 255 = 3.78, hence 4. The tolerance of 1 absorbs the rounding to 8
    // bits.
    near(r.defaults, [16, 16, Math.round((16 / 1080) * 255), 255], 1, 'uRes = size, uScale = height / 1080');
    near(r.overridden, [10, 20, 128, 255], 1, 'caller values win');
    assert.ok(r.locations.includes('uMissing'), 'a name without location is remembered too');
  });
});

describe('programs', () => {
  test('the first program of a name wins; failures name the program and are not cached', async () => {
    const r = await editor.eval<{ sameRecord: boolean; pixel: RGBA; shader1: string; shader2: string; link: string; cached: string[] }>('glt.programs()');
    assert.equal(r.sameRecord, true);
    assert.deepEqual(r.pixel, [255, 0, 0, 255]);
    // The `\S` asks for at least one visible character after the name, so a message with an empty
    // compiler log would not pass.
    assert.match(r.shader1, /^Shader bad: \S/);
    assert.equal(r.shader2, r.shader1, 'a failed name compiles again and fails again');
    assert.match(r.link, /^Link lk: \S/);
    assert.deepEqual(r.cached, ['same']);
  });

  test('the shared functions of the fragment header', async () => {
    const r = await editor.eval<Record<string, RGBA | number>>('glt.sharedFunctions()');
    // A weight times 255 is the expected level: 0.2126 gives 54, 0.7152 gives 182 and 0.0722 gives
    // 18, one colour channel for each primary.
    near(r['luma'] as RGBA, [54, 182, 18, 255], 1, 'BT.709 weights');
    near(r['hsvGreen'] as RGBA, [85, 255, 255, 255], 1, 'green: hue 1/3');
    near(r['hsvGrey'] as RGBA, [0, 0, 102, 255], 1, 'grey: hue 0, saturation 0');
    near(r['roundTrip'] as RGBA, [51, 153, 230, 255], 1, 'hsv2rgb undoes rgb2hsv');
    near(r['hsvBlue'] as RGBA, [0, 0, 255, 255], 1);
    const noise = r['noise'] as RGBA;
    assert.ok(noise[0] <= 1, 'value noise at a lattice point is rand there');
    assert.ok(noise[1] > 0 && noise[1] < 255, 'fbm lies inside 0..1');
    // The same function is computed on the CPU in the page and compared with the shader's third
    // channel. It gets 2 levels instead of 1, as the two sides may calculate with different
    // precision.
    near([noise[2]], [r['randCpu'] as number], 2, 'rand');
  });
});

describe('uploads and read-back', () => {
  test('raw buffers of the same size are written in place; a picture in between makes the next raw upload reallocate', async () => {
    const r = await editor.eval<{ steps: { image: number; sub: number; rawW: number; rawH: number; same: boolean }[]; afterVideo: RGBA }>('glt.uploads()');
    const [first, second, picture, again] = r.steps;
    // `image` counts full allocations and `sub` writes into existing storage, both per step. The
    // picture step sets the remembered raw size to 0 × 0; with that, the next 1280 × 720 buffer
    // matches no known size and has to allocate again, although its dimensions equal those of the
    // second step.
    assert.deepEqual(first, { image: 2, sub: 0, rawW: 1280, rawH: 720, same: true }, 'made at 1 × 1, then allocated');
    assert.deepEqual(second, { image: 0, sub: 1, rawW: 1280, rawH: 720, same: true }, 'second upload in place');
    assert.deepEqual(picture, { image: 1, sub: 0, rawW: 0, rawH: 0, same: true });
    assert.deepEqual(again, { image: 1, sub: 0, rawW: 1280, rawH: 720, same: true }, 'reallocated after the picture');
    assert.deepEqual(r.afterVideo, [10, 20, 30, 255], 'an undecoded video keeps the previous contents');
  });

  for (const visible of [false, true]) {
    test(`a red top row shows at the top and reads back last (${visible ? 'visible canvas' : 'off-screen canvas'})`, async () => {
      const r = await editor.eval<{ firstRow: number[]; lastRow: number[]; top: RGBA; bottom: RGBA; pipelinedSame: boolean; done: boolean; kind: string }>(
        `glt.orientationRead(${visible})`);
      assert.equal(r.kind, visible ? 'HTMLCanvasElement' : 'OffscreenCanvas');
      assert.deepEqual(r.top, [255, 0, 0, 255]);
      assert.deepEqual(r.bottom, [0, 0, 255, 255]);
      // WebGL puts the origin at the bottom left, so the first bytes of a read belong to the
      // lowest image row. Whoever wants the picture from the top down has to reverse the rows.
      assert.deepEqual(r.firstRow, [0, 0, 255, 255], 'read-back starts with the bottom row');
      assert.deepEqual(r.lastRow, [255, 0, 0, 255]);
      assert.equal(r.pipelinedSame, true, 'readAsync + finishRead deliver the same bytes as readPixels');
      assert.equal(r.done, true);
    });
  }

  test('every kind of picture lands the same way up with straight alpha, bitmaps too (which the browser never flips)', async () => {
    const r = await editor.eval<{ kinds: Record<string, { top: RGBA; bottom: RGBA; middle: RGBA }>; kept: RGBA }>('glt.pictureKinds()');
    // The list of kinds is checked before the loop: the loop runs over whatever the page returned,
    // so a kind that was left out would otherwise go unnoticed.
    assert.deepEqual(Object.keys(r.kinds), ['raw', 'imageData', 'offscreenCanvas', 'canvasElement', 'bitmap', 'bitmapOfFile']);
    for (const [kind, got] of Object.entries(r.kinds)) {
      assert.deepEqual([got.top, got.bottom], [[255, 0, 0, 255], [0, 0, 255, 255]], `${kind}: red on top, blue below`);
      // Canvases keep their colour premultiplied, which rounds the channels.
      near(got.middle, [200, 100, 50, 128], 2, `${kind}: straight alpha`);
    }
    assert.deepEqual(r.kept, [255, 0, 0, 255], 'a bitmap wider than the GPU takes leaves the texture as it was');
  });

  test('a long run of pipelined read-backs leaves nothing in the browser\'s log', async () => {
    const entries: string[] = [];
    const off = editor.host.cdp.on((e) => {
      const entry = (e.params as { entry?: { source: string; text: string } }).entry;
      // The protocol connection reports events of more than one kind and session. Without the
      // session check, messages of another page could end up in this list.
      if (e.method === 'Log.entryAdded' && entry && e.sessionId === editor.host.mainSession) entries.push(`${entry.source}: ${entry.text}`);
    });
    try {
      await editor.host.cdp.send('Log.enable', {}, editor.host.mainSession);
      // Enabling the log domain also delivers the entries collected earlier. Their number is noted
      // once the command has been answered, so that the check below looks at what the 300 reads
      // added and not at leftovers from preceding tests.
      const before = entries.length;
      assert.equal(await editor.eval('glt.readRun(300)'), true, 'every frame read back right');
      // Messages reach the log after the work that caused them.
      await editor.eval('new Promise((r) => setTimeout(r, 200))');
      assert.deepEqual(entries.slice(before).filter((t) => /READ-usage|WebGL/.test(t)), []);
    } finally {
      off();
      // A failure to switch the log off is swallowed, because an error thrown in `finally` would
      // replace the assertion error that says what went wrong.
      await editor.host.cdp.send('Log.disable', {}, editor.host.mainSession).catch(() => undefined);
    }
  });

  test('the read-back ring has four buffers; the fifth read reuses the first', async () => {
    const r = await editor.eval<{ bufs: number[]; fifthIsFirst: boolean; distinctFirstFour: number; pollDone: boolean; fifth: number[]; second: number[] }>('glt.ring()');
    // The numbers are buffer indices in order of use. The fifth read goes back to index 0, so a
    // job's bytes have to be collected before four further reads have been started.
    assert.deepEqual(r.bufs, [0, 1, 2, 3, 0]);
    assert.equal(r.fifthIsFirst, true);
    assert.equal(r.distinctFirstFour, 4);
    assert.equal(r.pollDone, true, 'poll turns true once the fence has signalled');
    assert.deepEqual(r.fifth, [0, 255, 255, 255], 'the fifth job holds the fifth frame');
    // The second job is still intact after the fifth read was started: reusing buffer 0 must not
    // disturb the jobs that wait in the other buffers.
    assert.deepEqual(r.second, [0, 255, 0, 255]);
  });
});

describe('context', () => {
  test('a surface without WebGL2 fails with the interface name', async () => {
    assert.equal(await editor.eval<string>('glt.unsupported()'), 'WebGL2 wird nicht unterstützt');
  });

  test('a lost context is given back: the renderer forgets what it held, tells its watchers and draws and reads again', async () => {
    type Reads = { rgba: number[]; yuv: number[]; intact: boolean };
    const r = await editor.eval<{
      told: string[]; lostAtOnce: boolean; readIntactAfterLoss: boolean; whileLost: string;
      held: { programs: number; sources: number; targets: number; lost: boolean };
      oldRead: { polled: boolean; untouched: boolean; intact: boolean }; drawnBefore: RGBA; drawnAfter: RGBA;
      readsBefore: Reads; readsAfter: Reads;
    }>('glt.contextLoss()');
    assert.deepEqual(r.told, ['lost true', 'restored false'], 'each watcher hears the loss and the restoration once');
    assert.equal(r.lostAtOnce, true);
    assert.equal(r.readIntactAfterLoss, false, 'a read started before the loss no longer holds');
    assert.equal(r.whileLost, 'GPU-Kontext verloren', 'a program asked of a lost context fails as a loss, not as a shader');
    assert.deepEqual(r.held, { programs: 0, sources: 0, targets: 0, lost: false }, 'programs, source textures and targets are made anew');
    // `polled` is true even though the data is gone. A caller that waits for a read by polling
    // therefore gets out of its loop after a loss, and learns from `intact` that its destination
    // was not filled.
    assert.deepEqual(r.oldRead, { polled: true, untouched: true, intact: false }, 'the old read delivers nothing and is not waited for');
    assert.deepEqual(r.drawnBefore, [0, 255, 0, 255]);
    assert.deepEqual(r.drawnAfter, r.drawnBefore, 'a static picture uploaded before the loss is uploaded again');
    assert.equal(r.readsBefore.intact, true);
    // The whole records are compared, so this also requires `intact` to be true again for the
    // reads made after the restoration.
    assert.deepEqual(r.readsAfter, r.readsBefore, 'RGBA and 4:2:0 reads after the restoration deliver the same frame');
  });

  test('destroy releases everything and the context', async () => {
    assert.deepEqual(await editor.eval('glt.destroyed()'), { lost: true, programs: 0, sources: 0, targets: 0 });
  });
});
