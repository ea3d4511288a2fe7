// Media import in the real editor window: the top bar's button and Ctrl+I
// open the import dialog, files dropped on the library panel mark the media
// grid and land in the pool, an opened project prepares its media, and
// still pictures of every kind show upright in the program monitor and in
// an export; all through the real host, with ffmpeg started by the host.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { withExifOrientation } from '../helpers/media-set.ts';
import { readSubtitles } from '../../src/subtitles/index.ts';

/**
 * Shared by the first two suites: fixtures, exports and the user data folders of their editors all
 * lie in here.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-media-page-'));
// Registered outside the suites, so it runs once they have all ended and no later test loses a
// fixture.
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Used to put Node values into code run by the page: the JSON text becomes a literal there, with
 * quotes and backslashes in paths escaped.
 */
const js = JSON.stringify;
const clip = path.join(dir, 'clip.webm');
const still = path.join(dir, 'still.png');

/**
 * spawnSync does not throw on a failing exit code. Checking it here stops the suite at the fixture
 * that could not be made, with ffmpeg's own text, instead of at some later assertion.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

describe('media import in the editor window', () => {
  let editor: Editor;

  before(async () => {
    // One second of 160×90 at 25 fps; the import test expects exactly these numbers in the record
    // and in the project's format.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=160x90:r=25:d=1', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-pix_fmt', 'yuv420p', clip]);
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=160x90', '-frames:v', '1', still]);
    editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
    // A launch that resolves does not by itself show that the page started, so its recorded start
    // error is checked before any test relies on it.
    assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  });
  after(async () => {
    await editor?.close();
  });

  // The suite shares one window, so the state is reset here: an empty project, no toasts and a new
  // list of notices. The previous listener is taken off first; otherwise listeners would pile up
  // from test to test and each notice would be recorded several times.
  beforeEach(async () => {
    await editor.eval(`(() => {
      kd.loadProjectData(kd.defaultProject(), null);
      document.querySelector('#toasts').replaceChildren();
      window.__notices = [];
      window.__offNotices?.();
      window.__offNotices = kd.on((kind) => window.__notices.push(kind));
    })()`);
  });

  // An expression in text form, to be placed in other expressions and evaluated in the page each
  // time. With no dialog open it gives undefined and does not throw.
  const dialogTitle = `document.querySelector('.kd-pd h2')?.textContent`;

  /** Shows the folder of the fixtures in the open dialog and double-clicks a file. */
  async function pickInDialog(name: string): Promise<void> {
    // The dialog appears some time after the command that opens it, so its path field is awaited
    // before it is used.
    await editor.waitFor(`!!document.querySelector('.kd-pd-path input')`);
    // Setting a field's value from script raises no event; the Enter key is what makes the dialog
    // go to the folder.
    await editor.eval(`(() => {
      const field = document.querySelector('.kd-pd-path input');
      field.value = ${js(dir)};
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    })()`);
    // The listing arrives later than the key press. The comparison is with the entry's whole text,
    // so a name that merely contains this one does not match.
    await editor.waitFor(`[...document.querySelectorAll('.kd-pd li')].some((li) => li.textContent === ${js(name)})`);
    await editor.eval(`[...document.querySelectorAll('.kd-pd li')].find((li) => li.textContent === ${js(name)})
      .dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
  }

  test('Ctrl+I opens "Medien importieren" with its filters; the chosen file is prepared in the pool', async () => {
    await editor.press('i', { ctrl: true });
    await editor.waitFor(`${dialogTitle} === 'Medien importieren'`);
    const filters = await editor.eval<string[]>(`[...document.querySelectorAll('.kd-pd select option')].map((o) => o.textContent)`);
    assert.deepEqual(filters, ['Medien', 'Untertitel', 'Alle Dateien']);
    await pickInDialog('clip.webm');
    // The record exists before its preparation has finished, so both are awaited: the entry in the
    // pool and the status "ready" of its runtime.
    await editor.waitFor(`kd.state.project.media.length === 1 && kd.media.getRuntime(kd.state.project.media[0].id).status === 'ready'`, 30000);
    const record = await editor.eval<{ name: string; width: number; height: number; fps: number; playPath: string; cacheDir: string }>('kd.state.project.media[0]');
    // The play path equals the source, which shows that this WebM is played directly and not from
    // a converted copy.
    assert.deepEqual([record.name, record.width, record.height, record.fps, record.playPath], ['clip.webm', 160, 90, 25, clip]);
    const cacheRoot = await editor.eval<string>('kd.ui.paths.cache');
    // The relative path must be sixteen hexadecimal digits and nothing more, so the media folder
    // lies directly under the cache root: a separator or ".." would not match.
    assert.match(path.relative(cacheRoot, record.cacheDir), /^[0-9a-f]{16}$/);
    // The list was filled by the listener that beforeEach installed, so a "media" notice in it
    // belongs to this test.
    assert.ok((await editor.eval<string[]>('window.__notices')).includes('media'));
    assert.equal(await editor.eval('kd.state.dirty'), true);
    // The first video of an empty project sets its format.
    assert.deepEqual(await editor.eval('[kd.state.project.width, kd.state.project.height, kd.state.project.fps]'), [160, 90, 25]);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Projekt an das Video angepasst: 160×90, 25 fps')`);
    assert.equal(await editor.eval(`document.getElementById('project-fps').value`), '25');
  });

  test('the top bar\'s button opens the same dialog; cancelling imports nothing', async () => {
    assert.equal(await editor.eval(`document.querySelector('.topbar [data-cmd="import"], header [data-cmd="import"]').disabled`), false);
    await editor.click('header [data-cmd="import"]');
    await editor.waitFor(`${dialogTitle} === 'Medien importieren'`);
    await editor.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === 'Abbrechen').click()`);
    // The pool is counted only after the dialog has gone, so that the cancellation has taken
    // effect by then.
    await editor.waitFor(`!document.querySelector('.kd-pd')`);
    assert.equal(await editor.eval('kd.state.project.media.length'), 0);
  });

  test('files dragged over the library mark the media grid; dropping imports them into the pool', async () => {
    // The drop passes the file as an address, and pathToFileURL escapes characters a plain path
    // may contain.
    const url = pathToFileURL(still).href;
    // Everything happens in one synchronous script: dispatchEvent returns after the listeners have
    // run, so the class can be read right after each event. The dropped File holds only the letter
    // "x"; a width of 160 later proves that the picture was read from the address. The leave event
    // names the body as its related target, an element outside the library, so that it stands for
    // really leaving the panel.
    const result = await editor.eval<{ over: boolean; left: boolean; dropped: boolean }>(`(() => {
      const library = document.getElementById('library');
      const grid = document.getElementById('media-grid');
      const transfer = () => {
        const dt = new DataTransfer();
        dt.items.add(new File(['x'], 'still.png', { type: 'image/png' }));
        dt.setData('text/uri-list', ${js(url)});
        return dt;
      };
      const fire = (type, related) => library.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer(), relatedTarget: related ?? null }));
      fire('dragover');
      const over = grid.classList.contains('drop-target');
      fire('dragleave', document.body);
      const left = !grid.classList.contains('drop-target');
      fire('dragover');
      fire('drop');
      return { over, left, dropped: !grid.classList.contains('drop-target') };
    })()`);
    assert.deepEqual(result, { over: true, left: true, dropped: true });
    await editor.waitFor(`kd.state.project.media.length === 1 && kd.media.getRuntime(kd.state.project.media[0].id).status === 'ready'`, 30000);
    // The last number is the count of clips: dropping on the library fills the pool and leaves the
    // timeline empty.
    assert.deepEqual(await editor.eval('[kd.state.project.media[0].kind, kd.state.project.media[0].width, kd.state.project.clips.length]'), ['image', 160, 0]);
    // The page decodes the picture itself.
    assert.equal(await editor.eval(`kd.media.getRuntime(kd.state.project.media[0].id).image.bitmap.width`), 160);
  });

  test('a file dropped from the desktop without an address is found through the host', async () => {
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    // A real file of the disk, as the desktop hands it over: a File with no
    // path the page could read.
    await editor.eval(`(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'pick'; document.body.append(i); })()`);
    // The protocol addresses nodes by numbers that belong to a fetched document, so the document
    // is requested first and the input is looked up within it.
    const { root } = await editor.host.cdp.send('DOM.getDocument', {}, editor.host.mainSession) as { root: { nodeId: number } };
    const { nodeId } = await editor.host.cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' }, editor.host.mainSession) as { nodeId: number };
    // Page script cannot create a File that is backed by a path on the disk. The browser's
    // debugging protocol can put one into a file input, which is why the detour over a temporary
    // input is needed.
    await editor.host.cdp.send('DOM.setFileInputFiles', { nodeId, files: [clip] }, editor.host.mainSession);
    // The File stays usable after its input is removed. This transfer carries no address list, so
    // the import has to learn the path in another way.
    await editor.eval(`(() => {
      const input = document.getElementById('pick');
      const dt = new DataTransfer();
      dt.items.add(input.files[0]);
      input.remove();
      document.getElementById('library').dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    })()`);
    await editor.waitFor(`kd.state.project.media.length === 1`, 30000);
    // The full path is the real proof here, since a File shows the page no more than its name.
    assert.equal(await editor.eval('kd.state.project.media[0].path'), clip);
    // Files held for the lookup must be released afterwards, or they would gather with every drop.
    assert.equal(await editor.eval('window.__kdFileRefs && Object.keys(window.__kdFileRefs).length'), 0, 'the page lets go of the files');
  });

  test('a damaged file: one toast and a pool tile in German naming it; a transport stream is imported', async () => {
    const broken = path.join(dir, 'kaputt.mp4');
    // Plain text under a video's extension: the import must fail on the content, not on the name.
    writeFileSync(broken, 'no video at all\n');
    const ts = path.join(dir, 'sendung.ts');
    // The same picture content coded again as H.264 in a transport stream, so that the good file
    // differs from the clip in both codec and container.
    ffmpeg(['-i', clip, '-c:v', 'libx264', '-f', 'mpegts', ts]);
    await editor.eval(`kd.media.importPaths(${js([broken, ts])})`);
    // The failed file keeps its place as the first entry, so the stream is the second. Waiting for
    // that one to be ready also shows that the failure did not stop the rest of the batch.
    await editor.waitFor(`kd.state.project.media.length === 2 && kd.media.getRuntime(kd.state.project.media[1].id).status === 'ready'`, 30000);
    const message = 'Die Datei „kaputt.mp4“ ist unvollständig oder beschädigt: Ihr Inhaltsverzeichnis fehlt. '
      + 'Meist wurde die Aufnahme nicht zu Ende geschrieben oder die Datei nur zum Teil kopiert.';
    const toasts = await editor.eval<string[]>(`[...document.querySelectorAll('.toast.error')].map((t) => t.innerText)`);
    // The whole list is compared, so a second error toast would fail as well. innerText keeps the
    // line break between title and message as rendered.
    assert.deepEqual(toasts, [`Import fehlgeschlagen: kaputt.mp4\n${message}`]);
    // Besides the text, the position is measured: the lower edge of the message may not lie below
    // that of its overlay, or the long sentence would be cut off in the tile.
    const tile = await editor.eval<{ text: string; title: string; fits: boolean }>(`(() => {
      const id = kd.state.project.media[0].id;
      const o = document.querySelector('[data-media-id="' + id + '"] .media-overlay');
      const text = o.querySelector('.media-overlay-text');
      return { text: text.textContent, title: o.title, fits: text.getBoundingClientRect().bottom <= o.getBoundingClientRect().bottom };
    })()`);
    assert.deepEqual(tile, { text: `⚠ ${message}`, title: message, fits: true });
    assert.equal(await editor.eval(`kd.state.project.media[1].kind`), 'video');
  });

  test('an opened project prepares its media; a moved file shows its name and "Datei fehlt"', async () => {
    const file = path.join(dir, 'alt.kdproj');
    // A record as a project file stores it, with no cache folder and no separate audio, so that
    // opening has to prepare it anew.
    const media = (id: string, p: string) => ({
      id, path: p, name: path.basename(p), kind: 'video', duration: 1, width: 160, height: 90, fps: 25, hasAudio: false,
      playPath: p, audioPath: null, cacheDir: null,
    });
    // weg.webm is never written, which makes it the missing file. The project holds nothing but
    // media and clips, so opening has to cope without tracks or format settings.
    writeFileSync(file, JSON.stringify({ media: [media('mold1', clip), media('mold2', path.join(dir, 'weg.webm'))], clips: [] }));
    await editor.eval(`kd.openProject(${js(file)})`);
    const shown = await editor.waitFor<string>(`document.querySelector('.toast.error')?.innerText`, 30000);
    assert.equal(shown, `weg.webm:\nDatei fehlt: ${path.join(dir, 'weg.webm')}`);
    // The missing file must not hold up its neighbour: one entry becomes ready while the other
    // stays in error.
    await editor.waitFor(`kd.media.getRuntime('mold1').status === 'ready'`, 30000);
    assert.equal(await editor.eval(`kd.media.getRuntime('mold2').status`), 'error');
  });
});

/** Stored quadrants of the test pictures: top left, top right, bottom left, bottom right. */
const QUADS = 'drawbox=x=0:y=0:w=iw/2:h=ih/2:color=red:t=fill,drawbox=x=iw/2:y=0:w=iw/2:h=ih/2:color=lime:t=fill,'
  + 'drawbox=x=iw/2:y=ih/2:w=iw/2:h=ih/2:color=white:t=fill';
/**
 * Pure colours differ by 255 in at least one channel, so they stay distinguishable even with a
 * generous tolerance.
 */
const COLOURS = { R: [255, 0, 0], G: [0, 255, 0], B: [0, 0, 255], W: [255, 255, 255] } as const;
type Colour = keyof typeof COLOURS;

/** Writes a picture of four coloured quadrants (red, green over blue, white). */
function quadrants(file: string, w: number, h: number, encoding: string[]): void {
  // The blue background is itself the bottom left quadrant; the filter chain paints only the other
  // three.
  ffmpeg(['-f', 'lavfi', '-i', `color=blue:s=${w}x${h},${QUADS}`, '-frames:v', '1', ...encoding, file]);
}

/**
 * One fixture with what is expected of it. The monitor and the export are both held to the same
 * size and quadrants.
 */
interface PictureCase {
  name: string;
  make: (file: string) => void;
  /** The record's size: the file's, turned as displayed. */
  size: [number, number];
  /** Displayed quadrants, top left, top right, bottom left, bottom right. */
  shows: [Colour, Colour, Colour, Colour];
  /** The copy it is shown from, if any. */
  copy?: string;
}

describe('still pictures in the program monitor and the export', () => {
  const jpeg = (w: number, h: number) => (file: string) => quadrants(file, w, h, ['-q:v', '2']);
  // Only the Exif tag is added; the stored pixels keep their order. A plain JPEG is written next
  // to the target first, for example exif6.jpg.plain.jpg, and its bytes are then tagged.
  const turned = (w: number, h: number, o: number) => (file: string) => {
    jpeg(w, h)(`${file}.plain.jpg`);
    writeFileSync(file, withExifOrientation(readFileSync(`${file}.plain.jpg`), o));
  };
  const upright: PictureCase['shows'] = ['R', 'G', 'B', 'W'];
  // The expected quadrants follow from the tag. Orientation 6 is shown turned 90° clockwise: the
  // stored bottom left (B) comes to the top left, the top left (R) to the top right, the bottom
  // right (W) to the bottom left and the top right (G) to the bottom right. 128×64 thereby becomes
  // 64×128. A case without a copy must be shown from the file itself.
  const cases: PictureCase[] = [
    { name: 'plain.png', make: (f) => quadrants(f, 128, 64, []), size: [128, 64], shows: upright },
    { name: 'plain.jpg', make: jpeg(128, 64), size: [128, 64], shows: upright },
    { name: 'exif1.jpg', make: turned(128, 64, 1), size: [128, 64], shows: upright },
    { name: 'exif3.jpg', make: turned(128, 64, 3), size: [128, 64], shows: ['W', 'B', 'G', 'R'] },
    { name: 'exif6.jpg', make: turned(128, 64, 6), size: [64, 128], shows: ['B', 'R', 'W', 'G'] },
    { name: 'exif8.jpg', make: turned(128, 64, 8), size: [64, 128], shows: ['G', 'W', 'R', 'B'] },
    { name: 'deep.png', make: (f) => quadrants(f, 128, 64, ['-pix_fmt', 'rgb48be']), size: [128, 64], shows: upright },
    { name: 'deep.tif', make: (f) => quadrants(f, 128, 64, ['-pix_fmt', 'rgb48le']), size: [128, 64], shows: upright, copy: 'picture_8192.png' },
    { name: 'wide.jpg', make: jpeg(9000, 1500), size: [9000, 1500], shows: upright, copy: 'picture_8192.jpg' },
    { name: 'wide-exif6.jpg', make: turned(9000, 1500, 6), size: [1500, 9000], shows: ['B', 'R', 'W', 'G'], copy: 'picture_8192.jpg' },
  ];
  // Used for the project, the export and the probe points alike; they must agree, or the probes
  // would land beside the quadrants.
  const W = 320;
  const H = 180;
  /** A low rate keeps the export short: each picture is one second of it. */
  const FPS = 10;
  let editor: Editor;

  before(async () => {
    for (const c of cases) c.make(path.join(dir, c.name));
    editor = await launchEditor({ userDataDir: path.join(dir, 'user-pictures') });
    assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  });
  after(async () => {
    await editor?.close();
  });

  /** Where the centre of each quadrant of a w × h picture fitted into the frame lies. */
  function quadrantCentres([w, h]: [number, number]): [number, number][] {
    // The smaller scale fits the picture in whole and the rest is split into equal borders. 128×64
    // gives a scale of 2.5, hence 320×160 with 10 rows above, and its top left centre lies at (80,
    // 50). 64×128 becomes 90×180 with 115 columns on the left.
    const s = Math.min(W / w, H / h);
    const [x0, y0] = [(W - w * s) / 2, (H - h * s) / 2];
    // Same order as the expected colours: top left, top right, bottom left, bottom right.
    // Comparing by index depends on it.
    return [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]].map(([fx, fy]) => [
      Math.floor(x0 + w * s * fx!), Math.floor(y0 + h * s * fy!)]);
  }

  function assertShows(label: string, got: number[][], shows: Colour[]): void {
    shows.forEach((colour, q) => {
      const want = COLOURS[colour];
      // A channel may be off by 40, which leaves room for lossy coding and colour conversion
      // without letting one test colour pass for another.
      assert.ok(want.every((v, i) => Math.abs(got[q]![i]! - v) <= 40), `${label}: quadrant ${q} is [${got[q]}], expected ${colour}`);
    });
  }

  test('PNG, JPEG, Exif orientations 1/3/6/8, 16 bits, TIFF and larger than the GPU takes: upright in both, sized as displayed', async () => {
    // Width and height start at 0, so the sizes checked afterwards can only come from the
    // preparation.
    const records = cases.map((c, i) => ({
      id: `mp${i}`, path: path.join(dir, c.name), name: c.name, kind: 'image', duration: 0, width: 0, height: 0, fps: 30,
      hasAudio: false, playPath: path.join(dir, c.name), audioPath: null, cacheDir: null,
    }));
    // Each picture gets a clip of one second, number i starting at second i, so a time leads
    // straight to its case. The pictures are prepared one after another on the records in
    // kd.state, and the results are read from there. The thumbnail is compared by identity: it has
    // to be the same object as the picture, not an equal one.
    const prepared = await editor.eval<{ size: [number, number]; shown: string; thumbIsImage: boolean; limit: number }[]>(`(async () => {
      const p = kd.defaultProject();
      p.width = ${W};
      p.height = ${H};
      p.fps = ${FPS};
      p.media = ${js(records)};
      const v1 = p.tracks.filter((t) => t.type === 'video').at(-1);
      p.clips = p.media.map((m, i) => kd.makeClip({ id: 'c' + i, mediaId: m.id, trackId: v1.id, start: i, dur: 1 }));
      kd.loadProjectData(p, null);
      const out = [];
      for (const m of kd.state.project.media) {
        await kd.media.prepare(m);
        const rt = kd.media.getRuntime(m.id);
        out.push({ size: [m.width, m.height], shown: rt.image.path, thumbIsImage: rt.thumbs.length === 1 && rt.thumbs[0] === rt.image, limit: kd.media.pictureLimit() });
      }
      return out;
    })()`);
    // Read only now, because the records were handed over without a cache folder and preparing
    // them sets it.
    const cacheDirs = await editor.eval<string[]>('kd.state.project.media.map((m) => m.cacheDir)');
    cases.forEach((c, i) => {
      const got = prepared[i]!;
      // The names of the expected copies contain this limit and the wide pictures are chosen to
      // exceed it, so a different limit would make the later checks meaningless.
      assert.equal(got.limit, 8192, 'the limit of the software GL, reported by the renderer');
      assert.deepEqual(got.size, c.size, `${c.name}: size as displayed`);
      assert.equal(got.thumbIsImage, true, `${c.name}: the picture is its only thumbnail`);
      assert.equal(got.shown, c.copy ? path.join(cacheDirs[i]!, c.copy) : path.join(dir, c.name), `${c.name}: shown from`);
      // The listing must match exactly: a leftover intermediate file fails it, and so does a copy
      // for a picture that can be shown directly. The folder has to exist even when it stays
      // empty.
      const left = readdirSync(cacheDirs[i]!);
      assert.deepEqual(left, c.copy ? [c.copy] : [], `${c.name}: only a finished copy in the cache`);
    });
    for (const c of cases.filter((x) => x.copy)) {
      const info = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0',
        path.join(cacheDirs[cases.indexOf(c)]!, c.copy!)], { encoding: 'utf8' }).trim().split(',').map(Number);
      // The ratio tolerance allows for rounding to whole pixels: a copy of 8192×1365 has 6.0015
      // where 9000×1500 has 6. For the turned picture the ratio is about 0.167, so a copy that was
      // scaled but not turned would fail.
      assert.ok(Math.max(...info) <= 8192 && Math.abs(info[0]! / info[1]! - c.size[0] / c.size[1]) < 0.01, `${c.name}: copy ${info}`);
    }

    // The program monitor at the middle of each picture's clip.
    const monitor = await editor.eval<number[][][]>(`(() => {
      const probes = ${js(cases.map((c) => quadrantCentres(c.size)))};
      return probes.map((points, i) => {
        kd.monitor.showAt(i + 0.5);
        const r = kd.monitor.previewRenderer();
        const buf = r.readPixels(new Uint8Array(r.width * r.height * 4));
        return points.map(([x, y]) => {
          const px = Math.floor(x * r.width / ${W});
          const py = r.height - 1 - Math.floor(y * r.height / ${H});
          return Array.from(buf.subarray((py * r.width + px) * 4, (py * r.width + px) * 4 + 3));
        });
      });
    })()`);
    cases.forEach((c, i) => assertShows(`monitor, ${c.name}`, monitor[i]!, c.shows));

    // The export of the same frames.
    const out = path.join(dir, 'pictures.mp4');
    // The promise is turned into null or the error's text, so a failed export shows its message in
    // the assertion. The range ends at the number of cases, one second for each.
    const error = await editor.eval<string | null>(`kd.exporter.run(${js({ file: out, format: 'mp4', width: W, height: H, quality: 'medium', encoder: 'cpu', start: 0, end: cases.length })}, () => undefined)
      .then(() => null, (err) => err.message)`);
    assert.equal(error, null);
    // The matrix and range are given explicitly so that the colours do not depend on what ffmpeg
    // assumes about the file. Ten seconds at 10 fps are 100 frames of 172,800 bytes, about 17 MB,
    // far beyond Node's default output limit of 1 MiB.
    const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-vf', 'scale=in_color_matrix=bt601:in_range=tv:out_range=pc,format=rgb24', '-f', 'rawvideo', 'pipe:1'], { maxBuffer: 1 << 28 });
    cases.forEach((c, i) => {
      // Byte offset of the middle frame of clip i. For i = 2 that is frame 25, at byte 4,320,000.
      // Raw video has its top row first, so here y is not flipped.
      const frame = (i * FPS + FPS / 2) * W * H * 3;
      const got = quadrantCentres(c.size).map(([x, y]) => Array.from(rgb.subarray(frame + (y * W + x) * 3, frame + (y * W + x) * 3 + 3)));
      assertShows(`export, ${c.name}`, got, c.shows);
    });
  });

  test('a picture nothing can decode fails with "Bild konnte nicht geladen werden", named in the message of its import', async () => {
    const broken = path.join(dir, 'kaputt.png');
    writeFileSync(broken, 'kein Bild');
    // This suite has no reset before each test, so the test clears things itself: the pictures
    // loaded earlier would otherwise still be the first media, and an older toast could satisfy
    // the wait.
    await editor.eval(`(() => {
      kd.loadProjectData(kd.defaultProject(), null);
      document.querySelector('#toasts').replaceChildren();
    })()`);
    await editor.eval(`kd.media.importPaths([${js(broken)}])`);
    const shown = await editor.waitFor<string>(`document.querySelector('.toast.error')?.innerText`, 30000);
    assert.equal(shown, 'Import fehlgeschlagen: kaputt.png\nBild konnte nicht geladen werden');
    // The failed picture stays in the pool with its status, message and cache folder, and the last
    // check looks for a copy in that folder.
    const [status, message, cacheDir] = await editor.eval<[string, string, string]>(`(() => {
      const m = kd.state.project.media[0];
      const rt = kd.media.getRuntime(m.id);
      return [rt.status, rt.message, m.cacheDir];
    })()`);
    assert.deepEqual([status, message], ['error', 'Bild konnte nicht geladen werden']);
    assert.equal(existsSync(path.join(cacheDir, 'picture_8192.png')), false, 'no copy where nothing could be read');
  });
});

describe('subtitle files imported in the editor window', () => {
  let editor: Editor;
  // A folder of its own, separate from the media fixtures, which also holds this editor's user
  // data.
  const subs = mkdtempSync(path.join(tmpdir(), 'kd-subs-page-'));
  after(() => rmSync(subs, { recursive: true, force: true }));
  /** Overlapping cues: the second goes on a track of its own. */
  const srt = path.join(subs, 'film.de.srt');
  const vtt = path.join(subs, 'clip.en.vtt');
  const damaged = path.join(subs, 'kaputt.srt');

  before(async () => {
    // Covers a byte order mark, CRLF line ends, a cue of two lines and markup. The second cue, 1.0
    // to 1.8 s, lies within the first, 0.5 to 2.0 s; the third starts at 2.5 s, when the first
    // track is free again.
    writeFileSync(srt, '\ufeff1\r\n00:00:00,500 --> 00:00:02,000\r\nGrüße aus Köln\r\nzweite Zeile\r\n\r\n2\r\n00:00:01,000 --> 00:00:01,800\r\nÜberlappend\r\n\r\n3\r\n00:00:02,500 --> 00:00:03,000\r\n<i>Kursiv</i>\r\n');
    // Holds a note that must not become a cue, a named cue, times without hours, a position
    // setting and a character outside the basic plane.
    writeFileSync(vtt, 'WEBVTT\n\nNOTE nothing to show\n\nhello-1\n00:00.200 --> 00:00.800 line:0\nHello 🎬\n');
    // The arrow of the second cue lacks a dash. That is the sixth line, the one the message has to
    // name; the first cue is valid, so a partial import would be noticed.
    writeFileSync(damaged, '1\n00:00:01,000 --> 00:00:02,000\nok\n\n2\n00:00:03,000 -> 00:00:04,000\nkaputt\n');
    editor = await launchEditor({ userDataDir: path.join(subs, 'user') });
    assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  });
  after(async () => {
    await editor?.close();
  });
  beforeEach(async () => {
    await editor.eval(`(() => {
      kd.loadProjectData(kd.defaultProject(), null);
      document.querySelector('#toasts').replaceChildren();
    })()`);
  });

  /** The subtitle tracks, top first, with their cues. */
  const subtitleTracks = () => editor.eval<{ name: string; language: string; cues: [number, number, string][] }[]>(`kd.state.project.tracks
    .filter((t) => t.type === 'subtitle')
    .map((t) => ({ name: t.name, language: t.language, cues: kd.state.project.clips.filter((c) => c.trackId === t.id)
      .sort((a, b) => a.start - b.start).map((c) => [Math.round(c.start * 1000) / 1000, Math.round(c.dur * 1000) / 1000, c.cue.text]) }))`);
  // A snapshot as text: equal strings before and after mean that tracks, clips and the number of
  // undo steps are all unchanged.
  const projectText = () => editor.eval<string>('JSON.stringify([kd.state.project.tracks, kd.state.project.clips, kd.state.undoStack.length])');

  async function pick(name: string): Promise<void> {
    await editor.waitFor(`!!document.querySelector('.kd-pd-path input')`);
    await editor.eval(`(() => {
      const field = document.querySelector('.kd-pd-path input');
      field.value = ${js(subs)};
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    })()`);
    await editor.waitFor(`[...document.querySelectorAll('.kd-pd li')].some((li) => li.textContent === ${js(name)})`);
    await editor.eval(`[...document.querySelectorAll('.kd-pd li')].find((li) => li.textContent === ${js(name)})
      .dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
  }

  test('the media pool\'s menu "Untertitel importieren …": cues on new tracks named after the file in its language, overlapping ones on a second, one undo step', async () => {
    const undoBefore = await editor.eval<number>('kd.state.undoStack.length');
    await editor.eval(`document.querySelector('#library .pages').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 400 }))`);
    const entries = await editor.eval<string[]>(`[...document.querySelectorAll('.context-menu .context-item')].map((b) => b.textContent)`);
    // Compared in full and in order, so a new menu entry has to be added here as well.
    assert.deepEqual(entries, ['Medien importieren …', 'Untertitel importieren …', 'Untertitel exportieren …', 'Zeitleiste importieren …', 'Zeitleiste exportieren …']);
    await editor.eval(`[...document.querySelectorAll('.context-menu .context-item')].find((b) => b.textContent === 'Untertitel importieren …').click()`);
    await editor.waitFor(`document.querySelector('.kd-pd h2')?.textContent === 'Untertitel importieren'`);
    assert.deepEqual(await editor.eval(`[...document.querySelectorAll('.kd-pd select option')].map((o) => o.textContent)`), ['Untertitel', 'Alle Dateien']);
    await pick('film.de.srt');
    await editor.waitFor(`kd.state.project.tracks.filter((t) => t.type === 'subtitle').length === 2`);
    // The second number of a cue is its length, not its end: 0.5 to 2.0 s gives 1.5. "film.de.srt"
    // supplies both the name "film" and the language "de", and the overlapping cue's track gets
    // the name with a 2 added.
    assert.deepEqual(await subtitleTracks(), [
      { name: 'film', language: 'de', cues: [[0.5, 1.5, 'Grüße aus Köln\nzweite Zeile'], [2.5, 0.5, '<i>Kursiv</i>']] },
      { name: 'film 2', language: 'de', cues: [[1, 0.8, 'Überlappend']] },
    ]);
    assert.equal(await editor.eval('kd.state.project.media.length'), 0, 'a subtitle file is no medium');
    // Two tracks and three cues count as one step, so a single Ctrl+Z must take all of them back.
    assert.equal(await editor.eval('kd.state.undoStack.length'), undoBefore + 1);
    await editor.press('z', { ctrl: true });
    assert.deepEqual(await subtitleTracks(), []);
    // Asked separately, because the list above goes by tracks and would not show a subtitle clip
    // left behind without one.
    assert.equal(await editor.eval(`kd.state.project.clips.filter((c) => c.kind === 'subtitle').length`), 0);
  });

  test('a damaged file shows the reader\'s message naming the file and the line and changes nothing', async () => {
    let message = '';
    try {
      // The expected message comes from running the reader directly in Node on the same bytes. If
      // it did not throw, the message would stay empty and the pattern check would fail.
      readSubtitles(readFileSync(damaged), 'kaputt.srt');
    } catch (err) {
      message = (err as Error).message;
    }
    assert.match(message, /^„kaputt\.srt“, Zeile 6: /);
    const before = await projectText();
    // void drops the command's result, so that the evaluation does not return a promise that might
    // wait for the dialog, which is only answered in the next step.
    await editor.eval(`void kd.runCommand('importSubtitles')`);
    await pick('kaputt.srt');
    const shown = await editor.waitFor<string>(`document.querySelector('.toast.error')?.innerText`);
    assert.equal(shown, message);
    assert.equal(await projectText(), before);
  });

  // The file's cue runs from 0.2 to 0.8 s. Dropped at 1 s on the timeline it is expected at 1.2,
  // on the library at its own time; the length of 0.6 stays the same.
  const drops: { name: string; target: string; at: number; tracks: { name: string; language: string; cues: [number, number, string][] }[] }[] = [
    { name: 'on the timeline at 1 s: from the drop on', target: '#timeline-surface canvas', at: 1, tracks: [{ name: 'clip', language: 'en', cues: [[1.2, 0.6, 'Hello 🎬']] }] },
    { name: 'on the library: from 0', target: '#library', at: 0, tracks: [{ name: 'clip', language: 'en', cues: [[0.2, 0.6, 'Hello 🎬']] }] },
  ];
  for (const d of drops) {
    test(`a WebVTT file dropped ${d.name}`, async () => {
      // The pointer's position carries the drop time: kd.timeline.t2x turns the seconds into a
      // distance from the canvas's left edge. For the library any point inside will do. The File
      // again holds only "x", so the cues must have been read through the address.
      await editor.eval(`(() => {
        const target = document.querySelector(${js(d.target)});
        const r = target.getBoundingClientRect();
        const dt = new DataTransfer();
        dt.items.add(new File(['x'], 'clip.en.vtt', { type: 'text/vtt' }));
        dt.setData('text/uri-list', ${js(pathToFileURL(vtt).href)});
        const x = target.id === 'library' ? r.left + 20 : r.left + kd.timeline.t2x(${d.at});
        const init = { bubbles: true, cancelable: true, dataTransfer: dt, clientX: x, clientY: r.top + r.height / 2 };
        target.dispatchEvent(new DragEvent('dragover', init));
        target.dispatchEvent(new DragEvent('drop', init));
      })()`);
      await editor.waitFor(`kd.state.project.tracks.some((t) => t.type === 'subtitle')`);
      const got = await subtitleTracks();
      // The drop's time lies on the frame nearest to it.
      const frame = 1 / 30;
      // Names, languages and cue counts must match exactly; the times are compared apart from them
      // because the drop position is rounded to frames.
      assert.deepEqual(got.map((t) => [t.name, t.language, t.cues.length]), d.tracks.map((t) => [t.name, t.language, t.cues.length]));
      got[0]!.cues.forEach(([start, dur, text], i) => {
        const [wantStart, wantDur, wantText] = d.tracks[0]!.cues[i]!;
        // The start may be off by half a frame, about 0.017 s at 30 fps. The length gets a whole
        // frame, as both ends may be rounded by half a frame in opposite directions. The tiny
        // addition absorbs floating-point error.
        assert.ok(Math.abs(start - wantStart) <= frame / 2 + 1e-6 && Math.abs(dur - wantDur) <= frame + 1e-6, `${start} ${dur}`);
        assert.equal(text, wantText);
      });
      assert.equal(await editor.eval('kd.state.project.media.length'), 0);
    });
  }
});
