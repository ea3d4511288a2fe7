// Media import in the real editor window: the top bar's button and Ctrl+I
// open the import dialog, files dropped on the library panel mark the media
// grid and land in the pool, and an opened project prepares its media; all
// through the real host, with ffmpeg started by the host.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchEditor, type Editor } from '../helpers/editor.ts';

/**
 * Made while the module loads, because the fixture paths below are built from it before any hook
 * runs. It also holds the editor's user data folder and the project file of the last test.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-media-page-'));
// Registered outside the suite, so it runs once the suite's own after hook has closed the editor.
// Removing the folder earlier would pull the user data away from a running program.
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Puts a string into code for the page as a quoted literal. Without it the backslashes or quotes
 * of a path would change the code: C:\a has to arrive as "C:\\a".
 */
const js = JSON.stringify;
const clip = path.join(dir, 'clip.webm');
const still = path.join(dir, 'still.png');

/**
 * Runs ffmpeg to its end before returning, so the output file is complete for the next step. A
 * non-zero exit throws ffmpeg's own message; a binary that can't be started leaves the status null
 * and throws as well.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

describe('media import in the editor window', () => {
  let editor: Editor;

  before(async () => {
    // Size, rate and length matter here: the import test expects 160, 90 and 25 both in the media
    // record and as the new project format.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=160x90:r=25:d=1', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-pix_fmt', 'yuv420p', clip]);
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=160x90', '-frames:v', '1', still]);
    editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
    // A failed start of the page is reported here with its own error; otherwise each test would
    // run into a timeout that tells nothing.
    assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  });
  // The editor is still undefined when before() failed, for instance in ffmpeg, hence the optional
  // call.
  after(async () => {
    await editor?.close();
  });

  // The tests share one window, so each starts from an empty project without messages. The
  // listener of the previous test is taken off before a new one is added, or one event would be
  // noted several times. Listening starts after the project is loaded, which keeps the notices of
  // that load out of the list.
  beforeEach(async () => {
    await editor.eval(`(() => {
      kd.loadProjectData(kd.defaultProject(), null);
      document.querySelector('#toasts').replaceChildren();
      window.__notices = [];
      window.__offNotices?.();
      window.__offNotices = kd.on((kind) => window.__notices.push(kind));
    })()`);
  });

  // Source text, not a value: it is pasted into conditions that the page evaluates. Without an
  // open dialog it yields undefined, so a comparison with a title is simply false and the wait
  // goes on.
  const dialogTitle = `document.querySelector('.kd-pd h2')?.textContent`;

  /** Shows the folder of the fixtures in the open dialog and double-clicks a file. */
  async function pickInDialog(name: string): Promise<void> {
    await editor.waitFor(`!!document.querySelector('.kd-pd-path input')`);
    // Setting the value from code fires no event, so the Enter key is sent by hand to make the
    // dialog go to the folder.
    await editor.eval(`(() => {
      const field = document.querySelector('.kd-pd-path input');
      field.value = ${js(dir)};
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    })()`);
    // The folder's list appears some time after Enter. The name is compared as a whole, so an
    // entry that merely contains it does not match.
    await editor.waitFor(`[...document.querySelectorAll('.kd-pd li')].some((li) => li.textContent === ${js(name)})`);
    await editor.eval(`[...document.querySelectorAll('.kd-pd li')].find((li) => li.textContent === ${js(name)})
      .dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
  }

  test('Ctrl+I opens "Medien importieren" with its filters; the chosen file is prepared in the pool', async () => {
    await editor.press('i', { ctrl: true });
    await editor.waitFor(`${dialogTitle} === 'Medien importieren'`);
    const filters = await editor.eval<string[]>(`[...document.querySelectorAll('.kd-pd select option')].map((o) => o.textContent)`);
    assert.deepEqual(filters, ['Medien', 'Alle Dateien']);
    await pickInDialog('clip.webm');
    // The length is tested first, so that media[0].id is not read while the pool is empty. The
    // record is there before its preparation ends, which is why the runtime status is awaited too.
    await editor.waitFor(`kd.state.project.media.length === 1 && kd.media.getRuntime(kd.state.project.media[0].id).status === 'ready'`, 30000);
    const record = await editor.eval<{ name: string; width: number; height: number; fps: number; playPath: string; cacheDir: string }>('kd.state.project.media[0]');
    // playPath is the clip itself: this VP9 file is played directly, without a proxy.
    assert.deepEqual([record.name, record.width, record.height, record.fps, record.playPath], ['clip.webm', 160, 90, 25, clip]);
    const cacheRoot = await editor.eval<string>('kd.ui.paths.cache');
    // The pattern covers the whole relative path, so the folder must lie directly below the cache
    // root and be named with 16 hex digits. A deeper folder or one outside, starting with "..",
    // fails.
    assert.match(path.relative(cacheRoot, record.cacheDir), /^[0-9a-f]{16}$/);
    assert.ok((await editor.eval<string[]>('window.__notices')).includes('media'));
    assert.equal(await editor.eval('kd.state.dirty'), true);
    // The first video of an empty project sets its format.
    assert.deepEqual(await editor.eval('[kd.state.project.width, kd.state.project.height, kd.state.project.fps]'), [160, 90, 25]);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Projekt an das Video angepasst: 160×90, 25 fps')`);
    assert.equal(await editor.eval(`document.getElementById('project-fps').value`), '25');
  });

  test('the top bar\'s button opens the same dialog; cancelling imports nothing', async () => {
    // Checked before the click, since a click on a disabled button does nothing and would show up
    // as a timeout of the wait for the dialog.
    assert.equal(await editor.eval(`document.querySelector('.topbar [data-cmd="import"], header [data-cmd="import"]').disabled`), false);
    await editor.click('header [data-cmd="import"]');
    await editor.waitFor(`${dialogTitle} === 'Medien importieren'`);
    await editor.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === 'Abbrechen').click()`);
    // The pool is counted once the dialog has gone, so that the count is taken after the cancel
    // was handled.
    await editor.waitFor(`!document.querySelector('.kd-pd')`);
    assert.equal(await editor.eval('kd.state.project.media.length'), 0);
  });

  test('files dragged over the library mark the media grid; dropping imports them into the pool', async () => {
    const url = pathToFileURL(still).href;
    // All events are fired in one call, so the marks are read right after each of them. Every
    // event gets a new DataTransfer with a File and the address of the real picture. The dragleave
    // names the body as its related target, which lies outside the library, so the pointer counts
    // as having left the panel.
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
    // The dropped File holds just the letter x, so a width of 160 can come only from the picture
    // on disk that the address names. No clip is made: the drop fills the pool and leaves the
    // timeline alone.
    assert.deepEqual(await editor.eval('[kd.state.project.media[0].kind, kd.state.project.media[0].width, kd.state.project.clips.length]'), ['image', 160, 0]);
    // The page decodes the picture itself.
    assert.equal(await editor.eval(`kd.media.getRuntime(kd.state.project.media[0].id).image.bitmap.width`), 160);
  });

  test('a file dropped from the desktop without an address is found through the host', async () => {
    await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
    // A real file of the disk, as the desktop hands it over: a File with no
    // path the page could read.
    await editor.eval(`(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'pick'; document.body.append(i); })()`);
    // Page code can't put a file from disk into an input, so this goes through the DevTools
    // protocol. The document has to be requested first, as the id of its root node is what the
    // query starts from.
    const { root } = await editor.host.cdp.send('DOM.getDocument', {}, editor.host.mainSession) as { root: { nodeId: number } };
    const { nodeId } = await editor.host.cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' }, editor.host.mainSession) as { nodeId: number };
    await editor.host.cdp.send('DOM.setFileInputFiles', { nodeId, files: [clip] }, editor.host.mainSession);
    // This drop carries no text/uri-list, unlike the one in the test before, so the path must be
    // found from the File alone. The input is removed before the drop and can't serve as a source.
    await editor.eval(`(() => {
      const input = document.getElementById('pick');
      const dt = new DataTransfer();
      dt.items.add(input.files[0]);
      input.remove();
      document.getElementById('library').dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    })()`);
    await editor.waitFor(`kd.state.project.media.length === 1`, 30000);
    assert.equal(await editor.eval('kd.state.project.media[0].path'), clip);
    // Without the leading test a missing object would throw; with it the result is undefined,
    // which is not 0 and fails too. So the object must exist and be empty.
    assert.equal(await editor.eval('window.__kdFileRefs && Object.keys(window.__kdFileRefs).length'), 0, 'the page lets go of the files');
  });

  test('an opened project prepares its media; a moved file shows its name and "Datei fehlt"', async () => {
    const file = path.join(dir, 'alt.kdproj');
    const media = (id: string, p: string) => ({
      id, path: p, name: path.basename(p), kind: 'video', duration: 1, width: 160, height: 90, fps: 25, hasAudio: false,
      playPath: p, audioPath: null, cacheDir: null,
    });
    // The second file is never created, which makes it the moved one. Neither record has a cache
    // folder yet.
    writeFileSync(file, JSON.stringify({ media: [media('mold1', clip), media('mold2', path.join(dir, 'weg.webm'))], clips: [] }));
    await editor.eval(`kd.openProject(${js(file)})`);
    // innerText keeps the line break between name and message as it is displayed. The wait hands
    // back the first non-empty text.
    const shown = await editor.waitFor<string>(`document.querySelector('.toast.error')?.innerText`, 30000);
    assert.equal(shown, `weg.webm:\nDatei fehlt: ${path.join(dir, 'weg.webm')}`);
    // The missing file must not stop the other medium of the same project from being prepared.
    await editor.waitFor(`kd.media.getRuntime('mold1').status === 'ready'`, 30000);
    assert.equal(await editor.eval(`kd.media.getRuntime('mold2').status`), 'error');
  });
});
