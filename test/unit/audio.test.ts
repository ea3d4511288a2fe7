// The audio engine's pure parts in Node: clip gain with fades, keyframes,
// transition fade-in and ducking; the ducking envelope from decoded speech;
// and the WAV bytes of a buffer, read back by the media module's decoder.
import { describe, test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { clipGainAt, encodeWav, voiceEnvelope, type SampleBuffer } from '../../src/audio/index.ts';
import { decodeWav, getRuntime, runtime, type AudioData } from '../../src/media/index.ts';
import { defaultProject, state, type Clip, type ClipProps } from '../../src/state/index.ts';
import { addClip, addMedia, freshState } from '../helpers/project-fixture.ts';

/**
 * The bound is inclusive, and a NaN result fails too, because a comparison with NaN is false.
 */
const near = (actual: number, expected: number, eps: number, what = '') =>
  assert.ok(Math.abs(actual - expected) <= eps, `${what}: ${actual} is not within ${eps} of ${expected}`);

/**
 * Puts the clip into the shared project and returns it, so the values in `props` replace the
 * defaults of a 10 s clip on a1. Clips made in a loop pile up in the project until the next reset.
 */
function audioClip(props: Partial<ClipProps> = {}): Clip {
  return addClip({ trackId: 'a1', kind: 'audio', start: 0, dur: 10, ...props });
}

/** Decoded sound: a sine of amplitude `amp` over `seconds`, silent outside
 * [from, to) seconds. */
function sound(seconds: number, amp: number, from = 0, to = seconds): AudioData {
  // At 48000 samples a second, sound(20, 0.5, 10, 11) fills indexes 480000 to 527999 and leaves
  // zeros elsewhere. The upper bound is also cut to the array length. The second channel is a copy
  // with its own storage, so changing one channel would leave the other as it was.
  const sr = 48000;
  const length = Math.round(seconds * sr);
  const data = new Float32Array(length);
  for (let i = Math.round(from * sr); i < Math.min(length, Math.round(to * sr)); i++) data[i] = amp * Math.sin((2 * Math.PI * 440 * i) / sr);
  return { sampleRate: sr, length, channels: [data, data.slice()] };
}

// Decoded buffers are kept in `runtime`, outside the project, so a new project alone would leave
// the sound of an earlier test attached to a media id that is used again, such as 'ms'.
beforeEach(() => {
  freshState(defaultProject());
  runtime.clear();
});

describe('clip gain', () => {
  test('volume, fades to the power 1.5, keyframes and the transition fade-in over a table', () => {
    // Each row holds the clip settings, the time in seconds from the clip's start, and the gain
    // expected there. Example for the fade-out: at 9 s of a 10 s clip 1 s of the 4 s fade is left,
    // so the gain is 0.5 * 0.25 ** 1.5 = 0.0625. Overlapping fades multiply. The transition row
    // expects a linear ramp, 0.5 / 2 = 0.25, without the power of 1.5.
    const rows: [Partial<ClipProps>, number, number][] = [
      [{ audio: { ...defaultAudio(), fadeIn: 2 } }, 1, 0.5 ** 1.5],
      [{ audio: { ...defaultAudio(), fadeIn: 2 } }, 0, 0],
      [{ audio: { ...defaultAudio(), fadeIn: 2 } }, 2, 1],
      [{ audio: { ...defaultAudio(), fadeOut: 4, volume: 0.5 } }, 9, 0.5 * 0.25 ** 1.5],
      [{ audio: { ...defaultAudio(), fadeIn: 2, fadeOut: 2 }, dur: 2 }, 1, 0.5 ** 1.5 * 0.5 ** 1.5],
      [{ keyframes: { volume: [{ t: 0, v: 0.2, ease: 'linear' }, { t: 4, v: 0.6 }] } }, 2, 0.4],
      [{ transitionIn: { type: 'crossfade', dur: 2 } }, 0.5, 0.25],
      [{ transitionIn: { type: 'crossfade', dur: 2 } }, 3, 1],
    ];
    for (const [props, l, want] of rows) near(clipGainAt(audioClip(props), l), want, 1e-6, JSON.stringify(props));
    near(0.5 ** 1.5, 0.3536, 1e-4);
  });

  test('the ducking envelope value of the program time is multiplied in', () => {
    // The envelope has 50 values a second and is indexed by program time, not clip time. The clip
    // starts at 0.02 s, so local time 0.02 is program time 0.04, and 0.04 * 50 gives index 2. Read
    // by local time it would be index 1, with 0.9.
    const env = new Float32Array([1, 0.9, 0.8, 0.7]);
    const clip = audioClip({ start: 0.02, dur: 1 });
    near(clipGainAt(clip, 0.02, env), 0.8, 1e-7, 'index 2');
    near(clipGainAt(clip, 5, env), 0.7, 1e-7, 'beyond the end: the last value');
  });
});

/**
 * Neutral settings that leave the gain at 1. The rows spread them first, so that each row changes
 * just the fields it is about.
 */
function defaultAudio() {
  return { volume: 1, pan: 0, fadeIn: 0, fadeOut: 0, eqLow: 0, eqMid: 0, eqHigh: 0, enhance: false, pitch: true };
}

describe('ducking envelope', () => {
  // The clip starts at 0, so a time in the sound is also the program time: loud from 10 s to 11 s.
  // Track a3 counts as a speech track in the default project, which the ducking tests depend on.
  function speechAt10(): void {
    const media = addMedia({ id: 'ms', kind: 'audio', duration: 20 });
    getRuntime(media.id).buffer = sound(20, 0.5, 10, 11);
    addClip({ trackId: 'a3', kind: 'audio', mediaId: media.id, start: 0, dur: 20 });
  }

  test('speech at 10 s: down from 9.84 s, held 0.4 s after the last loud value, released slowly', () => {
    speechAt10();
    // An index divided by 50 is the time in seconds. The first step down comes at index 492, eight
    // values before the speech at index 500, and covers 35 % of the way from 1 to 0.25: 1 - 0.75 *
    // 0.35 = 0.7375.
    const env = voiceEnvelope(21)!;
    assert.equal(env.length, Math.ceil(21 * 50) + 2);
    near(env[491]!, 1, 1e-6, '9.82 s');
    near(env[492]!, 0.7375, 1e-4, '9.84 s: the first step of the fast attack');
    near(env[525]!, 0.25, 1e-3, '10.5 s');
    // The last loud value is index 549 (10.98 s). Twenty values of hold follow, so 568 is still
    // fully ducked and 569 takes the first release step, which closes 6 % of the gap to 1.
    near(env[568]!, 0.25, 1e-3, 'held until 0.4 s after the last loud value (10.98 s)');
    near(env[569]!, 0.25 + 0.75 * 0.06, 2e-3, 'first step of the release');
    // Indexes 569 to 594 are 26 release steps, which leaves 0.94 ** 26, about 0.2, of the gap:
    // roughly 0.85.
    near(env[594]!, 1 - 0.75 * 0.94 ** 26, 2e-3, '0.5 s into the release');
    assert.ok(env[594]! < 0.9);
  });

  test('the duck level of the project, the clip volume, and tracks that carry no speech', () => {
    speechAt10();
    state.project.duckLevel = 0.5;
    near(voiceEnvelope(21)![530]!, 0.5, 1e-3, 'duck level 0.5');
    // A volume of 0.03 brings the sine's peak from 0.5 down to 0.015, so detection works on the
    // sound after clip volume.
    state.project.clips[0]!.audio.volume = 0.03;
    near(voiceEnvelope(21)![530]!, 1, 1e-6, 'speech lowered below the threshold');
    // Volume, and below it muting, are put back before the next change, so that each result has a
    // single cause.
    state.project.clips[0]!.audio.volume = 1;
    state.project.tracks.find((t) => t.id === 'a3')!.muted = true;
    assert.equal(voiceEnvelope(21), null, 'a muted speech track does not duck');
    state.project.tracks.find((t) => t.id === 'a3')!.muted = false;
    // Solo and mute differ here: soloing a1 leaves the speech on a3 in the detection, while muting
    // a3 takes it out.
    state.project.tracks.find((t) => t.id === 'a1')!.solo = true;
    near(voiceEnvelope(21)![530]!, 0.5, 1e-3, 'a speech track soloed out still ducks');
    state.project.tracks.find((t) => t.id === 'a3')!.voice = false;
    assert.equal(voiceEnvelope(21), null, 'without a speech track nothing ducks');
  });

  test('a reused envelope follows every change of what it is made of', () => {
    speechAt10();
    const first = voiceEnvelope(21)!;
    // Strict equality on arrays compares identity, so this demands the very same object and not
    // just equal values.
    assert.equal(voiceEnvelope(21), first, 'unchanged: the same envelope');
    getRuntime('ms').buffer = sound(20, 0.5, 5, 6);
    near(voiceEnvelope(21)![530]!, 1, 1e-3, 'new decoded sound: speech now at 5 s');
    near(voiceEnvelope(21)![280]!, 0.25, 1e-3, 'new decoded sound: ducked at 5.6 s');
    // Speech moves from 5 s to 6 s, so index 330 (6.6 s) lies inside it. An envelope kept from
    // before the move would already be releasing there, at about 0.64.
    state.project.clips[0]!.start = 1;
    near(voiceEnvelope(21)![330]!, 0.25, 1e-3, 'moved clip');
    assert.equal(voiceEnvelope(22)!.length, Math.ceil(22 * 50) + 2, 'another length');
  });

  test('clips without decoded sound are not visited', () => {
    addMedia({ id: 'mx', kind: 'audio', duration: 20 });
    addClip({ trackId: 'a3', kind: 'audio', mediaId: 'mx', start: 0, dur: 20 });
    // The result is null, not a flat envelope of ones, when no speech clip has a decoded buffer.
    assert.equal(voiceEnvelope(21), null);
  });
});

/**
 * The length is read from the first channel, so pass at least one channel and give them all the
 * same length.
 */
function buffer(channels: number[][], sampleRate = 48000): SampleBuffer {
  const data = channels.map((c) => Float32Array.from(c));
  return { numberOfChannels: data.length, length: data[0]!.length, sampleRate, getChannelData: (c) => data[c]! };
}

describe('WAV file', () => {
  test('one second of stereo is 192044 bytes with the header laid out field by field', () => {
    // 48000 frames of two 16-bit samples are 192000 bytes, plus a 44-byte header. The size field
    // at offset 4 leaves out the first 8 bytes, hence 192036.
    const bytes = encodeWav(buffer([new Array(48000).fill(0), new Array(48000).fill(0)]));
    assert.equal(bytes.length, 192044);
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    assert.deepEqual(
      [text(0), view.getUint32(4, true), text(8), text(12), view.getUint32(16, true), view.getUint16(20, true),
        view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true),
        view.getUint16(34, true), text(36), view.getUint32(40, true)],
      ['RIFF', 192036, 'WAVE', 'fmt ', 16, 1, 2, 48000, 192000, 4, 16, 'data', 192000],
    );
  });

  test('samples clamped, scaled by 32768 below 0 and 32767 above, truncated, interleaved', () => {
    // Examples: 0.5 * 32767 = 16383.5 is cut to 16383, 0.99999 gives 32766, and NaN is written as
    // 0. The right channel is the left negated, which shows the two scales on swapped signs.
    const values = [-1, 1, 0.5, -0.5, 0, 2, -3, 0.99999, -0.00001, Number.NaN];
    const bytes = encodeWav(buffer([values, values.map((v) => -v)], 44100));
    const view = new DataView(bytes.buffer);
    // Samples start at byte 44 and a stereo frame takes 4 bytes, so left samples lie at 44 + 4i
    // and right ones 2 bytes later.
    const left = values.map((_, i) => view.getInt16(44 + i * 4, true));
    const right = values.map((_, i) => view.getInt16(46 + i * 4, true));
    assert.deepEqual(left, [-32768, 32767, 16383, -16384, 0, 32767, -32768, 32766, 0, 0]);
    assert.deepEqual(right.slice(0, 4), [32767, -32768, -16384, 16383]);
    const back = decodeWav(bytes);
    assert.equal(back.sampleRate, 44100);
    assert.equal(back.channels[0]![0], -1);
  });
});
