// Loudness in the editor window: "Lautheit messen" on the mix of a speech
// clip against ffmpeg's ebur128 on the same mix exported as it is, and
// exports brought to −14 and −23 LUFS in each sound codec (AAC in MP4,
// Opus in WebM, MP3, WAV) measured back, with clicks the limiter holds;
// and the live meter on the audio thread reading the −23 LUFS tone.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { ebur128 } from '../helpers/ebur128.ts';
import type { Outcome } from './export-entry.ts';
import type { ClipProps, MediaRecord } from '../../src/state/index.ts';
import { loudnessTarget, type LoudnessKey } from '../../src/export/loudness.ts';
import type { FormatId } from '../../src/export/formats.ts';

/**
 * Holds the generated sounds, the exports and the editor's profile, so the hook at the end removes
 * everything at once.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-loudness-'));
const js = JSON.stringify;
let editor: Editor;

/**
 * The text stands between single quotes in the filter description. They keep its commas from being
 * read as separators, and an apostrophe in the text would end it early.
 */
const SPEECH = 'Loudness is measured the way platforms measure it. Quiet passages and loud ones, pauses between the sentences, all of it counts.';
/**
 * The tone's amplitude 0.0707946 is 10^(-23/20), so its peak lies at −23 dB, and a 1 kHz sine at
 * that level on both channels also reads −23 LUFS. The clicks are bursts of 10 ms every half
 * second on the left channel, at 0.9 over a hum of 0.05: high peaks with little loudness.
 */
const SOURCES: Record<string, string> = {
  speech: `flite=text='${SPEECH}',aresample=48000,pan=stereo|c0=c0|c1=c0,volume=0.5`,
  tone: "aevalsrc='0.0707946*sin(2*PI*1000*t)|0.0707946*sin(2*PI*1000*t)':s=48000:d=8",
  clicks: "aevalsrc='0.05*sin(2*PI*300*t)+0.9*lt(mod(t\\,0.5)\\,0.01)*sin(2*PI*2000*t)|0.05*sin(2*PI*450*t)':s=48000:d=5",
};

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

/**
 * Renders a source to 16-bit WAV and describes it as a media record. The length is read back with
 * ffprobe because that of the speech is not known beforehand. A second call with the same name
 * overwrites the file.
 */
function soundMedia(name: string): MediaRecord {
  const file = path.join(dir, `${name}.wav`);
  ffmpeg(['-f', 'lavfi', '-i', SOURCES[name]!, '-c:a', 'pcm_s16le', file]);
  const duration = Number(spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).stdout);
  return {
    id: `m-${name}`, path: file, name: path.basename(file), kind: 'audio', duration, width: 0, height: 0, fps: 30,
    hasAudio: true, playPath: file, audioPath: file, cacheDir: null, colorSpace: 'smpte170m', colorRange: 'tv',
  } as MediaRecord;
}

/**
 * Makes the sound the only clip of the project, from 0 over its full length, so the mix holds
 * nothing else. It has to run before an export or playback of that sound.
 */
async function place(media: MediaRecord): Promise<void> {
  await editor.eval(`ex.load(${js({ w: 320, h: 180, fps: 30 })}, ${js([media])}, ${js([{ id: 'S', kind: 'audio', mediaId: media.id, start: 0, dur: media.duration } as ClipProps])})`);
  await editor.eval(`ex.sound(${js(media)})`);
}

/**
 * The caller's fields are spread last and may replace the defaults; file, format and end come from
 * the caller.
 */
function exportTo(o: object): Promise<Outcome> {
  return editor.eval<Outcome>(`ex.run(${js({ width: 320, height: 180, quality: 'medium', encoder: 'cpu', start: 0, ...o })})`);
}

before(async () => {
  editor = await launchEditor({ userDataDir: path.join(dir, 'user') });
  assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
  await editor.load('test/browser/export-entry.ts');
});

after(async () => {
  await editor?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('loudness of the mix', () => {
  test('"Lautheit messen" reads the mix as ebur128 reads it exported', async () => {
    const speech = soundMedia('speech');
    await place(speech);
    const out = path.join(dir, 'as-mixed.wav');
    // No loudness is given, so the file holds the mix at its own level and can serve as the
    // reference.
    const plain = await exportTo({ file: out, format: 'wav', end: speech.duration });
    assert.equal(plain.error, null);
    const ref = ebur128(out);
    await editor.click('button[data-cmd="loudness"]');
    await editor.waitFor(`!!document.querySelector('#loudness-measure')`);
    await editor.click('#loudness-measure');
    // The result stays hidden until the measurement has ended, which may take up to a minute here.
    await editor.waitFor(`!document.querySelector('#loudness-result').hidden`, 60000);
    const shown = await editor.eval<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('#loudness-result td[data-key]')].map((c) => [c.dataset.key, c.textContent]))`);
    // The dialog writes a typographic minus, which Number would turn into NaN. A value that is
    // still NaN fails the comparison below.
    const value = (k: string) => Number(shown[k]!.replace('−', '-'));
    for (const [key, want, eps] of [['integrated', ref.integrated, 0.3], ['maxShortTerm', ref.maxShortTerm, 0.3], ['range', ref.range, 0.5], ['truePeak', ref.truePeak, 0.3]] as const) {
      assert.ok(Math.abs(value(key) - want) <= eps, `${key}: shown ${shown[key]}, ebur128 ${want}`);
    }
    await editor.click('#loudness-close');
  });

  // Both sources go through all four formats, with the targets swapped between them, so that each
  // format is brought once to the web target and once to the ebu target.
  const cases: [string, FormatId, string, LoudnessKey][] = [
    ['speech', 'mp3', 'mp3', 'web'], ['speech', 'wav', 'wav', 'ebu'], ['speech', 'mp4', 'mp4', 'web'], ['speech', 'webm', 'webm', 'ebu'],
    ['clicks', 'mp3', 'mp3', 'ebu'], ['clicks', 'wav', 'wav', 'web'], ['clicks', 'mp4', 'mp4', 'ebu'], ['clicks', 'webm', 'webm', 'web'],
  ];
  test('exports brought to −14 and −23 LUFS in every sound codec measure at the target under the ceiling', async () => {
    const media = { speech: soundMedia('speech'), clicks: soundMedia('clicks') } as Record<string, MediaRecord>;
    const rows: string[] = [];
    for (const [name, format, ext, key] of cases) {
      const m = media[name]!;
      await place(m);
      const out = path.join(dir, `${name}-${key}.${ext}`);
      // From one second on: the range, not the mix from 0, is measured.
      const r = await exportTo({ file: out, format, start: 1, end: m.duration, loudness: key });
      assert.equal(r.error, null, `${name} ${format}`);
      // The phase proves that the adjustment ran, and that the level was not right by chance.
      assert.ok(r.phases.includes('Lautheit wird angeglichen …'));
      const got = ebur128(out);
      const want = loudnessTarget(key, format)!;
      rows.push(`${name} ${format} ${want.target}: ${got.integrated} LUFS, ${got.truePeak} dBTP (≤ ${want.ceiling}), ${r.result!.loudness!.limited ? 'limited' : 'gain only'}`);
      // The loudness may miss the target by 0.5 either way, while the peak has no tolerance above
      // the ceiling. The row just added serves as the message in both checks.
      assert.ok(Math.abs(got.integrated - want.target) <= 0.5, rows.at(-1));
      assert.ok(got.truePeak <= want.ceiling, rows.at(-1));
    }
    console.log(rows.join('\n'));
  });
});

describe('the live meter', () => {
  test('reads the −23 LUFS reference tone while it plays, and a click on the readout starts it again', async () => {
    const tone = soundMedia('tone');
    await place(tone);
    // Reset before playing, so that nothing heard earlier enters the integrated value.
    await editor.eval(`kd.audio.resetLiveLoudness(); kd.audio.play(0)`);
    try {
      // The tone lasts 8 s. After 4.5 s the 3 s window of the short-term value holds nothing but
      // tone, and playback has not yet reached the end.
      await editor.waitFor(`(kd.audio.liveLoudness()?.seconds ?? 0) > 4.5 && Number.isFinite(kd.audio.liveLoudness().integrated)`, 30000);
      const r = await editor.eval<Record<string, number>>(`kd.audio.liveLoudness()`);
      // With a steady tone all the windows read the same, and the peak has the same number because
      // of the amplitude chosen above.
      for (const key of ['momentary', 'shortTerm', 'integrated', 'truePeak']) {
        assert.ok(Math.abs(r[key]! - -23) <= 0.3, `${key}: ${r[key]}`);
      }
      assert.ok(r.range! < 0.5, `LRA ${r.range}`);
      await editor.waitFor(`document.querySelector('#loudness-readout').textContent.includes('I −23.0 LUFS')`);
    } finally {
      // Stops playback even after a failed check, so the sound does not run on.
      await editor.eval(`kd.audio.stop()`);
    }
    // Clicked after the stop, so no new sound can fill the meter again before the empty readout is
    // checked.
    await editor.click('#loudness-meter');
    assert.equal(await editor.eval(`kd.audio.liveLoudness()`), null);
    assert.equal(await editor.eval(`document.querySelector('#loudness-readout').textContent`), 'M – · S – · I – LUFS · LRA – · TP –');
  });
});
