// Thumbnails in the timeline: the media module keeps them as files; the
// timeline decodes the ones it shows and draws again once they are there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor } from '../helpers/editor.ts';

test('an imported clip on the timeline shows its thumbnails', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kd-thumbs-'));
  const clip = path.join(dir, 'bars.mp4');
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=4', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', clip]);
  assert.equal(r.status, 0);
  const editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
  try {
    await editor.eval(`kd.media.importPaths([${JSON.stringify(clip)}], { place: true })`);
    const id = await editor.waitFor<string>(`(() => { const m = kd.state.project.media[0]; return m && kd.media.getRuntime(m.id).thumbs.length > 0 && m.id; })()`, 30000);
    // testsrc2 has a pure yellow bar; nothing of the timeline's own look is that yellow.
    await editor.waitFor(`(() => {
      const c = document.querySelector('#timeline-surface canvas');
      const px = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let yellow = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] > 200 && px[i + 1] > 200 && px[i + 2] < 60) yellow++;
      return yellow > 20;
    })()`, 15000);
    assert.ok(await editor.eval(`kd.media.getRuntime(${JSON.stringify(id)}).thumbs.some((p) => p.bitmap)`));
  } finally {
    await editor.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
