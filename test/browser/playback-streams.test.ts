// During playback at normal speed the preview takes its pictures from frame
// streams: the frame a stream gives is the one the preview's frame formula
// names, its element rests meanwhile, and stopping ends the streams.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor } from '../helpers/editor.ts';

/**
 * Writes the frame number N into the picture as eight vertical bars, lowest bit on the left,
 * bright (235) for 1 and dark (16) for 0. Frame 37 = 32 + 4 + 1 lights bars 0, 2 and 5. Eight bits
 * suffice for the 200 frames of the clip.
 */
const BARS = "geq=lum='if(mod(floor(N/pow(2,floor(X*8/W))),2),235,16)':cb=128:cr=128";

test('playback shows stream frames with the frame number the formula names', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kd-pstreams-'));
  const file = path.join(dir, 'n.mp4');
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=black:s=256x64:r=25:d=8', '-vf', `format=yuv444p,${BARS}`,
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-g', '25', file]);
  assert.equal(r.status, 0);
  const editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
  try {
    const media = { id: 'm1', path: file, name: 'n.mp4', kind: 'video', duration: 8, width: 256, height: 64, fps: 25, hasAudio: false, playPath: file, audioPath: null, cacheDir: null };
    // Runs in the page as one call, since stream and playhead state must persist between steps.
    // `numberOf` samples the middle of each bar on the luma plane's middle row and takes values
    // above 125 as 1. Each time is tried up to 200 times, 20 ms apart, so a stream that never
    // catches up ends with a wrong number and not with a hang. 0.5 and 0.54 are one frame apart at
    // 25 fps.
    const got = await editor.eval<{ n: number; want: number; paused: boolean }[]>(`(async () => {
      const p = kd.defaultProject();
      p.media = [${JSON.stringify(media)}];
      const v1 = p.tracks.filter((t) => t.type === 'video').at(-1);
      p.clips = [kd.makeClip({ id: 'c1', trackId: v1.id, mediaId: 'm1', start: 0, dur: 8, in: 1 })];
      kd.state.project = p;
      // The program plays, driven by this test: the preview loop idles (as
      // during an export) so that it neither moves nor stops the playhead.
      kd.ui.exporting = true;
      kd.state.playing = true;
      const clip = p.clips[0];
      const out = [];
      const numberOf = (f) => {
        let n = 0;
        for (let b = 0; b < 8; b++) if (f.yuv[(f.h >> 1) * f.w + Math.floor((b + 0.5) * f.w / 8)] > 125) n |= 1 << b;
        return n;
      };
      for (const t of [0.5, 0.54, 0.9, 2.0]) {
        const want = kd.shownFrame(p.media[0], kd.sourceTime(clip, t));
        // A stream just started may give a frame or two behind until it has caught up.
        let n = -1;
        for (let i = 0; i < 200 && n !== want; i++) {
          kd.player.sync(t, true);
          const rec = kd.player.source(clip, t, 256, 64);
          if (rec && rec.el && rec.el.yuv) n = numberOf(rec.el);
          if (n !== want) await new Promise((res) => setTimeout(res, 20));
        }
        kd.player.sync(t, true);
        out.push({ n, want, paused: kd.player.videos.get('c1').paused });
      }
      // A stream that falls behind (here: eight frames at once, more than it
      // decodes ahead) goes on giving its newest frame, since its element rests.
      const behind = kd.player.source(clip, 2.32, 256, 64);
      out.push({ n: behind && behind.el && behind.el.yuv ? numberOf(behind.el) : -1, want: -2, paused: kd.player.videos.get('c1').paused });
      kd.state.playing = false;
      kd.ui.exporting = false;
      kd.player.pauseAll();
      return out;
    })()`);
    // The last entry is the falling-behind case with a placeholder `want` of -2, so it has to
    // leave the list before the exact comparison.
    const behind = got.pop()!;
    assert.deepEqual(got.map((g) => g.n), got.map((g) => g.want));
    // Fixed numbers check the formula itself, which the comparison above takes from the editor.
    // The clip starts at 1 s of the source, so 0.5 s is 1.5 s there, and 1.5 × 25 = 37.5 falls in
    // frame 37; 2 s gives 3 × 25 = 75.
    assert.deepEqual([got[0]!.want, got[3]!.want], [37, 75], 'the frames of 1.5 s and 3 s of the source');
    // Time 2.32 is 3.32 s of the source, frame 83. The stream last stood at 75, so a picture from
    // 75 to 82 is its own; -1 would mean that it gave none.
    assert.ok(behind.n >= 75 && behind.n < 83, `falling behind, the stream's newest frame is shown, not the resting element's (${behind.n})`);
    assert.ok(got.every((g) => g.paused), 'the element rests while its stream gives the pictures');
    // Stream frames carry their planes in `yuv`, which a video element does not have, so this
    // property tells the two sources apart.
    const after = await editor.eval('kd.player.source(kd.state.project.clips[0], 2, 256, 64)?.el?.yuv ? "stream" : "element"');
    assert.equal(after, 'element', 'stopped, the element gives the picture again');
  } finally {
    // The editor's user folder lies inside `dir`, so the editor is closed before the folder is
    // deleted.
    await editor.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a stream of a VP9 picture with alpha gives its alpha plane, as the element gives the picture with its alpha', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kd-pstreams-alpha-'));
  const file = path.join(dir, 'disc.webm');
  // A disc of radius 20 around the centre. Dividing by W and H first makes the expression fit the
  // half-size chroma planes too: X = 64 of 128 and X = 32 of 64 both give 0.
  const inside = 'lt(hypot((X/W-0.5)*128,(Y/H-0.5)*64),20)';
  // Alpha is 255 inside the disc and 0 around it. The VP9 encoder needs `-auto-alt-ref 0` to
  // accept a picture with alpha.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=black@0:s=128x64:r=25:d=3,format=yuva420p,geq=lum='if(${inside},81,126)':cb=128:cr='if(${inside},240,128)':a='if(${inside},255,0)'`,
    '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', file]);
  assert.equal(r.status, 0, String(r.stderr));
  const editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
  try {
    const media = { id: 'm1', path: file, name: 'disc.webm', kind: 'video', duration: 3, width: 128, height: 64, fps: 25, hasAudio: false, playPath: file, audioPath: null, cacheDir: null, alpha: true };
    // Waits for the first stream frame; which one does not matter, as the picture never changes.
    // The alpha plane follows luma and both chroma planes, so it starts at 128 × 64 + 2 × 64 × 32
    // = 12288. Centre is the middle pixel, corner the one at (2, 2), well outside the disc.
    const got = await editor.eval<{ alpha: boolean; centre: number; corner: number } | null>(`(async () => {
      const p = kd.defaultProject();
      p.media = [${JSON.stringify(media)}];
      const v1 = p.tracks.filter((t) => t.type === 'video').at(-1);
      p.clips = [kd.makeClip({ id: 'c1', trackId: v1.id, mediaId: 'm1', start: 0, dur: 3 })];
      kd.state.project = p;
      kd.ui.exporting = true;
      kd.state.playing = true;
      let rec = null;
      for (let i = 0; i < 200 && !(rec && rec.el && rec.el.yuv); i++) {
        kd.player.sync(1, true);
        rec = kd.player.source(p.clips[0], 1, 128, 64);
        if (!(rec && rec.el && rec.el.yuv)) await new Promise((res) => setTimeout(res, 20));
      }
      kd.state.playing = false;
      kd.ui.exporting = false;
      kd.player.pauseAll();
      if (!(rec && rec.el && rec.el.yuv)) return null;
      const f = rec.el;
      const a = f.w * f.h + 2 * Math.ceil(f.w / 2) * Math.ceil(f.h / 2);
      return { alpha: f.alpha === true, centre: f.yuv[a + (f.h >> 1) * f.w + (f.w >> 1)], corner: f.yuv[a + 2 * f.w + 2] };
    })()`);
    // Null means that no stream frame came within the 200 tries.
    assert.ok(got, 'the stream gives frames');
    assert.equal(got.alpha, true);
    // Small margins around 255 and 0, because the encoding is lossy.
    assert.ok(got.centre > 250 && got.corner < 5, `alpha ${got.centre} inside the disc, ${got.corner} around it`);
  } finally {
    await editor.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
