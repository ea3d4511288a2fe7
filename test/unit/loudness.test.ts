// The loudness meter against ffmpeg's ebur128 on sound ffmpeg makes here:
// speech, music, pink noise, the −23 LUFS reference tone, silence, a burst
// in silence (the gates), mono, 5.1, 44.1 kHz and inter-sample peaks; the
// streaming meter in odd block sizes against the whole-buffer measurement;
// the K-weighting's coefficients at 48 kHz against the published ones; and
// mixes brought to a loudness target and encoded as the export encodes
// them, measured back by ebur128, with the limiter holding the ceiling.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { kWeighting, LoudnessMeter, measureLoudness, type LoudnessReading } from '../../src/audio/loudness.ts';
import { LIMITING, normalise } from '../../src/audio/loudness-limit.ts';
import { encodeWav } from '../../src/audio/wav.ts';
import { SOUND_CODECS, type FormatId } from '../../src/export/formats.ts';
import { limiterTarget, loudnessTarget, type LoudnessKey } from '../../src/export/loudness.ts';
import { ebur128, readFloatWav, type Reference } from '../helpers/ebur128.ts';

let dir = '';
before(() => { dir = mkdtempSync(path.join(tmpdir(), 'loudness-')); });
after(() => rmSync(dir, { recursive: true, force: true }));

const SPEECH = 'Loudness is measured the way platforms measure it. Quiet passages and loud ones, pauses between the sentences, all of it counts.';

/** name, lavfi graph, channel layout, rate. */
const FIXTURES: [string, string][] = [
  ['Sprache', `flite=text='${SPEECH}',aresample=48000,pan=stereo|c0=c0|c1=c0`],
  ['Musik', "aevalsrc='(0.3*sin(2*PI*220*t)+0.2*sin(2*PI*330*t)*(0.5+0.5*sin(2*PI*0.3*t))+0.1*sin(2*PI*1760*t))*(0.3+0.7*abs(sin(2*PI*0.2*t)))|(0.3*sin(2*PI*277*t)+0.15*sin(2*PI*3520*t))*(0.2+0.8*abs(sin(2*PI*0.15*t)))':s=48000:d=8"],
  ['Rosa Rauschen', 'anoisesrc=color=pink:amplitude=0.4:r=48000:d=6:seed=7,pan=stereo|c0=c0|c1=0.7*c0'],
  ['Bezugston −23', "aevalsrc='0.0707946*sin(2*PI*1000*t)|0.0707946*sin(2*PI*1000*t)':s=48000:d=5"],
  ['Stille', 'anullsrc=r=48000:cl=stereo:d=4'],
  ['Knall in Stille', "aevalsrc='between(t,3,4)*0.5*sin(2*PI*500*t)|between(t,3,4)*0.5*sin(2*PI*700*t)':s=48000:d=8"],
  ['Mono', 'anoisesrc=color=pink:amplitude=0.3:r=48000:d=5:seed=3,volume=0.5+0.5*sin(2*PI*0.4*t):eval=frame'],
  ['5.1', "aevalsrc='0.2*sin(2*PI*300*t)|0.2*sin(2*PI*500*t)|0.3*sin(2*PI*800*t)|0.9*sin(2*PI*40*t)|0.2*sin(2*PI*1200*t)*(0.5+0.5*sin(2*PI*0.5*t))|0.2*sin(2*PI*2500*t)':s=48000:d=6:c=5.1"],
  ['44,1 kHz', "aevalsrc='(0.4*sin(2*PI*180*t)+0.2*sin(2*PI*2400*t))*(0.2+0.8*abs(sin(2*PI*0.25*t)))|0.3*sin(2*PI*440*t)*(0.5+0.5*sin(2*PI*0.35*t))':s=44100:d=7"],
  // Faded in and out: a sine switched on at full level rings around its
  // edges in any interpolator, which is not what this row is about.
  ['Spitzen zwischen Samples', "aevalsrc='0.9*sin(2*PI*12000*t+PI/4)*min(1\\,min(t\\,4-t)*5)|0.5*sin(2*PI*11000*t)*min(1\\,min(t\\,4-t)*5)':s=48000:d=4"],
];

function make(name: string, graph: string): string {
  const file = path.join(dir, `${name.replace(/[^\w]+/g, '_')}.wav`);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', graph, '-c:a', 'pcm_f32le', file], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  return file;
}

function measureFile(file: string): LoudnessReading {
  const sound = readFloatWav(file);
  return measureLoudness(sound.channels, sound.rate);
}

/** Equal within a tolerance, or both at or below −70 (nothing there). */
function close(actual: number, expected: number, eps: number, what: string): void {
  if (expected === -Infinity) {
    assert.ok(!(actual > -70), `${what}: ${actual} should be silent`);
    return;
  }
  assert.ok(Math.abs(actual - expected) <= eps, `${what}: ${actual.toFixed(2)} is not within ${eps} of ${expected}`);
}

const fmt = (x: number): string => (Number.isFinite(x) ? x.toFixed(2) : '−∞');

describe('loudness against ffmpeg ebur128', () => {
  const rows: string[] = [];
  after(() => console.log(`fixture | I ours/ffmpeg | S max | LRA | TP\n${rows.join('\n')}`));
  for (const [name, graph] of FIXTURES) {
    test(name, () => {
      const file = make(name, graph);
      const ours = measureFile(file);
      const ref: Reference = ebur128(file);
      rows.push(`${name} | ${fmt(ours.integrated)} / ${fmt(ref.integrated)} | ${fmt(ours.maxShortTerm)} / ${fmt(ref.maxShortTerm)} | ${fmt(ours.range)} / ${fmt(ref.range)} | ${fmt(ours.truePeak)} / ${fmt(ref.truePeak)}`);
      close(ours.integrated, ref.integrated, 0.3, `${name} integriert`);
      close(ours.maxShortTerm, ref.maxShortTerm, 0.3, `${name} Kurzzeit max.`);
      close(ours.range, ref.range, 0.5, `${name} LRA`);
      close(ours.truePeak, ref.truePeak, 0.3, `${name} True Peak`);
    });
  }

  test('the gates: silence and a quiet passage do not pull the integrated loudness down; −23 dBFS at 1 kHz is −23 LUFS', () => {
    const alone = measureFile(make('alone', "aevalsrc='0.5*sin(2*PI*500*t)':s=48000:d=1"));
    const burst = measureFile(make('burst', "aevalsrc='between(t,5,6)*0.5*sin(2*PI*500*t)':s=48000:d=12"));
    // Ungated, eleven seconds of silence would take 10.8 LU off; only the
    // blocks that overlap the burst's edges count besides it.
    assert.ok(Math.abs(burst.integrated - alone.integrated) < 1.5, `${burst.integrated} / ${alone.integrated}`);
    const tone = measureFile(make('tone', "aevalsrc='0.0707946*sin(2*PI*1000*t)|0.0707946*sin(2*PI*1000*t)':s=48000:d=3"));
    close(tone.integrated, -23, 0.05, 'Bezugston');
    // Four of eight seconds 30 dB lower: under the relative gate (ungated about −26).
    const quiet = measureFile(make('quiet', "aevalsrc='(1-0.968*between(t,2,6))*0.0707946*sin(2*PI*1000*t)|(1-0.968*between(t,2,6))*0.0707946*sin(2*PI*1000*t)':s=48000:d=8"));
    close(quiet.integrated, -23, 0.5, 'leise Stelle');
  });

  test('true peak of a sine at a quarter of the rate, 45° off the samples', () => {
    // The samples reach only 0.9·cos 45°; between them the sine reaches 0.9 (−0.92 dBTP).
    const r = measureFile(make('quarter', "aevalsrc='0.9*sin(2*PI*12000*t+PI/4)*min(1\\,min(t\\,2-t)*5)':s=48000:d=2"));
    close(r.samplePeak, 20 * Math.log10(0.9 * Math.SQRT1_2), 0.01, 'Sample-Spitze');
    close(r.truePeak, 20 * Math.log10(0.9), 0.1, 'True Peak');
  });
});

describe('streaming meter', () => {
  test('blocks of 128, 1000 and 4410 samples read what the whole buffer reads', () => {
    const file = make('stream', "aevalsrc='0.3*sin(2*PI*440*t)*(0.4+0.6*abs(sin(t)))|0.2*sin(2*PI*3000*t)':s=44100:d=5");
    const { rate, channels } = readFloatWav(file);
    const length = channels[0]!.length;
    const whole = measureLoudness(channels, rate);
    for (const size of [128, 1000, 4410]) {
      const meter = new LoudnessMeter(rate, 2, { maxBlock: size });
      for (let at = 0; at < length; at += size) meter.push(channels.map((c) => c.subarray(at, Math.min(at + size, length))));
      meter.finish();
      const r = meter.reading();
      for (const key of ['integrated', 'range', 'truePeak', 'maxMomentary', 'maxShortTerm', 'momentary', 'shortTerm'] as const) {
        close(r[key], whole[key], 1e-6, `${key} in Blöcken zu ${size}`);
      }
    }
  });

  test('reset starts again from silence', () => {
    const meter = new LoudnessMeter(48000, 1);
    meter.push([new Float32Array(48000).fill(0.5)]);
    meter.reset();
    const r = meter.reading();
    assert.equal(r.integrated, -Infinity);
    assert.equal(r.truePeak, -Infinity);
    assert.equal(r.seconds, 0);
  });
});

test('K-weighting at 48 kHz has the published coefficients', () => {
  const [shelf, pass] = kWeighting(48000);
  const expected = [
    [shelf.b0, 1.53512485958697], [shelf.b1, -2.69169618940638], [shelf.b2, 1.19839281085285],
    [shelf.a1, -1.69065929318241], [shelf.a2, 0.73248077421585],
    [pass.a1, -1.99004745483398], [pass.a2, 0.99007225036621],
  ];
  for (const [got, want] of expected) assert.ok(Math.abs(got! - want!) < 1e-8, `${got} ≠ ${want}`);
});

/** Clicks of 10 ms at 0.9 every half second over a quiet tone: brought to
 * −14 LUFS they would reach far above full scale. */
const CLICKS = "aevalsrc='0.05*sin(2*PI*300*t)+0.9*lt(mod(t\\,0.5)\\,0.01)*sin(2*PI*2000*t)|0.05*sin(2*PI*450*t)':s=48000:d=6";

describe('brought to a loudness target and encoded', () => {
  const rows: string[] = [];
  after(() => console.log(`fixture target format | I | TP (ceiling)\n${rows.join('\n')}`));
  const fixtures: [string, string][] = [
    ['Sprache', FIXTURES[0]![1]], ['Musik', FIXTURES[1]![1]], ['Rosa Rauschen', FIXTURES[2]![1]], ['Klicks', CLICKS],
  ];
  /** Sound formats by the codec they carry: AAC (MP4), Opus (WebM), MP3, WAV. */
  const formats: [FormatId, string][] = [['mp4', 'm4a'], ['webm', 'webm'], ['mp3', 'mp3'], ['wav', 'wav']];
  for (const [name, graph] of fixtures) {
    for (const key of ['web', 'ebu'] as LoudnessKey[]) {
      test(`${name} at ${key}`, async () => {
        const source = make(`${name}-src`, graph);
        for (const [format, ext] of formats) {
          const { rate, channels } = readFloatWav(source);
          await normalise(channels, rate, limiterTarget(key, format)!);
          const mixed = path.join(dir, `${name}-${key}-mix.wav`);
          writeFileSync(mixed, encodeWav({ numberOfChannels: channels.length, length: channels[0]!.length, sampleRate: rate, getChannelData: (c) => channels[c]! }));
          const out = path.join(dir, `${name}-${key}.${ext}`);
          const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', mixed, ...SOUND_CODECS[format]!.args, out], { encoding: 'utf8' });
          assert.equal(r.status, 0, r.stderr);
          const got = ebur128(out);
          const want = loudnessTarget(key, format)!;
          rows.push(`${name} ${want.target} ${format} | ${fmt(got.integrated)} | ${fmt(got.truePeak)} (${want.ceiling})`);
          close(got.integrated, want.target, 0.5, `${name} ${format} integriert`);
          assert.ok(got.truePeak <= want.ceiling, `${name} ${format}: True Peak ${got.truePeak} über ${want.ceiling}`);
        }
      });
    }
  }

  test('the limiter holds the ceiling on clicks, ramps down within its look-ahead and comes back', async () => {
    const { rate, channels } = readFloatWav(make('clicks', CLICKS));
    const original = channels.map((c) => c.slice());
    const r = await normalise(channels, rate, { target: -14, ceiling: -1 });
    assert.ok(r.limited);
    assert.ok(r.after.truePeak <= -1, `True Peak ${r.after.truePeak}`);
    close(r.after.integrated, -14, 0.3, 'integriert');
    const full = 10 ** (r.gain / 20);
    /** The gain applied at a time, dB below the full gain (right channel: the quiet tone). */
    const reduction = (t: number): number => {
      const i0 = Math.round(t * rate);
      let a = 0, b = 0;
      for (let i = i0; i < i0 + 48; i++) { a += Math.abs(channels[1]![i]!); b += Math.abs(original[1]![i]!); }
      return 20 * Math.log10(full * b / a);
    };
    for (const click of [1, 2, 3, 4]) {
      const ahead = reduction(click - LIMITING.lookAhead - 0.004);
      const back = reduction(click + 0.45);
      assert.ok(ahead < 0.1, `${ahead} dB vor dem Klick bei ${click} s`);
      assert.ok(back < 0.3, `${back} dB 440 ms nach dem Klick bei ${click} s`);
      assert.ok(reduction(click + 0.005) > 6, `beim Klick bei ${click} s zu wenig`);
    }
  });
});
