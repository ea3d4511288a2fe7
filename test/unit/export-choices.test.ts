// The export dialog's rules on their own: render size and output frame per
// preset, format, quality and resolution; which rows show; the note line; the
// file ending that follows the format; the marker range.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  codingChoices, exportNotes, exportRange, exportSizes, NOTES, presetOf, visibleRows, withExtension, type ExportChoice,
} from '../../src/app/dialogs/export-choices.ts';

/** The choices a preset makes, over the dialog's defaults. */
function choice(preset: string, over: Partial<ExportChoice> = {}): ExportChoice {
  // Only format, quality, frame and long edge come from the preset; its loudness is not copied, so
  // a case that expects a loudness note has to pass one in `over`. The spread comes last so that
  // `over` wins over both the preset and the defaults.
  const p = presetOf(preset);
  return {
    format: p.format ?? 'mp4', quality: p.q ?? 'medium', resolution: '1', frame: p.frame ?? null, longEdge: p.longEdge, ...over,
  };
}

describe('export sizes', () => {
  // `size` is the scaled picture and `frame` the canvas around it; a row without `frame` expects
  // none. Reels scales 1920 × 1080 by 1080 / 1920 = 0.5625, which gives 1080 × 607.5 inside 1080 ×
  // 1920. A preset's long edge and the GIF width only ever reduce in these rows, while a frame or
  // a chosen resolution may enlarge: 1280 × 720 becomes 3840 × 2160.
  const cases: { name: string; project: [number, number]; c: ExportChoice; size: [number, number]; frame?: [number, number] }[] = [
    { name: 'Reels on a landscape project fits the picture into the portrait frame', project: [1920, 1080], c: choice('reels'), size: [1080, 607.5], frame: [1080, 1920] },
    { name: 'YouTube 4K enlarges a 1080p project', project: [1920, 1080], c: choice('yt4k'), size: [3840, 2160], frame: [3840, 2160] },
    { name: 'WhatsApp reduces 4K to its long edge', project: [3840, 2160], c: choice('whatsapp'), size: [1280, 720] },
    { name: 'WhatsApp never enlarges 720p', project: [1280, 720], c: choice('whatsapp'), size: [1280, 720] },
    { name: 'WhatsApp on a portrait project limits the height', project: [1080, 1920], c: choice('whatsapp'), size: [720, 1280] },
    { name: 'GIF at low quality', project: [1920, 1080], c: choice('gif', { quality: 'low' }), size: [320, 180] },
    { name: 'GIF is never enlarged', project: [240, 135], c: choice('gif', { quality: 'low' }), size: [240, 135] },
    { name: 'GIF wins over a resolution', project: [1920, 1080], c: choice('custom', { format: 'gif', quality: 'high', resolution: '3840' }), size: [720, 405] },
    { name: 'resolution 1280 on a portrait project takes the short edge', project: [1080, 1920], c: choice('custom', { resolution: '1280' }), size: [720, 1280] },
    { name: 'resolution 1280 on a landscape project', project: [1920, 1080], c: choice('custom', { resolution: '1280' }), size: [1280, 720] },
    { name: 'resolution 3840 may enlarge', project: [1280, 720], c: choice('custom', { resolution: '3840' }), size: [3840, 2160] },
    { name: 'the project size', project: [1440, 1080], c: choice('custom'), size: [1440, 1080] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const s = exportSizes(c.project[0], c.project[1], c.c);
      // The comparison is exact, so the size has to come back unrounded: 607.5 must not turn into
      // 608 here. Rounding to even pixels shows up only in the note line.
      assert.deepEqual([s.width, s.height], c.size);
      // Both sides are undefined for a row without a frame, so a frame returned where none is
      // expected fails too.
      assert.deepEqual(s.frame ? [s.frame.w, s.frame.h] : undefined, c.frame);
    });
  }
});

describe('rows and notes', () => {
  test('Reels on 1920 × 1080: the output note with the frame, the black-bars hint, no resolution row', () => {
    // With a frame, the note gives the frame's 1080 × 1920 and not the picture's 1080 × 607.5; the
    // bars hint follows because the picture leaves part of that height empty.
    assert.deepEqual(exportNotes(1920, 1080, choice('reels')), ['Ausgabe: 1080 × 1920 Pixel', NOTES.bars]);
    assert.deepEqual(visibleRows(choice('reels')), { coding: true, resolution: false });
  });

  // Sizes in the notes are even numbers: 1921 × 1081 shows as 1922 × 1082. It is not always
  // upwards, since 1280 × 720 at a width of 854 is 480.375 high in proportion and shows as 480.
  // The resolution row is hidden when a frame, a long edge, GIF or a sound-only format already
  // settles the matter.
  const cases: { name: string; project: [number, number]; c: ExportChoice; notes: string[]; rows: { coding: boolean; resolution: boolean } }[] = [
    { name: 'a frame of the project\'s own shape gives no hint', project: [1920, 1080], c: choice('yt1080'), notes: ['Ausgabe: 1920 × 1080 Pixel'], rows: { coding: true, resolution: false } },
    { name: 'odd render sizes are shown even', project: [1921, 1081], c: choice('custom'), notes: ['Ausgabe: 1922 × 1082 Pixel'], rows: { coding: true, resolution: true } },
    { name: 'sound only: no output size', project: [1920, 1080], c: choice('custom', { format: 'mp3' }), notes: [], rows: { coding: false, resolution: false } },
    { name: 'GIF', project: [1920, 1080], c: choice('gif'), notes: ['Ausgabe: 480 × 270 Pixel', NOTES.gif], rows: { coding: false, resolution: false } },
    { name: 'ProRes', project: [1920, 1080], c: choice('custom', { format: 'prores' }), notes: ['Ausgabe: 1920 × 1080 Pixel', NOTES.prores], rows: { coding: false, resolution: true } },
    { name: 'WebM', project: [1280, 720], c: choice('custom', { format: 'webm', resolution: '854' }), notes: ['Ausgabe: 854 × 480 Pixel', NOTES.webm], rows: { coding: false, resolution: true } },
    { name: 'HEVC with a long edge hides the resolution', project: [3840, 2160], c: choice('whatsapp', { format: 'hevc' }), notes: ['Ausgabe: 1280 × 720 Pixel'], rows: { coding: true, resolution: false } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The whole list is compared, so the order counts (output size first, then the hint) and an
      // extra note fails the case.
      assert.deepEqual(exportNotes(c.project[0], c.project[1], c.c), c.notes);
      assert.deepEqual(visibleRows(c.c), c.rows);
    });
  }
});

describe('loudness', () => {
  test('platform presets carry their target, the note names target and ceiling, a format without sound none', () => {
    assert.equal(presetOf('yt1080').loudness, 'web');
    assert.equal(presetOf('podcast').loudness, 'voice');
    assert.equal(presetOf('custom').loudness, undefined);
    assert.equal(presetOf('prores').loudness, undefined);
    // The ceiling does not follow from the target alone: `web` gives −2 dBTP with the YouTube
    // preset but −1 dBTP with WAV. Null means that no loudness note may appear, either because the
    // format is GIF or because loudness is off. The expected texts use the typographic minus sign,
    // not a hyphen.
    const cases: [ExportChoice, string | null][] = [
      [choice('yt1080', { loudness: 'web' }), 'Lautheit −14 LUFS, True Peak höchstens −2 dBTP'],
      [choice('custom', { format: 'wav', loudness: 'web' }), 'Lautheit −14 LUFS, True Peak höchstens −1 dBTP'],
      [choice('podcast', { loudness: 'voice' }), 'Lautheit −16 LUFS, True Peak höchstens −1 dBTP'],
      [choice('custom', { format: 'webm', loudness: 'ebu' }), 'Lautheit −23 LUFS, True Peak höchstens −1 dBTP'],
      [choice('custom', { format: 'prores', loudness: 'atsc' }), 'Lautheit −24 LUFS, True Peak höchstens −1 dBTP'],
      [choice('gif', { loudness: 'web' }), null],
      [choice('yt1080', { loudness: 'off' }), null],
    ];
    for (const [c, note] of cases) {
      // Size and format notes are filtered out, so these cases depend only on the loudness line
      // and its opening word.
      const notes = exportNotes(1920, 1080, c).filter((n) => n.startsWith('Lautheit'));
      assert.deepEqual(notes, note ? [note] : [], `${c.format} ${c.loudness}`);
    }
  });
});

describe('the codings offered', () => {
  test('a graphics card only when one of its encoders passed its test; the first offered is preselected; the note names the encoder', () => {
    // Several encoders can lead to one choice per card type, and an H.264 or an HEVC encoder alone
    // is enough for it. `cpu` is there even with an empty list and comes last, after any card.
    const cases: [string[], string[]][] = [
      [[], ['cpu']],
      [['h264_vaapi'], ['vaapi', 'cpu']],
      [['h264_nvenc'], ['nvenc', 'cpu']],
      [['hevc_nvenc', 'hevc_vaapi'], ['nvenc', 'vaapi', 'cpu']],
    ];
    for (const [working, offered] of cases) assert.deepEqual(codingChoices(working).map((c) => c.value), offered, working.join());
    assert.deepEqual(exportNotes(1920, 1080, choice('custom', { encoder: 'libx264' })), ['Ausgabe: 1920 × 1080 Pixel', 'Kodierer: libx264']);
    // A sound-only format has no notes here even though an encoder is set.
    assert.deepEqual(exportNotes(1920, 1080, choice('custom', { format: 'wav', encoder: 'pcm' })), []);
  });
});

describe('the file ending follows the format', () => {
  // Only the last ending is replaced, so `film.tar.gz` becomes `film.tar.wav`. A dot in a folder
  // name does not count, with either slash or backslash as separator. A trailing dot with nothing
  // after it is no ending and stays, hence `Film..mp4`.
  const cases: [string, string, string][] = [
    ['/home/a/Mein Film.mp4', '.webm', '/home/a/Mein Film.webm'],
    ['/home/a/Mein Film', '.mov', '/home/a/Mein Film.mov'],
    ['/home/a.b/Film', '.gif', '/home/a.b/Film.gif'],
    ['C:\\Videos\\v1.2\\Schnitt', '.mp3', 'C:\\Videos\\v1.2\\Schnitt.mp3'],
    ['/home/a/film.tar.gz', '.wav', '/home/a/film.tar.wav'],
    ['/home/a/Film.', '.mp4', '/home/a/Film..mp4'],
  ];
  for (const [from, ext, to] of cases) {
    test(`${from} with ${ext}`, () => assert.equal(withExtension(from, ext), to));
  }
});

describe('the export range', () => {
  test('the first two markers by time, however they are stored; two at one time give an empty range', () => {
    // Sorted by time the markers are 2, 4, 7; the range takes the first two and ignores the third.
    assert.deepEqual(exportRange('markers', 10, [{ t: 7 }, { t: 2 }, { t: 4 }]), { start: 2, end: 4 });
    // Equal times are not merged or widened to the full length, so start equals end.
    assert.deepEqual(exportRange('markers', 10, [{ t: 3 }, { t: 3 }]), { start: 3, end: 3 });
    // In `all` mode the markers are ignored and the range runs from 0 to the length passed as
    // second argument.
    assert.deepEqual(exportRange('all', 10, [{ t: 3 }, { t: 5 }]), { start: 0, end: 10 });
  });
});
