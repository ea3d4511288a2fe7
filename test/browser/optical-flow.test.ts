// Smooth slow motion with real ffmpeg on clips made by ffmpeg: the cached
// render and its name, a new render for another frame rate, the action of
// the speed tab that switches the clip as one undo step, and renders that
// fail or are cancelled, which leave clip, pool and history as they were.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';

/**
 * Holds the source videos and one test's cache folder; made when the module loads, deleted in
 * `after`.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-flow-'));

/**
 * Draws ffmpeg's moving test picture at 30 fps into the shared folder and blocks until the file is
 * written. A failed encode stops the caller here with ffmpeg's own error text.
 */
function makeVideo(name: string, size: string, seconds: number): string {
  const file = path.join(dir, name);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=30:d=${seconds}`,
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-g', '15', file]);
  assert.equal(r.status, 0, String(r.stderr));
  return file;
}

/**
 * The rate stays the fraction text ffprobe gives, such as "30/1", so tests compare it without
 * rounding.
 */
function probe(file: string): { duration: number; rate: string } {
  const r = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=r_frame_rate:format=duration', '-of', 'json', file]);
  const out = JSON.parse(String(r.stdout));
  return { duration: Number(out.format.duration), rate: out.streams[0].r_frame_rate };
}

/**
 * The prefix also matches a partial file, whose name is the final one followed by `.kd-tmp-`, so
 * an empty list means that neither a finished nor an unfinished render is left. Sorted because the
 * folder's own order is not guaranteed.
 */
const flowFiles = (folder: string) => readdirSync(folder).filter((f) => f.startsWith('flow_')).sort();

describe('smooth slow motion', () => {
  let editor: Editor;
  let media: { id: string; name: string; cacheDir: string };
  const ev = <T = unknown>(code: string) => editor.eval<T>(code);
  const clip = () => ev<Record<string, any>>('JSON.parse(JSON.stringify(kd.getClip("v")))');

  /** One clip at 50 % from 2 s of the medium, 3 s long (1.5 s of source). */
  async function place(mediaId: string, fps = 30, speed = 0.5): Promise<void> {
    // The source range stays 1.5 s whatever the speed, so the clip lasts 3 s at 0.5 and 15 s at
    // 0.1. Undo stacks and old messages are cleared because the tests count both from zero
    // afterwards, and the clip is selected so that the speed tab has something to act on.
    await ev(`(() => {
      const s = kd.state;
      s.project.fps = ${fps};
      s.project.clips = [kd.makeClip({ id: 'v', trackId: 'v1', kind: 'video', mediaId: ${JSON.stringify(mediaId)}, start: 1, dur: 1.5 / ${speed}, in: 2, speed: ${speed} })];
      s.undoStack.length = 0;
      s.redoStack.length = 0;
      s.selection.clear();
      s.selection.add('v');
      s.primary = 'v';
      document.querySelectorAll('.toast').forEach((e) => e.remove());
      kd.inspector.setTab('speed');
      kd.emit('project');
    })()`);
  }

  before(async () => {
    // Four seconds, so that the range `place` uses, 2 s to 3.5 s, lies inside the source.
    const file = makeVideo('quelle.mp4', '96x64', 4);
    editor = await launchEditor();
    assert.equal(await ev('window.__kdStartError ?? null'), null);
    media = await ev(`kd.media.importFile(${JSON.stringify(file)}).then((m) => ({ id: m.id, name: m.name, cacheDir: m.cacheDir }))`);
  });
  // `editor` is still unset if the launch failed, hence the optional call; the folder must go
  // either way.
  after(async () => {
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('renders flow_2.000_1.500_0.5_30.mp4 of 3 s once, and a new file at 25 fps', async () => {
    await place(media.id);
    const first = await ev<string>('kd.media.renderOpticalFlow(kd.getClip("v"), 30)');
    // The name carries the source start (2.000), the source length (1.500), the speed and the
    // frame rate, so a change to one of these leads to another file.
    assert.equal(first, path.join(media.cacheDir, 'flow_2.000_1.500_0.5_30.mp4'));
    const facts = probe(first);
    // Interpolation ends at the last source frame: a few stretched frames short of 3 s.
    assert.ok(Math.abs(facts.duration - 3) <= 0.15, JSON.stringify(facts));
    assert.equal(facts.rate, '30/1');
    // An unchanged modification time after the second call shows that the cached file was returned
    // and not written again.
    const made = statSync(first).mtimeMs;
    assert.equal(await ev<string>('kd.media.renderOpticalFlow(kd.getClip("v"), 30)'), first);
    assert.equal(statSync(first).mtimeMs, made);

    const other = await ev<string>('kd.media.renderOpticalFlow(kd.getClip("v"), 25)');
    assert.equal(path.basename(other), 'flow_2.000_1.500_0.5_25.mp4');
    assert.equal(probe(other).rate, '25/1');
    assert.deepEqual(flowFiles(media.cacheDir), ['flow_2.000_1.500_0.5_25.mp4', 'flow_2.000_1.500_0.5_30.mp4']);
  });

  test('the button of the speed tab switches the clip to the render at 100 %, its length unchanged, as one undo step', async () => {
    await place(media.id);
    await ev('[...document.querySelectorAll("#inspector-body button")].find((b) => b.textContent === "✨ Zwischenbilder berechnen").click()');
    // The expected file is the one the first test makes, so it can come from the cache; the long
    // wait leaves room for a real render when this test runs alone.
    await editor.waitFor('[...document.querySelectorAll(".toast")].some((t) => t.textContent === "Flüssige Zeitlupe ist fertig ✨")', 30000);
    const c = await clip();
    assert.notEqual(c.mediaId, media.id);
    // The slowdown is now part of the rendered pictures: the clip starts at 0 of the new file and
    // runs at speed 1, while its place and its 3 s on the timeline stay.
    assert.deepEqual([c.in, c.speed, c.ramp, c.start, c.dur], [0, 1, 'none', 1, 3]);
    const rendered = await ev<{ name: string; path: string }>(`kd.getMedia(${JSON.stringify(c.mediaId)})`);
    assert.equal(rendered.name, `✨ ${media.name}`);
    assert.equal(rendered.path, path.join(media.cacheDir, 'flow_2.000_1.500_0.5_30.mp4'));
    assert.equal(await ev('kd.state.undoStack.length'), 1);
    assert.equal(await ev('[...document.querySelectorAll(".toast")].some((t) => t.textContent.startsWith("Zwischenbilder"))'), false);
    await ev('kd.undo()');
    const back = await clip();
    assert.deepEqual([back.mediaId, back.in, back.speed, back.dur], [media.id, 2, 0.5, 3]);
    // Undo brings back the clip's old values but leaves the rendered medium in the pool.
    assert.equal(await ev(`kd.getMedia(${JSON.stringify(c.mediaId)})?.name`), `✨ ${media.name}`);
  });

  test('a clip changed while its render runs keeps its change; the render stays in the pool', async () => {
    // No other test renders at 24 fps, so there is no cached file and the render is still running
    // when the clip changes.
    await place(media.id, 24);
    // Both calls happen in one synchronous turn of the page, so the speed change lands before the
    // render can finish. Awaiting `flow` first would test nothing.
    const result = await ev(`(() => {
      const flow = kd.opticalFlow(kd.getClip('v'));
      kd.inspector.applySpeed(kd.getClip('v'), 0.25, 'none');
      return flow;
    })()`);
    assert.equal(result, false);
    const c = await clip();
    // The same 1.5 s of source at speed 0.25 last 6 s.
    assert.deepEqual([c.mediaId, c.in, c.speed, c.dur], [media.id, 2, 0.25, 6]);
    assert.equal(await ev('kd.state.undoStack.length'), 0);
    // The name still says 0.5, the speed the clip had when the render began.
    const kept = path.join(media.cacheDir, 'flow_2.000_1.500_0.5_24.mp4');
    assert.equal(await ev(`kd.state.project.media.find((m) => m.path === ${JSON.stringify(kept)})?.name`), `✨ ${media.name}`);
    assert.deepEqual(await ev('[...document.querySelectorAll(".toast")].map((t) => t.textContent)'),
      ['Der Clip wurde während der Berechnung geändert; die Zwischenbilder liegen in der Medienablage.']);
  });

  test('a failing render leaves clip, pool and history untouched and no file behind', async () => {
    const broken = path.join(dir, 'kaputt.mp4');
    writeFileSync(broken, 'kein Video');
    // A cache folder of its own keeps renders of the other tests out of the check for leftovers.
    const cacheDir = mkdtempSync(path.join(dir, 'cache-'));
    // The record goes straight into the pool, without an import, because the file is plain text
    // and has no real video facts to read.
    await ev(`kd.state.project.media.push({ id: 'mk', path: ${JSON.stringify(broken)}, name: 'kaputt.mp4', kind: 'video', duration: 4,
      width: 96, height: 64, fps: 30, hasAudio: false, playPath: ${JSON.stringify(broken)}, audioPath: null, cacheDir: ${JSON.stringify(cacheDir)} })`);
    await place('mk');
    // Taken after `place`, which itself changes the project. Comparing the whole project as text
    // covers clip and pool together.
    const before = await ev<string>('JSON.stringify(kd.state.project)');
    assert.equal(await ev('kd.opticalFlow(kd.getClip("v"))'), false);
    assert.equal(await ev<string>('JSON.stringify(kd.state.project)'), before);
    assert.equal(await ev('kd.state.undoStack.length'), 0);
    assert.deepEqual(flowFiles(cacheDir), []);
    const shown = await ev<string[]>('[...document.querySelectorAll(".toast")].map((t) => t.textContent)');
    assert.equal(shown.length, 1);
    assert.match(shown[0]!, /^Fehler bei der Berechnung: Die Datei „kaputt\.mp4“ ist unvollständig oder beschädigt: /);
  });

  test('cancelling from the progress message stops the render and removes its partial file', async () => {
    // A larger picture, a tenth of the speed and 60 fps ask for 15 s or about 900 frames, which
    // keeps the render busy long enough to be cancelled.
    const file = makeVideo('lang.mp4', '640x360', 6);
    const big = await ev<{ id: string; cacheDir: string }>(`kd.media.importFile(${JSON.stringify(file)}).then((m) => ({ id: m.id, cacheDir: m.cacheDir }))`);
    await place(big.id, 60, 0.1);
    const before = await ev<string>('JSON.stringify(kd.state.project)');
    // The promise is parked on the window and `true` returned instead; returning the promise would
    // make the call wait for the render's end.
    await ev('(() => { window.__flow = kd.opticalFlow(kd.getClip("v")); return true; })()');
    // With no message the joined text is empty and so falsy, which makes `waitFor` go on polling
    // until the first message appears.
    const progress = await editor.waitFor<string>('[...document.querySelectorAll(".toast")].map((t) => t.textContent).join("|")');
    assert.match(progress, /^Zwischenbilder werden berechnet … \d+ % Abbrechen$/);
    // Cancelling before the partial file exists would make the later check for an empty folder
    // prove nothing.
    await editor.waitFor(`kd.platform.files.readdir(${JSON.stringify(big.cacheDir)})
      .then((es) => es.some((e) => e.name.startsWith('flow_2.000_1.500_0.1_60.mp4.kd-tmp-')))`, 20000);
    await ev('[...document.querySelectorAll(".toast .link")].find((b) => b.textContent === "Abbrechen").click()');
    // Waits for the parked promise to settle, so the folder is read after the cancelled render has
    // ended.
    assert.equal(await ev('window.__flow'), false);
    assert.equal(await ev<string>('JSON.stringify(kd.state.project)'), before);
    assert.deepEqual(flowFiles(big.cacheDir), []);
    assert.deepEqual(await ev('[...document.querySelectorAll(".toast")].map((t) => t.textContent)'), ['Berechnung abgebrochen.']);
  });
});
