// The name of a slow-motion render in the cache, the transcoder's
// arguments for the software and the hardware encoder, and where a render
// of a file on a late clock begins.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { flowArgs, flowFileName } from '../../src/media/flow.ts';
import { numberedFrames } from '../helpers/frame-bars.ts';
import { ffmpeg, videoLooks } from '../helpers/media-set.ts';

// The first row also fixes the padding: 1.5 becomes 1.500 and 2 becomes 2.000, while 0.5 and 30
// keep their short form.
test('cache names: in-point and span with three decimals, speed and rate as their shortest text', () => {
  const cases: [number, number, number, number, string][] = [
    [2, 1.5, 0.5, 30, 'flow_2.000_1.500_0.5_30.mp4'],
    [1.23456, 0.1, 0.333, 29.97, 'flow_1.235_0.100_0.333_29.97.mp4'],
    [0, 10, 0.25, 25, 'flow_0.000_10.000_0.25_25.mp4'],
  ];
  for (const [inPoint, span, speed, fps, name] of cases) assert.equal(flowFileName(inPoint, span, speed, fps), name);
});

test('arguments: the used span stretched by 1 / speed with five decimals, interpolated at the rate, per encoder', () => {
  const filter = 'setpts=3.33333*PTS,minterpolate=fps=60:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1,scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p';
  const head = ['-ss', '1.5', '-t', '0.9', '-i', '/p/proxy.mp4', '-an', '-vf', filter, '-c:v'];
  assert.deepEqual(flowArgs(1.5, 0.9, 0.3, 60, '/p/proxy.mp4', 'libx264', '/c/o.tmp.mp4'),
    [...head, 'libx264', '-crf', '17', '-preset', 'fast', '-g', '15', '/c/o.tmp.mp4']);
  assert.deepEqual(flowArgs(1.5, 0.9, 0.3, 60, '/p/proxy.mp4', 'h264_nvenc', '/c/o.tmp.mp4'),
    [...head, 'h264_nvenc', '-cq', '18', '-preset', 'p5', '-g', '15', '/c/o.tmp.mp4']);
});

test('a render from a file on a late clock whose sound starts first begins at the picture\'s in-point', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kd-flow-clock-'));
  try {
    // Picture from 10.5 s on the file's clock, sound from 10 s: counted from
    // the earliest time stamp, an in-point of 1 s would land on frame 15.
    const file = path.join(dir, 'late.mkv');
    await ffmpeg(['-itsoffset', '0.5', '-f', 'lavfi', '-i', 'nullsrc=s=96x32:r=30', '-f', 'lavfi', '-i', 'sine=f=440:d=3',
      '-vf', `trim=end_frame=60,${numberedFrames()},format=yuv420p`, '-c:v', 'libx264', '-g', '10',
      '-c:a', 'aac', '-output_ts_offset', '10', file]);
    const [v, a] = ['v:0', 'a:0'].map((s) => spawnSync('ffprobe', ['-v', 'error', '-select_streams', s, '-show_entries',
      'stream=start_time', '-of', 'csv=p=0', file], { encoding: 'utf8' }).stdout.trim()).map(Number);
    assert.ok(v! - a! > 0.45, `picture ${v} after sound ${a}`);
    const out = path.join(dir, 'flow.mp4');
    await ffmpeg(flowArgs(1, 0.5, 0.5, 30, file, 'libx264', out, v!));
    const looks = await videoLooks(out);
    assert.equal(looks[0]?.n, 30);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
