// The export dialog in the real editor page with the real host and real
// ffmpeg: opening, presets and the controls they set, the checks before an
// export starts, and the messages after it.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { readSubtitles } from '../../src/subtitles/index.ts';

/**
 * Turns a value into a literal for page code, so quotes, backslashes and line breaks in paths or
 * texts can't end the surrounding string.
 */
const js = (v: unknown) => JSON.stringify(v);

/**
 * Reads the streams back from a finished file with ffprobe, independently of the editor. A file it
 * can't read fails the test with ffprobe's own error text; width and height are absent for streams
 * without a picture.
 */
function probe(file: string): { codec_type: string; codec_name: string; width?: number; height?: number }[] {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height', '-of', 'json', file]);
  assert.equal(r.status, 0, String(r.stderr));
  return JSON.parse(String(r.stdout)).streams;
}

describe('the export dialog', () => {
  // The tests share one editor page, apart from the last one, which closes its window. What a test
  // changes outside the project, such as the language, it has to put back itself.
  let editor: Editor;
  // Temporary folder for the outputs; it also stands in for the folder of the project file, so
  // proposed export paths point into it.
  let dir = '';
  const ev = <T = unknown>(code: string) => editor.eval<T>(code);
  // Texts of all messages on the page at this moment, in document order. Tests compare the whole
  // list, so an unexpected extra message fails them too.
  const toasts = () => ev<string[]>('[...document.querySelectorAll(".toast")].map((e) => e.textContent)');
  // The comparison with null happens in the page, so a plain boolean comes back: false means that
  // no dialog was opened.
  const open = () => ev<boolean>('kd.exportDialog.openExport() !== null');
  /** Sets a select or field of the dialog the way a user's choice does. */
  const choose = (id: string, value: string) => ev(`(() => {
    const el = document.getElementById(${js(id)});
    el.value = ${js(value)};
    el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'));
  })()`);
  const value = (id: string) => ev<string>(`document.getElementById(${js(id)}).value`);

  /** A project of the given size with one colour clip of `seconds`. */
  async function setup(width: number, height: number, seconds: number, markers: number[] = []): Promise<void> {
    // An open dialog is closed first, then the project is replaced and `emit` announces it once
    // everything is set. Zero seconds leaves the timeline empty. The file path gives the dialog
    // its proposed name, and old messages are removed so that a test sees those of its own
    // actions.
    await ev(`(() => {
      kd.closeModal();
      const s = kd.state;
      s.project = kd.defaultProject();
      s.project.width = ${width};
      s.project.height = ${height};
      if (${seconds} > 0) s.project.clips.push(kd.makeClip({ trackId: 'v1', kind: 'color', color: { type: 'solid', c1: '#3366cc' }, start: 0, dur: ${seconds} }));
      s.project.markers = ${js(markers.map((t) => ({ t, color: '#ffcc00' })))};
      s.filePath = ${js(path.join(dir, 'Urlaub.kdproj'))};
      document.querySelectorAll('.toast').forEach((e) => e.remove());
      kd.emit('project');
    })()`);
  }

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kd-export-dialog-'));
    editor = await launchEditor();
    // A start error recorded by the page fails the suite here, rather than as a puzzling timeout
    // in some later test.
    assert.equal(await ev('window.__kdStartError ?? null'), null);
  });
  after(async () => {
    // The editor goes first, so nothing in it is still using the folder when that is deleted.
    await editor?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Each test starts from a one-second clip in a 1920 × 1080 project; tests that need another
  // size, length or markers call `setup` again, which replaces it.
  beforeEach(() => setup(1920, 1080, 1));

  test('an empty timeline opens no dialog and says so; Ctrl+E opens it otherwise with the project\'s name', async () => {
    // Overrides the clip from `beforeEach` with an empty timeline, then goes back to one second
    // for the shortcut.
    await setup(1920, 1080, 0);
    assert.equal(await open(), false);
    assert.equal(await ev('kd.isModalOpen()'), false);
    assert.deepEqual(await toasts(), ['Die Timeline ist leer.']);
    await setup(1920, 1080, 1);
    // The key press goes through the editor's own keyboard handling, unlike `open`, which calls
    // the dialog directly.
    await editor.press('e', { ctrl: true });
    await editor.waitFor(`kd.modalKind() === 'export'`);
    // Derived from the project path: the folder stays and `Urlaub.kdproj` becomes `Urlaub.mp4`.
    assert.equal(await value('export-file'), path.join(dir, 'Urlaub.mp4'));
    assert.equal(await value('export-preset'), 'custom');
    assert.equal(await value('export-quality'), 'medium');
    // Without markers in the project the whole timeline is the single range offered.
    assert.deepEqual(await ev(`[...document.getElementById('export-range').options].map((o) => o.text)`), ['Ganze Timeline (00:00:01:00)']);
    assert.equal(await ev(`document.getElementById('export-resolution').options[0].text`), 'Projekt (1920×1080)');
  });

  test('presets set format, quality and frame; a different format falls back to custom; the ending follows the format', async () => {
    await open();
    await choose('export-preset', 'reels');
    const reels = await ev<{ size: unknown; note: string; resolutionHidden: boolean; options: Record<string, unknown> }>(`(() => {
      const d = kd.exportDialog.currentExportDialog();
      return { size: d.sizes(), note: document.getElementById('export-note').textContent,
        resolutionHidden: document.getElementById('export-resolution').closest('.settings-row').hidden, options: d.options() };
    })()`);
    // The 16:9 project is fitted to the width of the upright frame: 1080 × 1080 / 1920 = 607.5.
    // The height is reported unrounded, and the rest of the 1920 is filled with bars.
    assert.deepEqual(reels.size, { width: 1080, height: 607.5, frame: { w: 1080, h: 1920 } });
    assert.equal(reels.note, 'Ausgabe: 1080 × 1920 Pixel · Das Projekt hat ein anderes Seitenverhältnis – es werden schwarze Balken ergänzt. Tipp: oben das passende Format wählen. · Kodierer: libx264 · Lautheit −14 LUFS, True Peak höchstens −2 dBTP');
    // The preset dictates the frame, so a choice of resolution would have no meaning and its row
    // is hidden.
    assert.equal(reels.resolutionHidden, true);
    assert.equal(reels.options.maxRate, '12M');
    assert.equal(reels.options.frameH, 1920);

    await choose('export-preset', 'yt1080');
    assert.equal(await value('export-quality'), 'high');
    await choose('export-format', 'hevc');
    // The format no longer matches the preset, so the preset is given up, and its fixed frame with
    // it, which the next check sees as null.
    assert.equal(await value('export-preset'), 'custom');
    assert.equal(await ev('kd.exportDialog.currentExportDialog().sizes().frame'), null);
    await choose('export-format', 'mp4');
    // Returning to the original format doesn't bring the preset back; it has to be chosen again.
    assert.equal(await value('export-preset'), 'custom');
    assert.equal(await ev(`document.getElementById('export-coding').closest('.settings-row').hidden`), false);
    await choose('export-format', 'webm');
    // Just the ending is replaced, folder and name are kept. The same happens below when a preset,
    // not the format list, switches to GIF.
    assert.equal(await value('export-file'), path.join(dir, 'Urlaub.webm'));
    // The choice of encoder is offered for MP4, as checked above, but has no row for WebM.
    assert.equal(await ev(`document.getElementById('export-coding').closest('.settings-row').hidden`), true);
    await choose('export-preset', 'gif');
    assert.equal(await value('export-file'), path.join(dir, 'Urlaub.gif'));
  });

  test('presets set their loudness target, shown with its ceiling and changeable; custom settings and GIF leave the mix as it is', async () => {
    await open();
    // Gathers the select, its row, the note and the resulting option in one call, so all four
    // describe the same moment. A loudness that isn't set is turned into null to give the
    // comparisons a definite value.
    const state = () => ev<{ loudness: string; hidden: boolean; note: string; option: unknown }>(`(() => ({
      loudness: document.getElementById('export-loudness').value,
      hidden: document.getElementById('export-loudness').closest('.settings-row').hidden,
      note: document.getElementById('export-note').textContent,
      option: kd.exportDialog.currentExportDialog().options().loudness ?? null,
    }))()`);
    // The starting point: `off` shows up in the select, but the options carry no loudness at all
    // and the note doesn't mention one.
    assert.deepEqual(await state(), { loudness: 'off', hidden: false, note: 'Ausgabe: 1920 × 1080 Pixel · Kodierer: libx264', option: null });
    await choose('export-preset', 'yt1080');
    assert.deepEqual(await state(), { loudness: 'web', hidden: false, note: 'Ausgabe: 1920 × 1080 Pixel · Kodierer: libx264 · Lautheit −14 LUFS, True Peak höchstens −2 dBTP', option: 'web' });
    // The target may be changed after the preset has set it; the note follows at once, with both
    // the loudness and the peak limit of the new target.
    await choose('export-loudness', 'ebu');
    assert.equal((await state()).note, 'Ausgabe: 1920 × 1080 Pixel · Kodierer: libx264 · Lautheit −23 LUFS, True Peak höchstens −1 dBTP');
    await choose('export-preset', 'podcast');
    // A sound-only preset: the note names neither a picture size nor a video encoder.
    assert.deepEqual(await state(), { loudness: 'voice', hidden: false, note: 'Lautheit −16 LUFS, True Peak höchstens −1 dBTP', option: 'voice' });
    await choose('export-format', 'wav');
    await choose('export-loudness', 'web');
    // The peak limit depends on the format as well as the target: `web` allowed −2 dBTP in the
    // video above and allows −1 dBTP in a WAV file.
    assert.equal((await state()).note, 'Lautheit −14 LUFS, True Peak höchstens −1 dBTP');
    await choose('export-preset', 'gif');
    assert.equal((await state()).hidden, true);
    await choose('export-preset', 'custom');
    // Neither the `web` chosen by hand nor anything from the presets before may linger once custom
    // settings are back.
    assert.equal((await state()).option, null);
  });

  test('without a hardware encoder that passed its test only the processor is offered, and the note names the encoder of each format', async () => {
    await open();
    // The one-time tests have answered once the hardware encoders are known.
    await ev(`Promise.all([kd.exporter.hardwareEncoders('h264'), kd.exporter.hardwareEncoders('hevc')])`);
    await editor.waitFor(`!!document.getElementById('export-note').textContent.includes('Kodierer')`);
    // The encoder is read from the last part of the note. That works because the dialog opens with
    // custom settings and loudness off; a loudness target would be written after the encoder.
    const coding = () => ev<{ offered: string[]; value: string; note: string; encoder: unknown }>(`(() => ({
      offered: [...document.getElementById('export-coding').options].map((o) => o.value),
      value: document.getElementById('export-coding').value,
      note: [...document.querySelectorAll('#export-note span')].map((s) => s.textContent).at(-1),
      encoder: kd.exportDialog.currentExportDialog().options().encoder,
    }))()`);
    // This expects a machine on which no hardware encoder passes its test; with a working one the
    // list would be longer.
    assert.deepEqual(await coding(), { offered: ['cpu'], value: 'cpu', note: 'Kodierer: libx264', encoder: 'cpu' });
    // MP4 comes last although it is the starting format, so the note is also seen changing back to
    // libx264.
    const cases: [string, string][] = [['hevc', 'Kodierer: libx265'], ['prores', 'Kodierer: prores_ks'], ['webm', 'Kodierer: libvpx-vp9'], ['mp4', 'Kodierer: libx264']];
    for (const [format, note] of cases) {
      await choose('export-format', format);
      assert.equal((await coding()).note, note, format);
    }
  });

  test('in another language the rows, the note line and the texts with values are translated', async () => {
    // Switches the language through the page's own select. Callers wait for a translated text
    // afterwards, because the change event returns before the new texts need to be in place.
    const lang = (code: string) => ev(`(() => { const s = document.getElementById('lang-select'); s.value = ${js(code)}; s.dispatchEvent(new Event('change')); })()`);
    await lang('en');
    try {
      await editor.waitFor(`document.querySelector('button[data-cmd="export"]').textContent === '▶ Export'`);
      await open();
      await choose('export-preset', 'reels');
      // The note is waited for separately: it is put together from values and may be updated later
      // than the fixed labels.
      await editor.waitFor(`document.getElementById('export-note').textContent.startsWith('Output')`);
      assert.deepEqual(await ev(`(() => ({
        title: document.getElementById('export-title').textContent,
        note: document.getElementById('export-note').textContent,
        project: document.getElementById('export-resolution').options[0].text,
        range: document.getElementById('export-range').options[0].text,
        preset: document.getElementById('export-preset').selectedOptions[0].text,
      }))()`), {
        title: 'Export',
        note: 'Output: 1080 × 1920 pixels · The project has a different aspect ratio – black bars are added. Tip: choose the matching format above. · Encoder: libx264 · Loudness −14 LUFS, true peak at most −2 dBTP',
        project: 'Project (1920×1080)',
        range: 'Whole timeline (00:00:01:00)',
        preset: 'Instagram Reels / TikTok / YouTube Shorts (9:16)',
      });
    } finally {
      // Runs after a failed check as well, since the page is shared and the other tests compare
      // German texts. The wait makes sure the switch back has finished before the next test
      // starts.
      await ev('kd.closeModal()');
      await lang('de');
      await editor.waitFor(`document.querySelector('button[data-cmd="export"]').textContent === '▶ Exportieren'`);
    }
  });

  test('a relative path is refused; an existing file is only overwritten after the question', async () => {
    await open();
    // A bare file name has no folder, so there is no definite place to write to.
    await choose('export-file', 'Urlaub.mp4');
    await editor.click('#export-start');
    await editor.waitFor(`document.querySelector('.toast.error')`);
    assert.deepEqual(await toasts(), ['Bitte einen vollständigen Speicherort angeben.']);
    // The refusal leaves the dialog open with its settings, so the path can be corrected, and no
    // export has been marked as running.
    assert.equal(await ev('kd.modalKind()'), 'export');
    assert.equal(await ev('kd.ui.exporting'), false);

    const existing = path.join(dir, 'schon-da.mp4');
    // The old content serves as a marker: if it can still be read after the question was declined,
    // nothing has touched the file.
    writeFileSync(existing, 'alt');
    await choose('export-file', existing);
    await editor.click('#export-start');
    await editor.waitFor(`document.querySelector('.kd-pd-body')?.textContent === 'Die Datei existiert bereits. Überschreiben?'`);
    assert.deepEqual(await ev(`[...document.querySelectorAll('.kd-pd-row button')].map((b) => b.textContent)`), ['Überschreiben', 'Abbrechen']);
    await ev(`[...document.querySelectorAll('.kd-pd-row button')].find((b) => b.textContent === 'Abbrechen').click()`);
    await editor.waitFor(`!document.querySelector('.kd-pd')`);
    assert.equal(await ev('kd.modalKind()'), 'export');
    // The hidden progress area shows that declining ended the attempt before the export began, not
    // that a running export was stopped.
    assert.equal(await ev(`document.getElementById('export-progress').hidden`), true);
    assert.equal(readFileSync(existing, 'utf8'), 'alt');

    // The same dialog is used for the second attempt, so the start button must work again after a
    // declined question.
    await editor.click('#export-start');
    await editor.waitFor(`document.querySelector('.kd-pd-row button')`);
    await ev(`[...document.querySelectorAll('.kd-pd-row button')].find((b) => b.textContent === 'Überschreiben').click()`);
    // Looks for the success mark among all messages, because the earlier error about the path may
    // still be on the page.
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent.startsWith('✅'))`, 60000);
    // The types are sorted, so the order of the streams in the file doesn't matter. The sound
    // stream is there although the timeline holds nothing but a colour clip.
    assert.deepEqual(probe(existing).map((s) => s.codec_type).sort(), ['audio', 'video']);
  });

  test('two markers at one time give an empty range: the dialog closes with the failure', async () => {
    // Both markers lie at 0.5 s inside a clip of 2 s, so the timeline has content but the range
    // between the markers is 0.5 to 0.5 and has no length.
    await setup(640, 360, 2, [0.5, 0.5]);
    await open();
    await choose('export-range', 'markers');
    await choose('export-file', path.join(dir, 'leer.mp4'));
    await editor.click('#export-start');
    await editor.waitFor(`document.querySelector('.toast.error')`, 30000);
    // Unlike a bad path, this is found after the start: the message carries the failure prefix and
    // the dialog is closed instead of staying open.
    assert.deepEqual(await toasts(), ['Export fehlgeschlagen: Die Timeline ist leer.']);
    assert.equal(await ev('kd.isModalOpen()'), false);
    assert.equal(await ev('kd.ui.exporting'), false);
    // The failure must not leave an empty or partial output behind.
    assert.equal(existsSync(path.join(dir, 'leer.mp4')), false);
  });

  test('the completion message: statistics for pictures, none for sound only; the preset\'s frame in the file', async () => {
    // A wide 640 × 360 project with a square preset, so the 1080 × 1080 checked at the end can't
    // come from the project's own size.
    await setup(640, 360, 1);
    await open();
    await choose('export-preset', 'square');
    const film = path.join(dir, 'quadrat.mp4');
    await choose('export-file', film);
    // The watcher has to be installed before the start, as a one-second export is soon over; it
    // looks every 5 ms and stops itself when the dialog is gone. While the bar is visible, start
    // button and preset must both be disabled. The clip colour #3366cc has blue 204, so a blue
    // value above 100 in the middle of the preview means a frame was drawn there.
    await ev(`(() => {
      // Whether the live picture and the bar were shown while the export ran.
      window.__seen = { progress: false, drawn: false };
      const watch = setInterval(() => {
        const p = document.getElementById('export-progress');
        if (!p) return clearInterval(watch);
        if (!p.hidden) window.__seen.progress = document.getElementById('export-start').disabled && document.getElementById('export-preset').disabled;
        const c = document.getElementById('export-preview');
        const px = c.getContext('2d').getImageData(160, 90, 1, 1).data;
        if (px[2] > 100) window.__seen.drawn = true;
      }, 5);
    })()`);
    await editor.click('#export-start');
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent.startsWith('✅'))`, 60000);
    const done = (await toasts()).find((t) => t.startsWith('✅'))!;
    // Duration, speed and file size differ from run to run, so the pattern fixes their form and
    // order and leaves the numbers open.
    assert.match(done, /^✅ Export fertig: quadrat\.mp4 \(\d+ s · \d+ B\/s · \S+\) – Im Ordner zeigen$/);
    assert.equal(await ev('kd.isModalOpen()'), false);
    assert.deepEqual(await ev('window.__seen'), { progress: true, drawn: true });
    const video = probe(film).find((s) => s.codec_type === 'video')!;
    // Measured in the file itself, so the preset's frame is proved to have reached the encoder and
    // not just the dialog.
    assert.deepEqual([video.width, video.height], [1080, 1080]);

    // The success message of the film has to go, otherwise the next wait would be satisfied by it
    // before the sound export had finished.
    await ev(`document.querySelectorAll('.toast').forEach((e) => e.remove())`);
    await open();
    await choose('export-format', 'wav');
    await choose('export-file', path.join(dir, 'ton.wav'));
    await editor.click('#export-start');
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent.startsWith('✅'))`, 60000);
    // For sound alone the brackets with the statistics are left out entirely.
    assert.deepEqual(await toasts(), ['✅ Export fertig: ton.wav – Im Ordner zeigen']);
    // A plain WAV header takes 44 bytes, so a larger file contains samples as well.
    assert.ok(statSync(path.join(dir, 'ton.wav')).size > 44);

    // This machine has no file manager (xdg-open finds none): the link says
    // so, and offers the path instead.
    const file = path.join(dir, 'ton.wav');
    // The test reads the clipboard back at the end, which a page may not do without permission;
    // the grant applies to the origin of this editor.
    await editor.host.cdp.send('Browser.grantPermissions', { origin: editor.host.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
    // A headless page never has the focus the clipboard asks for.
    await editor.host.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }, editor.host.mainSession);
    // Just the message of the WAV export is on the page, so this link belongs to it.
    await editor.click('.toast button.link');
    const missing = `Kein Dateimanager ließ sich starten, um „${file}“ zu zeigen. Pfad kopieren`;
    // The error appears after the host has tried to start a file manager, hence the generous
    // limit. The full path must be in the text, so the user can find the file without the link.
    await editor.waitFor(`[...document.querySelectorAll('.toast.error')].some((e) => e.textContent === ${js(missing)})`, 20000);
    await editor.click('.toast.error button.link');
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent === 'Pfad kopiert.')`);
    // Checks what was really copied: the full path, without the quotation marks around it in the
    // message.
    assert.equal(await ev('navigator.clipboard.readText()'), file);
  });

  test('a row per subtitle track with cues: what each format offers and starts with; the chosen stream and file are written, a file beside the output is asked about; "Untertitel exportieren …" writes one track', async () => {
    await setup(640, 360, 1);
    await ev(`(() => {
      const p = kd.state.project;
      const track = (id, name, language, hidden) => ({ id, type: 'subtitle', name, language, muted: false, locked: false, hidden, style: kd.defaultSubtitleStyle() });
      p.tracks.unshift(track('S1', 'Deutsch', 'de', false), track('S2', 'Kommentar', 'und', true), track('S3', 'Leer', 'en', false));
      p.clips.push(kd.makeClip({ kind: 'subtitle', trackId: 'S1', start: 0.2, dur: 0.5, cue: { text: 'Grüße, Welt' } }));
      p.clips.push(kd.makeClip({ kind: 'subtitle', trackId: 'S2', start: 0.5, dur: 0.3, cue: { text: 'nur ein Kommentar' } }));
      kd.emit('project');
    })()`);
    await open();
    // Collects the rows by the start of their ids, so a row for a track that should have none
    // would be noticed too.
    const rows = () => ev<{ label: string; options: string[]; value: string }[]>(`[...document.querySelectorAll('[id^="export-subtitle-"]')]
      .map((s) => ({ label: s.labels[0].textContent, options: [...s.options].map((o) => o.value), value: s.value }))`);
    // The track without cues gets no row, while the hidden one does. The language is added in
    // brackets, except for `und`, the code for an undetermined language.
    const names = ['Deutsch (de)', 'Kommentar'];
    // The visible track starts as an .srt file and the hidden one is not written. GIF and MP3
    // offer no `stream`. Setting it under MP4 first shows that a choice the next format lacks
    // falls back to `srt`, and that WebM, which offers it again, doesn't bring it back.
    const formats: { format: string; set?: string; options: string[]; values: string[] }[] = [
      { format: 'mp4', options: ['stream', 'srt', 'vtt', 'none'], values: ['srt', 'none'], set: 'stream' },
      { format: 'gif', options: ['srt', 'vtt', 'none'], values: ['srt', 'none'] },
      { format: 'webm', options: ['stream', 'srt', 'vtt', 'none'], values: ['srt', 'none'] },
      { format: 'mp3', options: ['srt', 'vtt', 'none'], values: ['srt', 'none'] },
    ];
    for (const f of formats) {
      await choose('export-format', f.format);
      const shown = await rows();
      assert.deepEqual(shown.map((r) => r.label), names, f.format);
      assert.deepEqual(shown.map((r) => r.options), [f.options, f.options], f.format);
      assert.deepEqual(shown.map((r) => r.value), f.values, f.format);
      if (f.set) await choose('export-subtitle-0', f.set);
    }
    await choose('export-format', 'mp4');
    assert.deepEqual(await ev(`[...document.getElementById('export-subtitle-0').options].map((o) => o.text)`), ['als Spur', 'als Datei (.srt)', 'als Datei (.vtt)', 'nicht ausgeben']);
    // One track goes into the film and the other into a file of its own, so the two ways can be
    // told apart in the result.
    await choose('export-subtitle-0', 'stream');
    await choose('export-subtitle-1', 'vtt');
    const film = path.join(dir, 'mit-untertiteln.mp4');
    // The subtitle file takes the film's name with its own ending. It exists beforehand while the
    // film does not, so the question that follows can only be about this file.
    const beside = path.join(dir, 'mit-untertiteln.vtt');
    writeFileSync(beside, 'alt');
    await choose('export-file', film);
    await editor.click('#export-start');
    await editor.waitFor(`document.querySelector('.kd-pd-body')?.textContent === 'Die Datei existiert bereits. Überschreiben?'`);
    await ev(`[...document.querySelectorAll('.kd-pd-row button')].find((b) => b.textContent === 'Überschreiben').click()`);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent.startsWith('✅'))`, 60000);
    // The message names both written files, the film first.
    assert.match((await toasts()).find((t) => t.startsWith('✅'))!, /^✅ Export fertig: mit-untertiteln\.mp4 \+ mit-untertiteln\.vtt \(/);
    // `mov_text` is ffmpeg's name for text subtitles in MP4. There must be exactly one such
    // stream, as the second track was sent to the file.
    assert.deepEqual(probe(film).map((s) => [s.codec_type, s.codec_name]).filter(([type]) => type === 'subtitle'), [['subtitle', 'mov_text']]);
    // The old content is gone, and the cue runs from 0.5 to 0.5 + 0.3 = 0.8 seconds.
    assert.deepEqual(readSubtitles(readFileSync(beside), 'beside').cues, [{ start: 0.5, end: 0.8, text: 'nur ein Kommentar' }]);

    // The standalone command: the track of the selected cue first, then the save dialog.
    await ev(`(() => { kd.state.primary = kd.state.project.clips.find((c) => c.trackId === 'S2').id; void kd.runCommand('exportSubtitles'); })()`);
    await editor.waitFor(`!!document.getElementById('subtitle-export-track')`);
    assert.deepEqual(await ev(`[...document.getElementById('subtitle-export-track').options].map((o) => o.text)`), names);
    // The selected cue decides the suggestion: S2 is preset although S1 comes first in the list.
    assert.equal(await value('subtitle-export-track'), 'S2');
    await choose('subtitle-export-track', 'S1');
    await choose('subtitle-export-format', 'vtt');
    await editor.click('#subtitle-export-save');
    // The proposed name is made of the project's name, the language of the track and the chosen
    // format.
    await editor.waitFor(`document.querySelector('.kd-pd-name input')?.value === 'Urlaub.de.vtt'`);
    const saved = path.join(dir, 'Urlaub.de.vtt');
    await ev(`[...document.querySelectorAll('.kd-pd-row button')].find((b) => b.textContent === 'Speichern').click()`);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent === 'Untertitel gespeichert: Urlaub.de.vtt')`);
    assert.equal(await ev('kd.isModalOpen()'), false);
    // The cue starts at 0.2 and lasts 0.5, so it ends at 0.7; the umlauts must survive writing and
    // reading.
    assert.deepEqual(readSubtitles(readFileSync(saved), 'saved'), { format: 'vtt', cues: [{ start: 0.2, end: 0.7, text: 'Grüße, Welt' }] });
    // Covers both the export and the separate command: neither may leave a temporary file in the
    // folder.
    assert.deepEqual(readdirSync(dir).filter((f) => f.includes('.kd-tmp-')), []);
  });

  test('"Untertitel exportieren …" without subtitles says so', async () => {
    // With `void` the page code returns at once instead of waiting for the promise of the command;
    // the message is then awaited on its own.
    await ev(`void kd.runCommand('exportSubtitles')`);
    await editor.waitFor(`[...document.querySelectorAll('.toast')].some((e) => e.textContent === 'Das Projekt enthält keine Untertitel.')`);
    assert.equal(await ev('kd.isModalOpen()'), false);
  });

  test('cancelling a running export says so and removes the file', async () => {
    // Thirty seconds of 1280 × 720 as WebM give the export enough work to be still running when it
    // is cancelled.
    await setup(1280, 720, 30);
    await open();
    await choose('export-format', 'webm');
    await choose('export-file', path.join(dir, 'lang.webm'));
    await editor.click('#export-start');
    // Waits until frames are being counted, so that the cancelling hits the encoding itself and
    // not the preparations.
    await editor.waitFor(`document.getElementById('export-phase')?.textContent.startsWith('Bild')`, 60000);
    assert.equal(await ev(`document.getElementById('export-cancel').disabled`), false);
    // Escape does not close the dialog while the export runs.
    await editor.press('Escape');
    assert.equal(await ev('kd.modalKind()'), 'export');
    await editor.click('#export-cancel');
    await editor.waitFor(`!kd.isModalOpen()`, 30000);
    // Cancelling is reported as such and not as a failure; the exact list rules out a second
    // message.
    assert.deepEqual(await toasts(), ['Export abgebrochen.']);
    assert.equal(existsSync(path.join(dir, 'lang.webm')), false);
    // The output file and the temporary one are checked separately, as removing one says nothing
    // about the other.
    assert.deepEqual(readdirSync(dir).filter((f) => f.includes('.kd-tmp-')), [], 'no temporary file');
  });

  test('a failed export names its cause in the user\'s language and leaves no half file: a full drive, in English', async (t) => {
    const full = path.join(dir, 'full');
    mkdirSync(full);
    // A drive of 256 KB in memory can be filled without harm to the real one. Mounting needs
    // rights that not every machine grants, so the test is skipped where it fails; there is
    // nothing to unmount then.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', full]).status !== 0) {
      t.skip('no tmpfs can be mounted here');
      return;
    }
    const lang = (code: string) => ev(`(() => { const s = document.getElementById('lang-select'); s.value = ${js(code)}; s.dispatchEvent(new Event('change')); })()`);
    try {
      // `dd` has no count and writes until the drive is full. It ends with an error for that
      // reason, so its status isn't checked.
      spawnSync('dd', ['if=/dev/zero', `of=${path.join(full, 'filler')}`, 'bs=4k']);
      await lang('en');
      await open();
      await choose('export-file', path.join(full, 'voll.mp4'));
      await editor.click('#export-start');
      await editor.waitFor(`!kd.isModalOpen()`, 30000);
      await editor.waitFor(`document.querySelector('.toast')?.textContent.startsWith('Export failed')`);
      assert.deepEqual(await toasts(), ['Export failed: No space left on the drive of “voll.mp4”: the file was not written.']);
      // The filler alone remains: neither the output nor a temporary file may be left on the full
      // drive.
      assert.deepEqual(readdirSync(full), ['filler']);
    } finally {
      // The drive has to be unmounted even after a failed check, as the folder it sits in is
      // deleted at the end of the suite. The language goes back to German for the tests that
      // follow.
      spawnSync('umount', [full]);
      await lang('de');
    }
  });

  test('closing the window during an export asks first: "Abbrechen" keeps window and export, "Trotzdem beenden" cancels and closes', async () => {
    // Uses an editor of its own, because the test ends with the window and its host gone, which
    // would take the shared page away from the others.
    const own = await launchEditor();
    try {
      // Sets everything up and starts in a single call. The format is changed before the file is
      // entered, since a change of format rewrites the ending in that field. Thirty seconds of
      // WebM keep the export running through both attempts to close.
      await own.eval(`(() => {
        kd.state.project.clips.push(kd.makeClip({ trackId: 'v1', kind: 'color', start: 0, dur: 30 }));
        kd.emit('project');
        kd.exportDialog.openExport();
        const f = document.getElementById('export-format');
        f.value = 'webm';
        f.dispatchEvent(new Event('change'));
        document.getElementById('export-file').value = ${js(path.join(dir, 'schliessen.webm'))};
        document.getElementById('export-start').click();
      })()`);
      await own.waitFor(`document.getElementById('export-phase')?.textContent.startsWith('Bild')`, 60000);
      const buttons = `[...document.querySelectorAll('.kd-pd button')].map((b) => b.textContent)`;
      // Closing through the browser protocol runs the page's handlers for leaving, as a user's
      // click on the window's close button would.
      await own.host.cdp.send('Page.close', {}, own.host.mainSession);
      await own.waitFor(`document.querySelector('.kd-pd-body')?.textContent === 'Ein Export läuft noch.'`);
      assert.deepEqual(await own.eval(buttons), ['Abbrechen', 'Trotzdem beenden']);
      await own.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === 'Abbrechen').click()`);
      // The progress text is noted and must change afterwards: this shows that the export is still
      // advancing, not merely that the dialog is still open.
      const phase = await own.eval<string>(`document.getElementById('export-phase').textContent`);
      await own.waitFor(`document.getElementById('export-phase').textContent !== ${js(phase)}`);
      assert.equal(await own.eval('kd.ui.exporting'), true);

      // The second attempt must ask again; the first answer isn't remembered.
      await own.host.cdp.send('Page.close', {}, own.host.mainSession);
      await own.waitFor(`document.querySelector('.kd-pd-body')?.textContent === 'Ein Export läuft noch.'`);
      await own.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === 'Trotzdem beenden').click()`);
      // Waits for the host to end, but for 15 seconds at most, so a host that keeps running gives
      // a failed check instead of a test that hangs.
      const quit = await Promise.race([own.host.done.then(() => true), new Promise((r) => setTimeout(() => r(false), 15000))]);
      assert.equal(quit, true);
    } finally {
      // After a successful run the host has already ended, so an error from closing it again is
      // ignored; after a failed check this is what cleans up.
      await own.close().catch(() => undefined);
    }
  });
});
