// Speed of the audio engine in the editor window (headless Chromium): the
// export's off-line mix of five minutes with six clips on four tracks
// (equaliser, reverb, voice enhancement, a speed ramp, ducking) beside a
// plain render of one buffer of the same length in the same run; and
// building the schedule of 200 clips, all of it (as the export does) and as
// live playback starts it, beside one display frame (16.7 ms).
import { launchEditor } from '../test/helpers/editor.ts';

/**
 * Launched before the try, so the finally block has an editor to close whenever it runs; a failed
 * launch throws here and leaves no handle behind.
 */
const editor = await launchEditor();
try {
  // The string runs inside the page, so it sees kd and the Web Audio classes but no variable of
  // this module. Sound goes straight into each medium's runtime buffer, so no decoding is timed.
  // With bursts, floor(t * 1.5) % 3 silences the first 0.67 s of each 2 s. The plain render's
  // buffer, 300 × 48000 = 14.4 million samples per channel, is made before its clock starts, so
  // that time covers the rendering, while the mix time covers the whole renderOffline call.
  const r = await editor.eval<{ mix: number; plain: number; seconds: number }>(`(async () => {
    const RATE = 48000;
    const seconds = 300;
    const sound = (len, f, bursts) => {
      const length = len * RATE;
      const a = new Float32Array(length);
      for (let i = 0; i < length; i++) {
        const t = i / RATE;
        const on = !bursts || Math.floor(t * 1.5) % 3 !== 0;
        a[i] = on ? 0.3 * Math.sin(2 * Math.PI * f * t) + 0.05 * (Math.random() * 2 - 1) : 0;
      }
      return { sampleRate: RATE, length, channels: [a, a.slice()] };
    };
    const p = kd.defaultProject();
    p.tracks = [
      { id: 'a1', type: 'audio', name: 'Musik', duck: true },
      { id: 'a2', type: 'audio', name: 'Sprache', voice: true },
      { id: 'a3', type: 'audio', name: 'Atmo' },
      { id: 'a4', type: 'audio', name: 'Effekte' },
    ];
    const media = (id) => ({ id, path: '/' + id, name: id, kind: 'audio', duration: 100, width: 0, height: 0, fps: 30, hasAudio: true, playPath: '', audioPath: '/' + id, cacheDir: null });
    p.media = [media('mbm'), media('mbs')];
    kd.media.getRuntime('mbm').buffer = sound(100, 220, false);
    kd.media.getRuntime('mbs').buffer = sound(100, 300, true);
    const audio = (x) => ({ ...kd.defaultClipAudio(), ...x });
    p.clips = [
      kd.makeClip({ trackId: 'a1', kind: 'audio', mediaId: 'mbm', start: 0, dur: 100 }),
      kd.makeClip({ trackId: 'a1', kind: 'audio', mediaId: 'mbm', start: 100, dur: 100, audio: audio({ eqLow: 3, eqHigh: -2 }) }),
      kd.makeClip({ trackId: 'a1', kind: 'audio', mediaId: 'mbm', start: 200, dur: 100, audio: audio({ fadeOut: 5 }) }),
      kd.makeClip({ trackId: 'a2', kind: 'audio', mediaId: 'mbs', start: 50, dur: 100, audio: audio({ enhance: true }) }),
      kd.makeClip({ trackId: 'a3', kind: 'audio', mediaId: 'mbm', start: 20, dur: 100, audio: audio({ reverb: 0.4, eqMid: 2, pan: -0.3 }) }),
      kd.makeClip({ trackId: 'a4', kind: 'audio', mediaId: 'mbs', start: 150, dur: 60, ramp: 'rampup' }),
    ];
    kd.state.project = p;
    let t0 = performance.now();
    await kd.audio.renderOffline(seconds);
    const mix = (performance.now() - t0) / 1000;
    const ctx = new OfflineAudioContext(2, seconds * RATE, RATE);
    const src = ctx.createBufferSource();
    const one = ctx.createBuffer(2, seconds * RATE, RATE);
    src.buffer = one;
    src.connect(ctx.destination);
    src.start(0);
    t0 = performance.now();
    await ctx.startRendering();
    const plain = (performance.now() - t0) / 1000;
    return { mix, plain, seconds };
  })()`);
  // Length over render time is the real-time factor: 300 s rendered in 2 s prints 150x.
  console.log(`plain render of one ${r.seconds} s buffer (reference): ${r.plain.toFixed(2)} s  ${(r.seconds / r.plain).toFixed(0)}x real time`);
  // The last ratio is plain time over mix time, so below 1 means the mix is slower: plain 1.5 s
  // and mix 6 s print 0.25 x, and 300 / 6 = 50x just reaches the goal. The goal is printed, not
  // enforced: a slower mix does not fail the run.
  console.log(`renderOffline, 6 clips on 4 tracks, ${r.seconds} s:        ${r.mix.toFixed(2)} s  ${(r.seconds / r.mix).toFixed(0)}x real time  (${(r.plain / r.mix).toFixed(2)} x the plain render's speed; goal >= 50x real time)`);

  // Puts no sound in place itself: it reuses the ids mbm and mbs, whose buffers the evaluation
  // above left in the page, so it has to run after it. reverbEvery is written into the page's text
  // as a number; 0 turns reverb off, 7 gives it to clips 0, 7 and so on up to 196, 29 in all.
  // Clips go round the four tracks in 50 slots of 6 s, so clip 5 lies on a2 at 6 s. The clock is
  // read before stop(), so live holds the cost of the play() call alone.
  const scheduleMs = (reverbEvery: number) => editor.eval<{ ms: number; live: number; clips: number; players: number; reverbs: number }>(`(() => {
    const p = kd.defaultProject();
    p.tracks = [
      { id: 'a1', type: 'audio', name: 'Musik', duck: true },
      { id: 'a2', type: 'audio', name: 'Sprache', voice: true },
      { id: 'a3', type: 'audio', name: 'Atmo' },
      { id: 'a4', type: 'audio', name: 'Effekte' },
    ];
    const media = (id) => ({ id, path: '/' + id, name: id, kind: 'audio', duration: 100, width: 0, height: 0, fps: 30, hasAudio: true, playPath: '', audioPath: '/' + id, cacheDir: null });
    p.media = [media('mbm'), media('mbs')];
    const audio = (x) => ({ ...kd.defaultClipAudio(), ...x });
    let reverbs = 0;
    for (let i = 0; i < 200; i++) {
      const reverb = ${reverbEvery} > 0 && i % ${reverbEvery} === 0 ? 0.3 : 0;
      if (reverb) reverbs++;
      p.clips.push(kd.makeClip({ trackId: 'a' + (1 + (i % 4)), kind: 'audio', mediaId: i % 2 ? 'mbs' : 'mbm', start: Math.floor(i / 4) * 6, dur: 6, in: i % 50,
        ramp: i % 10 === 0 ? 'hero' : 'none', audio: audio({ eqLow: i % 3, reverb, fadeIn: 0.5, fadeOut: 0.5, pan: i % 5 ? 0 : 0.5, enhance: i % 4 === 1 }) }));
    }
    kd.state.project = p;
    // A new context per run, as each play makes a new graph; the first run
    // (which makes the shared sound buffers) is not counted.
    const runs = 8;
    let players = 0;
    let total = 0;
    for (let i = 0; i <= runs; i++) {
      const ctx = new OfflineAudioContext(2, 48000, 48000);
      const t0 = performance.now();
      players = kd.audio.schedule(ctx, 0, 0, ctx.destination).players.length;
      if (i > 0) total += performance.now() - t0;
    }
    // Live playback builds the clips of its first seconds at once and the
    // rest shortly before they start.
    let live = 0;
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      kd.audio.play(0);
      if (i > 0) live += performance.now() - t0;
      kd.audio.stop();
    }
    return { ms: total / runs, live: live / runs, clips: p.clips.length, players, reverbs };
  })()`);
  const frame = 1000 / 60;
  // First without reverb, then with it on every seventh clip; each pass makes a new project in the
  // page, so the second does not add its clips to the first's.
  for (const every of [0, 7]) {
    const s = await scheduleMs(every);
    // A ratio above 1 means the build overruns a frame: 25 ms prints 1.50.
    console.log(`schedule of ${s.clips} clips, ${String(s.reverbs).padStart(2)} with reverb, all built: ${s.ms.toFixed(1)} ms  (${(s.ms / frame).toFixed(2)} x one display frame of 16.7 ms)`);
    // Playing from 0, those 3 s hold the four clips of the first slot; the next four start at 6 s.
    console.log(`play() of the same, first 3 s built:            ${s.live.toFixed(1)} ms  (${(s.live / frame).toFixed(2)} x one display frame; goal < 1)`);
  }
} finally {
  // Also reached when an evaluation throws, so the browser does not outlive the benchmark.
  await editor.close();
}
