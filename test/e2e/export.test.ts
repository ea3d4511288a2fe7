// End to end in a real window on the test display: two clips made by ffmpeg
// are imported and dragged from the media pool onto V1, the export dialog is
// opened with the top bar's button, the square preset is chosen, the export
// runs, and the file holds what the preset promises: H.264 and AAC in a
// 1080 × 1080 frame with the picture fitted in and black bars around it.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { Pointer } from '../helpers/pointer.ts';

const hasDisplay = !!process.env.DISPLAY;
const dir = mkdtempSync(path.join(tmpdir(), 'kd-e2e-export-'));
/**
 * The sum, 122, is the height at which clips are dropped, measured from the top of the timeline
 * canvas. It has to follow any change to the timeline's layout, or the drops miss V1.
 */
const V1_MID = 26 + 64 + 32;
const js = (v: unknown) => JSON.stringify(v);

interface Stream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
}

function probe(file: string): { streams: Stream[]; duration: number } {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration', '-of', 'json', file]);
  assert.equal(r.status, 0, String(r.stderr));
  const out = JSON.parse(String(r.stdout));
  // ffprobe writes the duration as a string in its JSON, hence the conversion.
  return { streams: out.streams, duration: Number(out.format.duration) };
}

/** The RGB of one pixel of the frame at `t`. */
function pixel(file: string, t: number, x: number, y: number): number[] {
  // With one frame of 2 × 2 pixels at three bytes each, ffmpeg returns 12 bytes, and the first
  // three are the pixel at x, y.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-ss', String(t), '-i', file, '-frames:v', '1',
    '-vf', `crop=w=2:h=2:x=${x}:y=${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  assert.equal(r.status, 0, String(r.stderr));
  return [...r.stdout.subarray(0, 3)];
}

describe('from two clips to an exported file for a platform, in a real window', { skip: !hasDisplay && 'no display' }, () => {
  let editor: Editor;
  const files: string[] = [];

  before(async () => {
    // Two plain colours make the order of the clips readable from single pixels of the export.
    // Each clip lasts two seconds and has a tone, so that the sound track is tested too.
    for (const [name, colour] of [['rot.mp4', 'red'], ['blau.mp4', 'blue']] as const) {
      const file = path.join(dir, name);
      const r = spawnSync('ffmpeg', ['-v', 'error', '-y',
        '-f', 'lavfi', '-i', `color=${colour}:s=320x180:r=30:d=2`, '-f', 'lavfi', '-i', 'sine=f=330:d=2',
        '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', file]);
      assert.equal(r.status, 0, String(r.stderr));
      files.push(file);
    }
    editor = await launchEditor({ headless: false, userDataDir: path.join(dir, 'user') });
  });
  after(async () => {
    await editor?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  /** Drags what a pool item carries (its own drag start fills the data)
   * onto the timeline at x, y through the browser's drag input. */
  async function dragFromPool(name: string, surface: Pointer, to: { x: number; y: number }): Promise<void> {
    // The synthetic drag start lets the editor's own handler fill the transfer object. Its types
    // and data are then copied out in the form that the browser's drag command expects.
    const payload = await editor.eval<{ items: { mimeType: string; data: string }[] }>(`(() => {
      const item = [...document.querySelectorAll('#media-grid .media-item')].find((e) => e.querySelector('.media-name').textContent === ${js(name)});
      const transfer = new DataTransfer();
      item.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      return { items: transfer.types.map((type) => ({ mimeType: type, data: transfer.getData(type) })) };
    })()`);
    const origin = await surface.locate();
    // `to` is relative to the canvas, while the browser wants window coordinates, so the canvas
    // position is added.
    const drop = { x: origin.x + to.x, y: origin.y + to.y };
    // The three events come in the order of a real drag, since a page must accept the drag before
    // a drop reaches it. The mask 1 allows copying.
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await editor.host.cdp.send('Input.dispatchDragEvent', { type, ...drop, data: { ...payload, dragOperationsMask: 1 }, modifiers: 0 }, editor.host.mainSession);
    }
  }

  test('import, place, choose "Quadratisch 1:1", export: the file probes as the preset says', async () => {
    await editor.eval(`kd.media.importPaths(${js(files)})`);
    await editor.waitFor(`document.querySelectorAll('#media-grid .media-item[draggable="true"]').length === 2`, 30000);
    // Zoom and scroll are fixed so that times convert to positions in view, and snapping is on for
    // the drop at the joint between the clips.
    await editor.eval('kd.timeline.setZoom(100); kd.timeline.view.scrollX = 0; kd.state.snap = true');
    const surface = new Pointer(editor, '#timeline-surface canvas');
    const x = (t: number) => editor.eval<number>(`kd.timeline.t2x(${t})`);
    await dragFromPool('rot.mp4', surface, { x: await x(0), y: V1_MID });
    // Each file has picture and sound and adds two clips, so the count goes from 2 to 4.
    await editor.waitFor('kd.state.project.clips.length === 2');
    await dragFromPool('blau.mp4', surface, { x: await x(2), y: V1_MID });
    await editor.waitFor('kd.state.project.clips.length === 4');
    assert.deepEqual(await editor.eval('[kd.state.project.width, kd.state.project.height]'), [320, 180]);

    await editor.click('button[data-cmd="export"]');
    await editor.waitFor(`kd.modalKind() === 'export'`);
    // Setting a select's value from a script fires no event, so the change is dispatched by hand
    // for the dialog to react.
    await editor.eval(`(() => {
      const preset = document.getElementById('export-preset');
      preset.value = 'square';
      preset.dispatchEvent(new Event('change'));
    })()`);
    assert.match(await editor.eval<string>(`document.getElementById('export-note').textContent`), /^Ausgabe: 1080 × 1080 Pixel · Das Projekt hat ein anderes Seitenverhältnis/);
    const out = path.join(dir, 'quadrat.mp4');
    await editor.eval(`document.getElementById('export-file').value = ${js(out)}`);
    await editor.click('#export-start');
    // A fast export may already have closed the dialog, so a missing progress element counts as
    // well as a visible one.
    await editor.waitFor(`!document.getElementById('export-progress') || !document.getElementById('export-progress').hidden`);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent.startsWith('✅ Export fertig: quadrat.mp4'))`, 90000);
    assert.equal(await editor.eval('kd.isModalOpen()'), false);

    const p = probe(out);
    const video = p.streams.find((s) => s.codec_type === 'video')!;
    assert.deepEqual([video.codec_name, video.width, video.height], ['h264', 1080, 1080]);
    assert.deepEqual(p.streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name), ['aac']);
    // Two clips of two seconds give 4 s. The tolerance allows for the rounding to whole video and
    // audio frames.
    assert.ok(Math.abs(p.duration - 4) < 0.15, `duration ${p.duration}`);
    // The 16:9 picture fills the width: red, then blue in the middle; black above and below.
    const [r1, , b1] = pixel(out, 0.5, 540, 540);
    assert.ok(r1! > 180 && b1! < 80, `red in the middle at 0.5 s: ${[r1, b1]}`);
    // At 3 s the second clip, which runs from 2 to 4 s, is showing. The wide limits of 180 and 80
    // leave room for lossy compression.
    const [r2, , b2] = pixel(out, 3, 540, 540);
    assert.ok(b2! > 180 && r2! < 80, `blue in the middle at 3 s: ${[r2, b2]}`);
    // Fitted to a width of 1080, the picture is 1080 × 180 / 320 = 607.5 high, which leaves about
    // 236 rows of black on each side. Row 100 lies in the upper bar, row 980 in the lower one.
    for (const y of [100, 980]) assert.ok(pixel(out, 0.5, 540, y).every((v) => v < 30), `black bar at y ${y}`);
  });
});
