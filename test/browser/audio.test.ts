// The audio engine in the real editor window, mixes rendered off-line by
// Chromium's Web Audio from WAV files made by ffmpeg: when and from where
// clips play, solo, mute and track gain, ducking under speech, reversed and
// faster clips, fades, the limiter of the export's mix, its WAV size, bad
// decoded sound, live playback's clock and the microphone recording.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import type { Measure, Measured } from './audio-entry.ts';
import type { ClipProps, MediaRecord, Track } from '../../src/state/index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kd-audio-'));
const js = JSON.stringify;
let editor: Editor;

function wav(name: string, expr: string, seconds: number): MediaRecord {
  const file = path.join(dir, name);
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}|${expr}:s=48000:d=${seconds}`, '-c:a', 'pcm_s16le', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return {
    id: `m${name.replace(/\W/g, '')}`, path: file, name, kind: 'audio', duration: seconds, width: 0, height: 0, fps: 30,
    hasAudio: true, playPath: file, audioPath: file, cacheDir: null,
  };
}

let dc: MediaRecord;
let ramp: MediaRecord;
let sine: MediaRecord;
let speech: MediaRecord;

before(async () => {
  dc = wav('dc.wav', '0.5', 12);
  ramp = wav('ramp.wav', 't/10', 10);
  sine = wav('sine.wav', '0.5*sin(2*PI*440*t)', 6);
  speech = wav('speech.wav', 'if(between(t\\,1\\,2)\\,0.5*sin(2*PI*300*t)\\,0)', 4);
  editor = await launchEditor({
    userDataDir: path.join(dir, 'user'),
    extraBrowserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  await editor.load('test/browser/audio-entry.ts');
  for (const m of [dc, ramp, sine, speech]) await editor.eval(`au.sound(${js(m)})`);
});

after(async () => {
  await editor?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function load(tracks: Partial<Track>[], media: MediaRecord[], clips: ClipProps[]): Promise<void> {
  await editor.eval(`au.load(${js(tracks)}, ${js(media)}, ${js(clips)})`);
}

function render(from: number, seconds: number, m: Measure): Promise<Measured> {
  return editor.eval<Measured>(`au.render(${from}, ${seconds}, ${js(m)})`);
}

function near(actual: number, expected: number, eps: number, what: string): void {
  assert.ok(Math.abs(actual - expected) <= eps, `${what}: ${actual} is not within ${eps} of ${expected}`);
}

const DC = 16383 / 32768;
const audio = (props: object) => ({ volume: 1, pan: 0, fadeIn: 0, fadeOut: 0, eqLow: 0, eqMid: 0, eqHigh: 0, enhance: false, pitch: true, ...props });

describe('where and when clips play', () => {
  test('a clip 0.5 s after the start time starts 0.5 s later; from inside a clip it starts at its source time', async () => {
    await load([{}], [dc], [{ trackId: 'a1', mediaId: dc.id, start: 0.5, dur: 1 }]);
    const late = await render(0, 2, { onset: true });
    assert.ok(Math.abs(late.onset - 24000) <= 1, `onset at sample ${late.onset}`);
    await load([{}], [ramp], [{ trackId: 'a1', mediaId: ramp.id, start: 0, dur: 10 }]);
    const inside = await render(3, 2, { at: [0, 1] });
    near(inside.values[0]!, 0.3, 0.001, 'at once at 3 s');
    near(inside.values[1]!, 0.4, 0.001, 'one second later');
  });

  test('a clip ending less than 1 ms after from is not scheduled; a frozen clip never', async () => {
    await load([{}], [ramp], [{ trackId: 'a1', mediaId: ramp.id, start: 0, dur: 2 }]);
    assert.equal((await render(1.9995, 0.1, {})).players, 0);
    assert.equal((await render(1.998, 0.1, {})).players, 1);
    await load([{}], [ramp], [{ trackId: 'a1', mediaId: ramp.id, start: 0, dur: 2, freeze: 1 }]);
    assert.equal((await render(0, 0.1, {})).players, 0);
  });

  test('a clip whose chain is built after its start joins where the sound is', async () => {
    await load([{}], [ramp], [{ trackId: 'a1', mediaId: ramp.id, start: 0.5, dur: 5, in: 2 }]);
    const r = await editor.eval<Measured>(`au.late(3, 1, { at: [0.9, 1.5, 2.5] })`);
    assert.equal(r.players, 1, 'left for later');
    near(r.values[0]!, 0, 1e-6, 'silent until it is built');
    near(r.values[1]!, (2 + 1.0) / 10, 0.002, 'then at the source time of the moment');
    near(r.values[2]!, (2 + 2.0) / 10, 0.002, 'and on in step');
  });

  test('a reversed clip plays its sound backwards from the matching offset', async () => {
    await load([{}], [ramp], [{ trackId: 'a1', mediaId: ramp.id, start: 0, dur: 3, in: 2, reverse: true }]);
    const r = await render(0, 3, { at: [0, 1, 2] });
    r.values.forEach((v, i) => near(v, 0.5 - i / 10, 0.002, `${i} s`));
  });

  test('speed 2 plays an octave higher; a ramp follows its rate curve', async () => {
    await load([{}], [sine], [{ trackId: 'a1', mediaId: sine.id, start: 0, dur: 2, speed: 2 }]);
    near((await render(0, 2, { pitch: [0.1, 1.9] })).frequency, 880, 2, 'speed 2');
    await load([{}], [sine], [{ trackId: 'a1', mediaId: sine.id, start: 0, dur: 4, ramp: 'rampup' }]);
    near((await render(0, 4, { pitch: [0, 0.2] })).frequency, 0.3 * 440, 15, 'ramp start');
    near((await render(0, 4, { pitch: [3.8, 4] })).frequency, 2 * 440, 30, 'ramp end');
  });

  test('fade-in gain 0.3536 at 1 s of 2 s', async () => {
    await load([{}], [dc], [{ trackId: 'a1', mediaId: dc.id, start: 0, dur: 4, audio: audio({ fadeIn: 2 }) }]);
    near((await render(0, 2, { at: [1] })).values[0]!, DC * 0.5 ** 1.5, 1e-3, 'gain at 1 s');
  });
});

describe('tracks', () => {
  test('solo, mute and track gain over a table', async () => {
    const clips = [0.1, 0.2, 0.4].map((v, i) => ({ trackId: `a${i + 1}`, mediaId: dc.id, start: 0, dur: 2, audio: audio({ volume: v }) }));
    const rows: [Partial<Track>[], number][] = [
      [[{}, {}, {}], 0.7],
      [[{}, { solo: true }, {}], 0.2],
      [[{}, { solo: true }, { solo: true }], 0.6],
      [[{}, { muted: true }, {}], 0.5],
      [[{}, { solo: true, muted: true }, {}], 0],
      [[{ volume: 2 } as Partial<Track>, {}, {}], 0.8],
    ];
    for (const [tracks, level] of rows) {
      await load(tracks, [dc], clips);
      near((await render(0, 1, { at: [0.5] })).values[0]!, level * DC, 1e-3, js(tracks));
    }
  });

  test('music on a duck track goes down under speech; muted speech does not duck, soloed-out speech does', async () => {
    // Speech is panned right, so the left channel carries the music alone.
    const clips = [
      { trackId: 'a1', mediaId: dc.id, start: 0, dur: 4 },
      { trackId: 'a2', mediaId: speech.id, start: 0, dur: 4, audio: audio({ pan: 1 }) },
    ];
    const rows: [Partial<Track>[], number, string][] = [
      [[{ duck: true }, { voice: true }], 0.25, 'ducked'],
      [[{ duck: true }, { voice: true, muted: true }], 1, 'speech muted'],
      [[{ duck: true, solo: true }, { voice: true }], 0.25, 'speech soloed out'],
      [[{}, { voice: true }], 1, 'no duck track'],
      [[{ duck: true }, {}], 1, 'no speech track'],
    ];
    for (const [tracks, gain, what] of rows) {
      await load(tracks, [dc, speech], clips);
      const r = await render(0, 3, { at: [0.5, 1.5, 2.9] });
      near(r.values[0]!, DC, 1e-3, `${what}: before the speech`);
      near(r.values[1]!, DC * gain, 2e-3, `${what}: during the speech`);
      assert.ok(r.values[2]! <= DC + 1e-3 && r.values[2]! >= DC * gain - 1e-3, `${what}: released slowly`);
    }
  });
});

describe('the export mix', () => {
  test('held below about −1 dBFS by the limiter, while the live chain is not limited', async () => {
    const clips = [1, 2, 3].map((i) => ({ trackId: `a${i}`, mediaId: sine.id, start: 0, dur: 3 }));
    await load([{}, {}, {}], [sine], clips);
    const raw = await render(0, 3, {});
    assert.ok(raw.peak > 1.4, `unlimited peak ${raw.peak}`);
    const mixed = await editor.eval<Measured & { wavBytes: number }>(`au.offline(3, {})`);
    const dbfs = 20 * Math.log10(mixed.peak);
    console.log(`peak of the export mix: ${dbfs.toFixed(2)} dBFS (unlimited ${(20 * Math.log10(raw.peak)).toFixed(2)} dBFS)`);
    assert.ok(dbfs < -0.5, `limited peak ${dbfs.toFixed(2)} dBFS`);
  });

  test('a clip 0.5 s in sounds at 0.5 s of the export mix: the limiter\'s look-ahead is taken back', async () => {
    await load([{}], [dc], [{ trackId: 'a1', mediaId: dc.id, start: 0.5, dur: 1 }]);
    const mixed = await editor.eval<Measured>(`au.offline(2, { onset: true })`);
    assert.ok(Math.abs(mixed.onset - 24000) <= 1, `onset at sample ${mixed.onset}, not 24000`);
    assert.ok(await editor.eval<number>('kd.audio.limiterDelayFrames()') > 0, 'the limiter does delay');
  });

  test('one second of the mix is a WAV of 192044 bytes', async () => {
    await load([{}], [dc], [{ trackId: 'a1', mediaId: dc.id, start: 0, dur: 1 }]);
    assert.equal((await editor.eval<{ wavBytes: number }>(`au.offline(1, {})`)).wavBytes, 192044);
  });

  test('missing or damaged decoded sound: those clips are silent, one message each, the rest plays', async () => {
    const lost: MediaRecord = { ...dc, id: 'mlost', name: 'verloren.wav' };
    const broken: MediaRecord = { ...dc, id: 'mbroken', name: 'kaputt.wav' };
    await editor.eval(`(() => {
      document.querySelector('#toasts').replaceChildren();
      const lost = kd.media.getRuntime('mlost');
      lost.status = 'error';
      lost.buffer = null;
      const broken = kd.media.getRuntime('mbroken');
      broken.status = 'ready';
      broken.buffer = { sampleRate: 48000, length: 96000, channels: [new Float32Array(10), new Float32Array(10)] };
    })()`);
    await load([{}, {}, {}], [dc, lost, broken], [
      { trackId: 'a1', mediaId: dc.id, start: 0, dur: 2, audio: audio({ volume: 0.5 }) },
      { trackId: 'a2', mediaId: lost.id, start: 0, dur: 2 },
      { trackId: 'a3', mediaId: broken.id, start: 0, dur: 2 },
    ]);
    for (let i = 0; i < 2; i++) {
      near((await render(0, 1, { at: [0.5] })).values[0]!, DC * 0.5, 1e-3, 'the good clip');
      assert.ok((await editor.eval<Measured>(`au.offline(1, {})`)).peak > 0.2, 'the export mix is made');
    }
    const toasts = await editor.eval<string[]>(`[...document.querySelectorAll('#toasts .toast.error')].map((e) => e.textContent)`);
    assert.deepEqual(toasts.sort(), [
      'Ton nicht verfügbar, der Clip bleibt stumm: kaputt.wav',
      'Ton nicht verfügbar, der Clip bleibt stumm: verloren.wav',
    ]);
  });
});

describe('live playback and recording', () => {
  test('the clock stays at from for the start delay, then follows the output; stop silences', async () => {
    await load([{}], [sine], [{ trackId: 'a1', mediaId: sine.id, start: 0, dur: 6 }]);
    const first = await editor.eval<number>(`(() => { kd.audio.play(2); return kd.audio.clock(); })()`);
    assert.equal(first, 2);
    await editor.waitFor(`kd.audio.clock() > 2.2`, 5000);
    await editor.waitFor(`kd.audio.levels()[0] > 0.3`, 5000);
    const after = await editor.eval<[number | null, number[]]>(`(() => { kd.audio.stop(); return [kd.audio.clock(), kd.audio.levels()]; })()`);
    assert.deepEqual(after, [null, [0, 0]]);
  });

  test('a clip beyond the build horizon is built before it starts and sounds on time', async () => {
    const start = (await editor.eval<number>('kd.audio.LIVE_HORIZON')) + 0.5;
    await load([{}], [dc], [{ trackId: 'a1', mediaId: dc.id, start, dur: 3 }]);
    await editor.eval(`kd.audio.play(0)`);
    await editor.waitFor(`kd.audio.clock() > ${start - 0.3}`, 10000);
    assert.ok((await editor.eval<number[]>('kd.audio.levels()'))[0]! < 0.01, 'silent before its start');
    await editor.waitFor(`kd.audio.clock() > ${start + 0.3}`, 10000);
    assert.ok((await editor.eval<number[]>('kd.audio.levels()'))[0]! > 0.45, 'sounding after it');
    await editor.eval('kd.audio.stop()');
  });

  test('the microphone is recorded as Opus in WebM', async () => {
    assert.equal(await editor.eval(`kd.audio.stopRecording()`), null);
    await editor.eval(`kd.audio.startRecording()`);
    assert.equal(await editor.eval(`kd.audio.isRecording()`), true);
    await new Promise((r) => setTimeout(r, 800));
    const b64 = await editor.eval<string>(`kd.audio.stopRecording().then((b) => { let s = ''; for (const x of b) s += String.fromCharCode(x); return btoa(s); })`);
    assert.equal(await editor.eval(`kd.audio.isRecording()`), false);
    const file = path.join(dir, 'voice.webm');
    writeFileSync(file, Buffer.from(b64, 'base64'));
    const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name:format=format_name', '-of', 'json', file], { encoding: 'utf8' });
    const facts = JSON.parse(probe.stdout) as { streams: { codec_name: string }[]; format: { format_name: string } };
    assert.equal(facts.streams[0]?.codec_name, 'opus');
    assert.match(facts.format.format_name, /webm/);
  });
});
