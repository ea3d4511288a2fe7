// Speed of the loudness meter: measuring a 10-minute stereo mix at 48 kHz
// (music-like tones with an envelope, noise and pauses, as a 32-bit float WAV
// made by ffmpeg) with true peak, beside ffmpeg's ebur128 filter with true
// peak on the same WAV in the same run; and the streaming meter's cost per
// 128-sample block (one AudioWorklet render quantum), mean and 99th
// percentile; and bringing it to a loudness target through the limiter. Rounds: `rounds=3` (the best of each is reported).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LoudnessMeter, measureLoudness } from '../src/audio/loudness.ts';
import { normalise } from '../src/audio/loudness-limit.ts';
import { readFloatWav } from '../test/helpers/ebur128.ts';

const arg = (name: string, fallback: number): number => Number(process.argv.find((a) => a.startsWith(`${name}=`))?.split('=')[1] ?? fallback);
const rounds = arg('rounds', 3);
const SECONDS = 600;
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-loudness-'));

try {
  const wav = path.join(dir, 'mix.wav');
  const graph = `aevalsrc='(0.3*sin(2*PI*220*t)+0.15*sin(2*PI*1320*t))*(0.3+0.7*abs(sin(2*PI*0.05*t)))*gt(mod(t\\,40)\\,3)|(0.25*sin(2*PI*330*t)+0.1*sin(2*PI*4400*t))*(0.4+0.6*abs(sin(2*PI*0.07*t)))':s=48000:d=${SECONDS}`;
  const made = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', graph, '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.05:r=48000:seed=1:d=${SECONDS}`,
    '-filter_complex', '[1]asplit[n1][n2];[n1][n2]amerge=inputs=2[n];[0][n]amix=inputs=2:normalize=0', '-c:a', 'pcm_f32le', wav], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(made.stderr);

  let ours = Infinity;
  let withRead = Infinity;
  let ffmpeg = Infinity;
  let reading = '';
  let reference = '';
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    const { rate, channels } = readFloatWav(wav);
    const t1 = performance.now();
    const m = measureLoudness(channels, rate);
    const t2 = performance.now();
    ours = Math.min(ours, (t2 - t1) / 1000);
    withRead = Math.min(withRead, (t2 - t0) / 1000);
    reading = `I ${m.integrated.toFixed(2)} LUFS, LRA ${m.range.toFixed(2)} LU, TP ${m.truePeak.toFixed(2)} dBTP`;
    t0 = performance.now();
    const f = spawnSync('ffmpeg', ['-nostats', '-hide_banner', '-i', wav, '-filter_complex', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });
    ffmpeg = Math.min(ffmpeg, (performance.now() - t0) / 1000);
    const summary = f.stderr.slice(f.stderr.lastIndexOf('Summary:'));
    reference = ['I', 'LRA', 'Peak'].map((k) => new RegExp(`${k}:\\s*(-?[\\d.]+|-inf)`).exec(summary)?.[1]).join(' / ');
  }
  console.log(`ours:    ${reading}`);
  console.log(`ebur128: I / LRA / TP ${reference}`);
  console.log(`ffmpeg ebur128=peak=true, ${SECONDS} s:  ${ffmpeg.toFixed(2)} s  ${(SECONDS / ffmpeg).toFixed(0)}x real time`);
  console.log(`measureLoudness, ${SECONDS} s:           ${ours.toFixed(2)} s  ${(SECONDS / ours).toFixed(0)}x real time  (${(ours / ffmpeg).toFixed(2)} x ffmpeg's time; goals >= 100x real time, <= 1.5 x ffmpeg)`);
  console.log(`  with reading the WAV:              ${withRead.toFixed(2)} s  ${(SECONDS / withRead).toFixed(0)}x real time  (${(withRead / ffmpeg).toFixed(2)} x ffmpeg's time)`);

  // Bringing the mix to a target the limiter has to hold (the export's work
  // on the page before the encoder starts).
  const { rate, channels } = readFloatWav(wav);
  {
    const copy = channels.map((c) => c.slice());
    const t0 = performance.now();
    const n = await normalise(copy, rate, { target: -8, ceiling: -2 });
    const spent = (performance.now() - t0) / 1000;
    console.log(`normalise to −8 LUFS under −2 dBTP, ${SECONDS} s: ${spent.toFixed(2)} s  ${(SECONDS / spent).toFixed(0)}x real time  (I ${n.after.integrated.toFixed(2)}, TP ${n.after.truePeak.toFixed(2)}, ${n.limited ? 'limited' : 'gain only'})`);
  }

  // The streaming meter in render quanta, as the live meter runs it.
  const blocks = Math.floor((60 * rate) / 128);
  let mean = Infinity;
  let p99 = Infinity;
  for (let r = 0; r < rounds; r++) {
    const meter = new LoudnessMeter(rate, 2, { maxBlock: 128 });
    const times = new Float64Array(blocks);
    const quantum = [new Float32Array(128), new Float32Array(128)];
    for (let b = 0; b < blocks; b++) {
      quantum[0]!.set(channels[0]!.subarray(b * 128, b * 128 + 128));
      quantum[1]!.set(channels[1]!.subarray(b * 128, b * 128 + 128));
      const t0 = performance.now();
      meter.push(quantum, 128);
      // The readout the live meter sends ten times a second.
      if (b % 37 === 0) meter.reading();
      times[b] = performance.now() - t0;
    }
    const sorted = times.slice().sort();
    mean = Math.min(mean, times.reduce((s, v) => s + v, 0) / blocks);
    p99 = Math.min(p99, sorted[Math.floor(blocks * 0.99)]!);
  }
  console.log(`streaming meter per 128-sample block: mean ${(mean * 1000).toFixed(1)} µs, 99th percentile ${(p99 * 1000).toFixed(1)} µs (goal < 500 µs)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
