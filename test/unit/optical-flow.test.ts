// The name of a slow-motion render in the cache and the transcoder's
// arguments for the software and the hardware encoder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { flowArgs, flowFileName } from '../../src/media/flow.ts';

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
