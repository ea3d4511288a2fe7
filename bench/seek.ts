// Time from a seek of the program monitor to the right picture on it, in the
// editor window (headless Chromium): an H.264 clip opened directly and a
// 10-bit HEVC clip through the proxy the import makes, both 1280 × 720 at
// 30 fps, sought to 40 scattered times; beside one plain redraw of the
// monitor without a seek, measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor } from '../test/helpers/editor.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-seek-'));
const js = JSON.stringify;

/**
 * Renders 20 s of a moving test pattern at 30 fps, 600 frames, into the temporary folder. The
 * codec arguments stand after the input and before the output name, so ffmpeg applies them to the
 * encoding. A failed run throws with ffmpeg's own error text.
 */
function make(name: string, codec: string[]): string {
  const file = path.join(dir, name);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=20', ...codec, file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return file;
}

/**
 * At most 60 frames lie between keyframes, 2 s at 30 fps, so a scattered seek usually has to
 * decode frames ahead of the one it wants.
 */
const h264 = make('h264.mp4', ['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '60']);
const hevc = make('hevc10.mp4', ['-pix_fmt', 'yuv420p10le', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1']);
const editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
try {
  // Both clips run in the same editor. The page script starts from a fresh default project each
  // time, so the first clip is not on the timeline during the second measurement.
  for (const [label, file] of [['H.264, opened directly', h264], ['10-bit HEVC, through its proxy', hevc]] as const) {
    // A seek counts as done only when the video element has stopped seeking, holds data, stands
    // within 1 ms of the target time and has presented that picture; this is polled about every
    // millisecond. The times are (i × 7.31) mod 19.5 + 0.1, so 0.1, 7.41, 14.72, 2.53 and so on,
    // jumping both ways and staying inside the 20 s clip. Of the 40 sorted values, index 20 is the
    // median and 39 the worst. The 20 plain redraws end with gl.finish, so queued GPU work is part
    // of their mean.
    const r = await editor.eval<{ median: number; worst: number; redraw: number; proxied: boolean }>(`(async () => {
      kd.state.project = kd.defaultProject();
      const media = await kd.media.importFile(${js(file)});
      const p = kd.state.project;
      p.width = 1280;
      p.height = 720;
      const clip = kd.makeClip({ trackId: 'v1', kind: 'video', mediaId: media.id, start: 0, dur: 20 });
      p.clips.push(clip);
      const el = () => kd.player.videos.get(clip.id);
      const shown = (t) => new Promise((resolve) => {
        const check = () => {
          const e = el();
          const target = kd.player.frameTarget(clip, kd.sourceTime(clip, t));
          if (e && !e.seeking && e.readyState >= 2 && Math.abs(e.currentTime - target) < 1e-3 && kd.player.picturePresented(e, target, 1 / 30)) {
            kd.monitor.drawProgram();
            resolve();
          } else setTimeout(check, 1);
        };
        check();
      });
      kd.monitor.showAt(0);
      await shown(0);
      const times = [];
      for (let i = 0; i < 40; i++) {
        const t = ((i * 7.31) % 19.5) + 0.1;
        const t0 = performance.now();
        kd.monitor.showAt(t);
        await shown(t);
        times.push(performance.now() - t0);
      }
      let t0 = performance.now();
      for (let i = 0; i < 20; i++) kd.monitor.drawProgram();
      kd.monitor.previewRenderer().gl.finish();
      const redraw = (performance.now() - t0) / 20;
      times.sort((a, b) => a - b);
      return { median: times[20], worst: times[39], redraw, proxied: media.playPath !== media.path };
    })()`);
    console.log(`${label.padEnd(32)} seek to picture: median ${r.median.toFixed(1)} ms, worst ${r.worst.toFixed(1)} ms`
      + `  (${(r.median / r.redraw).toFixed(1)} x a plain redraw of ${r.redraw.toFixed(1)} ms${r.proxied ? '; proxy' : ''})`);
  }
} finally {
  // The editor's user data lies inside dir, so the editor has to be closed before the folder is
  // deleted.
  await editor.close();
  rmSync(dir, { recursive: true, force: true });
}
