// Voice-over in Chromium with its fake microphone (a steady beep): the
// speech track chosen or made, the count-in, playback without the recording
// track, the file in "Sprachaufnahmen" beside the project, the clip placed
// where the playhead stood with voice enhancement, the microphone refused,
// and a recording cut off by a crash of the page or the window closing.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../helpers/editor.ts';
import { startHostProcess, type HostProcess } from '../helpers/host-process.ts';

/**
 * The first flag supplies Chromium's synthetic microphone, the second answers the permission
 * prompt without a click, and the third lets sound start without a user gesture, which matters
 * because the tests start playback through eval.
 */
const MIC = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
/**
 * Anchored at both ends, so a temporary name, which starts with a dot and ends in ".tmp", cannot
 * pass as a finished recording.
 */
const FINAL_NAME = /^Sprache_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.webm$/;
/**
 * The closing anchor keeps the note apart from the recording: the note's name is the temporary
 * name plus ".take.json", so it does not match here.
 */
const TEMP_NAME = /^\.Sprache_.*\.webm\.[0-9a-z]+\.tmp$/;

/**
 * Made while the module loads, before the hooks run. Projects, user data and the sine live below
 * it, so the outer after hook can remove them in one go.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-voiceover-'));
const sine = path.join(dir, 'sinus.wav');
let editor: Editor;
/**
 * Shared by freshProject ("p1", "p2", …) and the cut-off cases ("cut-6", …). Counting on across
 * both keeps one test from finding another's recordings in its folder.
 */
let run = 0;
let projectDir = '';
const js = JSON.stringify;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A missing folder and an empty one both give an empty list, so a test that cares about the
 * difference has to ask existsSync as well. Names with a leading dot are included, which means a
 * leftover temporary file shows up here.
 */
function recordingsOf(folder: string): string[] {
  const where = path.join(folder, 'Sprachaufnahmen');
  return existsSync(where) ? readdirSync(where).sort() : [];
}

/** Seconds of sound ffmpeg decodes from a file, or -1 when it cannot. */
function decodedSeconds(file: string): number {
  // Decodes to mono 16-bit samples on stdout. The raised maxBuffer is needed because raw sound is
  // large: Node's default of 1 MiB would hold about 10.9 s, 64 MiB holds about 699 s. Past the
  // limit spawnSync ends ffmpeg, the status is not 0 and the result is -1.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', '48000', '-'], { maxBuffer: 64 << 20 });
  if (r.status !== 0) return -1;
  // Two bytes per sample at 48000 samples a second: 288,000 bytes are 144,000 samples, so 3 s.
  return r.stdout.length / 2 / 48000;
}

/** A fresh project with a file in a folder of its own; `tracks` changes the
 * default tracks; `sineOn` puts six seconds of a loud sine on that track. */
async function freshProject(opts: { lockSpeech?: boolean; sineOn?: string; playhead?: number } = {}): Promise<void> {
  // The folder is new for each call, so "Sprachaufnahmen" cannot exist yet. film.kdproj is not
  // written here; its path is merely handed to loadProjectData, which is enough to decide where
  // recordings go.
  projectDir = path.join(dir, `p${++run}`);
  mkdirSync(projectDir);
  // The order matters: the lock is set before the project is loaded, while the sine clip is pushed
  // afterwards because it has to land in kd.state.project. Emptying the toasts last keeps messages
  // of an earlier test from satisfying a later check. Paths go through JSON.stringify so that they
  // arrive as quoted literals in the evaluated code.
  await editor.eval(`(async () => {
    const p = kd.defaultProject();
    ${opts.lockSpeech ? "p.tracks.find((t) => t.id === 'a3').locked = true;" : ''}
    kd.loadProjectData(p, ${JSON.stringify(path.join(projectDir, 'film.kdproj'))});
    ${opts.sineOn ? `
      const m = await kd.media.importFile(${JSON.stringify(sine)});
      kd.state.project.clips.push(kd.makeClip({ kind: 'audio', trackId: ${JSON.stringify(opts.sineOn)}, mediaId: m.id, start: 0, dur: 6 }));
      kd.emit('project');` : ''}
    kd.transport.seek(${opts.playhead ?? 0});
    document.getElementById('toasts').replaceChildren();
    return true;
  })()`);
}

async function startAndWaitRecording(): Promise<string[]> {
  // The observer is attached before the command starts, since the count-in labels are gone by the
  // time the command's promise resolves. A label already seen is skipped, so the list holds
  // distinct texts in the order they first appeared.
  const seen = await editor.eval<string[]>(`(async () => {
    const seen = [];
    const b = document.getElementById('voiceover-button');
    const mo = new MutationObserver(() => { if (!seen.includes(b.textContent)) seen.push(b.textContent); });
    mo.observe(b, { childList: true, characterData: true, subtree: true });
    await kd.runCommand('voiceover');
    mo.disconnect();
    return seen;
  })()`);
  // There is no polling here: the check relies on the command resolving once the count-in is over
  // and the recording runs.
  assert.equal(await editor.eval(`kd.voiceover.voiceoverPhase()`), 'recording');
  return seen;
}

before(async () => {
  // ffmpeg's sine source has an amplitude of 1/8, so volume=6 brings it to 0.75: far above the 0.3
  // the first test waits for, yet short of clipping. The six seconds match the clip length used
  // with this file.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=6', '-af', 'volume=6', '-c:a', 'pcm_s16le', '-ar', '48000', sine]);
  assert.equal(r.status, 0, String(r.stderr));
  editor = await launchEditor({ extraBrowserArgs: MIC, userDataDir: path.join(dir, 'user') });
  // A failure during the editor's start is reported here with its own message instead of surfacing
  // later as an unrelated failed check.
  assert.equal(await editor.eval('window.__kdStartError ?? null'), null);
});
after(async () => {
  // The optional call covers a before hook that failed before the editor was assigned. A failing
  // close is swallowed so that the folder is still removed.
  await editor?.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // A test that failed in mid-take leaves the shared editor recording; the next one would then
  // start from the wrong phase.
  await editor.eval(`kd.voiceover.voiceoverPhase() === 'recording' ? kd.voiceover.stopVoiceover() : null`);
});

describe('recording a voice-over', () => {
  test('the speech track plays silent while recording, and Space places the clip at the start playhead with voice enhancement', async () => {
    await freshProject({ sineOn: 'a3', playhead: 0.5 });
    // Played as usual, the sine on the speech track is loud.
    await editor.eval('kd.transport.play()');
    // This baseline gives the later silence checks their meaning: without it, a sine that never
    // played at all would pass them too.
    await editor.waitFor(`Math.max(...kd.audio.levels()) > 0.3`, 5000);
    // Playing has moved the playhead, so it is put back to 0.5, the start the placed clip is
    // compared with below.
    await editor.eval('kd.transport.stop(); kd.transport.seek(0.5)');
    const countIn = await startAndWaitRecording();
    assert.deepEqual(countIn, ['● 3 …', '● 2 …', '● 1 …', '■ Aufnahme stoppen']);
    const during = await editor.eval<{ playing: boolean; pressed: string | null; muted: boolean }>(`({
      playing: kd.state.playing,
      pressed: document.getElementById('voiceover-button').getAttribute('aria-pressed'),
      muted: kd.getTrack('a3').muted,
    })`);
    // muted stays false: the track is silenced for playback without its mute setting in the
    // project being touched.
    assert.deepEqual(during, { playing: true, pressed: 'true', muted: false });
    assert.match(await editor.eval<string>(`document.getElementById('toasts').textContent`), /Aufnahme läuft – am besten mit Kopfhörer/);
    // The sine on the recording track is not heard; J and L change nothing.
    await new Promise((r) => setTimeout(r, 700));
    // The limit of 0.01 is thirty times below the level reached before the recording, so a sine
    // that still leaks through is told apart from silence.
    const peak = await editor.eval<number>(`Math.max(...kd.audio.levels())`);
    assert.ok(peak < 0.01, `recording track heard: ${peak}`);
    await editor.press('l');
    await editor.press('j');
    // L and J would otherwise change the playback speed, and picture and recording would run
    // apart.
    assert.equal(await editor.eval('kd.transport.programRate()'), 1);
    // Nor after the sound restarts: an edit, and a seek.
    await editor.eval(`kd.emit('project')`);
    await new Promise((r) => setTimeout(r, 400));
    // Seeking to the current playhead restarts the sound without leaving the spot.
    await editor.eval(`kd.transport.seek(kd.state.playhead)`);
    await new Promise((r) => setTimeout(r, 600));
    const later = await editor.eval<number>(`Math.max(...kd.audio.levels())`);
    assert.ok(later < 0.01, `recording track heard after a restart: ${later}`);
    assert.equal(await editor.eval(`kd.getTrack('a3').muted`), false);
    await editor.press(' ');
    // The sine is already the first clip, so more than one means that the take has been placed.
    // Waiting for the idle phase as well covers the time spent finishing the file.
    await editor.waitFor(`kd.voiceover.voiceoverPhase() === 'idle' && kd.state.project.clips.length > 1`, 20000);
    // The take is found by its file name. The sine's file is "sinus.wav", and the folder name
    // "Sprachaufnahmen" does not contain "Sprache_" either, so neither can be mistaken for it.
    const placed = await editor.eval<{ start: number; track: string; enhance: boolean; selected: boolean; primary: boolean; path: string; playing: boolean; button: string; pressed: string | null }>(`(() => {
      const c = kd.state.project.clips.find((c) => kd.getMedia(c.mediaId).path.includes('Sprache_'));
      return {
        start: c.start, track: c.trackId, enhance: c.audio.enhance,
        selected: kd.state.selection.has(c.id) && kd.state.selection.size === 1, primary: kd.state.primary === c.id,
        path: kd.getMedia(c.mediaId).path, playing: kd.state.playing,
        button: document.getElementById('voiceover-button').textContent,
        pressed: document.getElementById('voiceover-button').getAttribute('aria-pressed'),
      };
    })()`);
    // Playback ran on for at least 1.7 s (700 + 400 + 600 ms) before Space, so 0.5 shows that the
    // position at the start counts, not the one at the stop.
    assert.equal(placed.start, 0.5);
    assert.equal(placed.track, 'a3');
    assert.equal(placed.enhance, true);
    assert.ok(placed.selected && placed.primary);
    assert.equal(placed.playing, false);
    assert.equal(placed.button, '● Sprachaufnahme');
    assert.equal(placed.pressed, 'false');
    assert.equal(path.dirname(placed.path), path.join(projectDir, 'Sprachaufnahmen'));
    // One boolean per file in the folder, dot files included: comparing with [true] checks the
    // number of files and the name together.
    assert.deepEqual(recordingsOf(projectDir).map((n) => FINAL_NAME.test(n)), [true], 'one finished file, no temporary one');
    // The pauses above add up to 1.7 s of recording, which leaves some room above the limit of 1.5
    // s.
    assert.ok(decodedSeconds(placed.path) > 1.5, 'the file holds the recorded seconds');
    assert.match(await editor.eval<string>(`document.getElementById('toasts').textContent`), /Sprachaufnahme eingefügt \(„Stimme verbessern" ist aktiv\)\./);
  });

  test('a locked speech track is not used: a new track "Sprache" is appended; without clips the recording runs without playback and R stops it', async () => {
    await freshProject({ lockSpeech: true, playhead: 2 });
    const before = await editor.eval<number>('kd.state.project.tracks.length');
    await startAndWaitRecording();
    const tracks = await editor.eval<{ id: string; name: string; type: string; voice: boolean; locked: boolean; muted: boolean }[]>(`kd.state.project.tracks`);
    assert.equal(tracks.length, before + 1);
    const added = tracks.at(-1)!;
    assert.match(added.id, /^t[0-9a-z]+$/);
    // The id is generated, so it is checked by pattern above and blanked here. Spreading the rest
    // keeps the comparison exact: an extra property on the new track would fail it.
    assert.deepEqual({ ...added, id: '' }, { id: '', type: 'audio', name: 'Sprache', voice: true, muted: false, locked: false });
    assert.equal(await editor.eval('kd.state.playing'), false);
    await new Promise((r) => setTimeout(r, 1000));
    await editor.press('r');
    await editor.waitFor(`kd.voiceover.voiceoverPhase() === 'idle' && kd.state.project.clips.length === 1`, 20000);
    const clip = await editor.eval<{ trackId: string; start: number }>(`kd.state.project.clips[0]`);
    // Spreading the clip into the expected value makes its other properties equal to themselves,
    // so trackId and start are what is really compared.
    assert.deepEqual(clip, { ...clip, trackId: added.id, start: 2 });
    // One undo step takes the placed clip back, the next the new track.
    await editor.eval('kd.runCommand("undo")');
    assert.equal(await editor.eval('kd.state.project.clips.length'), 0);
    // The added track must outlast the first undo; if both changes shared one step, it would be
    // gone already.
    assert.equal(await editor.eval('kd.state.project.tracks.length'), before + 1);
    await editor.eval('kd.runCommand("undo")');
    assert.equal(await editor.eval('kd.state.project.tracks.length'), before);
  });

  test('a recording under 2000 bytes is dropped without a file or clip', async () => {
    await freshProject();
    // The command is left unawaited at first and the phase is polled inside the page every
    // millisecond, so the stop follows the start closely without a round trip to the test.
    // Awaiting both the stop and the command afterwards lets everything settle before the checks.
    await editor.eval(`(async () => {
      // Stopped 0.1 s after it starts: the encoder has written its header and
      // a few hundred bytes.
      const started = kd.runCommand('voiceover');
      while (kd.voiceover.voiceoverPhase() !== 'recording') await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, 100));
      await kd.voiceover.stopVoiceover();
      await started;
    })()`);
    assert.equal(await editor.eval('kd.state.project.clips.length'), 0);
    // The media list is checked too, since a dropped take could otherwise leave an entry that no
    // clip uses.
    assert.equal(await editor.eval('kd.state.project.media.length'), 0);
    assert.deepEqual(recordingsOf(projectDir), []);
  });
});

describe('a recording cut off', () => {
  /** How a take ends without its stop, and whether the same host carries on
   * (a crashed page is loaded again by its host). */
  const ENDS: { how: string; end: (h: HostProcess) => Promise<void>; sameHost: boolean }[] = [
    { how: 'the host killed (kill -9)', end: (h) => h.kill(), sameHost: false },
    { how: 'the page crashed', end: (h) => h.crashPage(), sameHost: true },
    { how: 'the window closed', end: (h) => h.quit(), sameHost: false },
  ];
  /** The take's project: saved in a folder of its own, or never saved (its
   * recordings go to the videos folder) and then either empty, so the next
   * start's empty project takes the recording, or with a clip, so the
   * recording waits for that project to come back from its autosave. */
  const PROJECTS = [
    { project: 'a saved project', saved: true, clip: false },
    { project: 'a new empty project', saved: false, clip: false },
    { project: 'a new project with a clip', saved: false, clip: true },
  ];
  // The saved project is combined with all three ends, the two unsaved ones with the kill alone,
  // because just that description contains "kill". That makes 3 + 2 = 5 cases.
  const CASES = ENDS.flatMap((end) => PROJECTS.filter((p) => p.saved || end.how.includes('kill')).map((p) => ({ ...end, ...p })));

  for (const c of CASES) {
    test(`${c.how} while ${c.project} records: the next start keeps the whole file and places it on its speech track at its start time once its project is open, as one undo step, and only once`, async () => {
      const root = path.join(dir, `cut-${++run}`);
      const home = path.join(root, 'home');
      const userData = path.join(root, 'user');
      mkdirSync(home, { recursive: true });
      // Both starts of a case go through this function, so the second host gets the same user data
      // and home folder and can find what the first one left. HOME points into the test's folder,
      // which also keeps the real videos folder out of it.
      const start = () => startHostProcess({ userDataDir: userData, extraBrowserArgs: MIC, env: { HOME: home } });
      const film = path.join(root, 'film.kdproj');
      const folder = c.saved ? path.join(root, 'Sprachaufnahmen') : path.join(home, 'Videos', 'Kadrino Studio', 'Sprachaufnahmen');
      const at = 1.5;
      let host = await start();
      try {
        if (c.saved) {
          // The default project is taken from the running editor, so the file on disk has the form
          // that the editor itself produces.
          writeFileSync(film, await host.eval<string>('JSON.stringify(kd.defaultProject())'));
          await host.eval(`kd.openProject(${js(film)})`);
          assert.equal(await host.eval('kd.state.filePath'), film);
        }
        if (c.clip) {
          await host.eval(`(async () => {
            const m = await kd.media.importFile(${js(sine)});
            kd.state.project.clips.push(kd.makeClip({ kind: 'audio', trackId: 'a1', mediaId: m.id, start: 0, dur: 6 }));
            kd.emit('project');
          })()`);
        }
        // What its autosave would bring back.
        const saved = await host.eval<string>('JSON.stringify(kd.state.project)');
        const before = c.clip ? 1 : 0;
        await host.eval(`kd.transport.seek(${at})`);
        await host.eval(`kd.runCommand('voiceover')`);
        assert.equal(await host.eval('kd.voiceover.voiceoverPhase()'), 'recording');
        const began = Date.now();
        // Between 2000 and 4000 ms, so the cut falls at a different point of the writing in each
        // run. The moment goes into the failure messages, as it could not be known otherwise.
        const moment = 2000 + Math.round(Math.random() * 2000);
        await sleep(moment);
        // Measured rather than taken from the planned moment, because a timer may fire late and
        // the recording goes on meanwhile.
        const recorded = (Date.now() - began) / 1000;
        await c.end(host);
        const why = `ended ${moment} ms into the take`;

        // Left behind: the temporary file, its note beside it and its entry
        // in the user data folder.
        const left = readdirSync(folder);
        const temp = left.find((n) => TEMP_NAME.test(n));
        assert.ok(temp, `${why}: ${left.join(', ')}`);
        assert.ok(left.includes(`${temp}.take.json`), `${why}: no note beside ${temp}`);
        const note = JSON.parse(readFileSync(path.join(folder, `${temp}.take.json`), 'utf8')) as { project: string | null; trackId: string; start: number };
        // The note carries what is needed to place the take later: track, start time and the
        // project's path, which is null for a project that was never saved.
        assert.deepEqual({ project: note.project, trackId: note.trackId, start: note.start }, { project: c.saved ? film : null, trackId: 'a3', start: at });
        assert.equal(readdirSync(path.join(userData, 'voiceover-takes')).filter((n) => n.endsWith('.json')).length, 1);

        // A crashed page comes back in the same host, so it is enough to wait for it to be ready;
        // in the other cases a new process is started and replaces the host variable.
        if (c.sameHost) await host.waitFor('window.__kdReady === true');
        else host = await start();
        // The start's look at the recordings has ended (the looks run one
        // after the other): the file is kept at once, since its recorder has
        // gone, although it changed only moments ago.
        await host.eval('kd.voiceover.recoverAndTell()');
        // These strings become part of a regular expression inside evaluated code: the doubled
        // backslash leaves one in the string, which then escapes the dot of film.kdproj.
        const waits = c.saved ? 'sobald ihr Projekt film\\.kdproj geöffnet ist' : 'sobald die automatische Sicherung wiederhergestellt ist';
        // There are three outcomes: the file name from the toast when the take waits for its
        // project, "open" when a clip is already there, and an empty string when neither holds,
        // which fails the comparison with the kept name below. An empty unsaved project takes the
        // recording at the start, so it counts as "open" without asking.
        const final = c.saved || c.clip
          ? await host.eval<string>(`(() => {
              const t = document.getElementById('toasts').textContent;
              return /Sprachaufnahme (Sprache_[^ ]+\\.webm) gesichert; sie wird eingefügt, ${waits}/.exec(t)?.[1] ?? (kd.state.project.clips.length > 0 ? 'open' : '');
            })()`)
          : 'open';
        const kept = readdirSync(folder).filter((n) => !n.startsWith('.'));
        assert.equal(kept.length, 1, `${why}: ${readdirSync(folder).join(', ')}`);
        assert.match(kept[0]!, FINAL_NAME);
        assert.ok(!readdirSync(folder).some((n) => TEMP_NAME.test(n)), 'no temporary file is left');
        const file = path.join(folder, kept[0]!);
        if (final !== 'open') {
          assert.equal(final, kept[0]);
          // Neither in the start project nor in another one opened: it waits for its own.
          assert.equal(await host.eval('kd.state.project.clips.length'), 0);
          const other = path.join(root, 'other', 'other.kdproj');
          mkdirSync(path.dirname(other));
          writeFileSync(other, await host.eval<string>('JSON.stringify(kd.defaultProject())'));
          await host.eval(`kd.openProject(${js(other)})`);
          await host.eval('kd.voiceover.recoverAndTell()');
          assert.equal(await host.eval('kd.state.project.clips.length'), 0);
          assert.ok(readdirSync(folder).some((n) => n.endsWith('.take.json')), 'the note waits for its project');
        }
        // A saved project is opened from its file; an unsaved one is loaded from the copy taken
        // before the take, with null as its path.
        const reopen = c.saved ? `kd.openProject(${js(film)})` : `kd.loadProjectData(${saved}, null)`;
        if (final !== 'open') await host.eval(reopen);
        await host.waitFor(`document.getElementById('toasts').textContent.includes('Unterbrochene Sprachaufnahme eingefügt: ${kept[0]}')`);
        const placed = await host.eval<{ clips: number; track: string; start: number; enhance: boolean; path: string; wav: string; duration: number; undo: number; selected: boolean }>(`(() => {
          const c = kd.state.project.clips.find((c) => kd.getMedia(c.mediaId).path.includes('Sprache_'));
          const m = kd.getMedia(c.mediaId);
          return { clips: kd.state.project.clips.length, track: c.trackId, start: c.start, enhance: c.audio.enhance, path: m.path, wav: m.audioPath, duration: m.duration,
            undo: kd.state.undoStack.length, selected: kd.state.selection.has(c.id) };
        })()`);
        // The WAV path and the duration are blanked because they are checked on their own below.
        // An undo stack of length 1 shows that placing the clip took a single step.
        assert.deepEqual({ ...placed, wav: '', duration: 0 }, { clips: before + 1, track: 'a3', start: at, enhance: true, path: file, wav: '', duration: 0, undo: 1, selected: true });

        // The file is whole: it decodes to the seconds recorded before the
        // end (the last quarter second may not have reached the disk), and
        // the sound made of it for playback is a complete WAV of that length.
        const seconds = decodedSeconds(file);
        // With 3 s recorded, anything between 2 and 3.5 s passes. The -1 of a failed decoding
        // cannot, since at least about 2 s were recorded and the lower limit is therefore near 1
        // or above.
        assert.ok(seconds > recorded - 1 && seconds < recorded + 0.5, `${why}: ${seconds} s decoded of ${recorded} s recorded`);
        const wav = readFileSync(placed.wav);
        assert.equal(wav.toString('latin1', 0, 4), 'RIFF');
        // The RIFF size counts everything after its first 8 bytes. A header left from before the
        // sound was complete would disagree with the file's length.
        assert.equal(wav.readUInt32LE(4), wav.length - 8);
        assert.equal(wav.toString('latin1', 8, 12), 'WAVE');
        const dataAt = wav.indexOf('data', 12, 'latin1');
        // The size must reach exactly to the end of the file, so data is the last chunk. With
        // "data" at 36 and a file of 288,044 bytes, it has to be 288,000.
        assert.equal(wav.readUInt32LE(dataAt + 4), wav.length - dataAt - 8);
        // Offset 28 holds the bytes per second: 288,000 bytes at 96,000 a second are 3 s.
        const wavSeconds = (wav.length - dataAt - 8) / (wav.readUInt32LE(28));
        assert.ok(Math.abs(wavSeconds - seconds) < 0.1 && Math.abs(placed.duration - seconds) < 0.1, `${wavSeconds} s in the WAV, ${placed.duration} s in the record, ${seconds} s decoded`);
        // The note is done with.
        assert.deepEqual(readdirSync(folder), [kept[0]]);
        assert.deepEqual(readdirSync(path.join(userData, 'voiceover-takes')).filter((n) => n.endsWith('.json')), []);

        // One undo takes it back; opening the project again does not place it a second time.
        await host.eval('kd.runCommand("undo")');
        assert.equal(await host.eval('kd.state.project.clips.length'), before);
        await host.eval(reopen);
        await host.eval('kd.voiceover.recoverAndTell()');
        // The reopened project does not contain the take, so a note or entry that was still
        // pending would show up as one clip more than before.
        assert.equal(await host.eval('kd.state.project.clips.length'), before);
      } finally {
        // By now host may be the second process. It can also have ended already, for instance when
        // a check failed after the kill, so an error here must not hide the real one.
        await host.kill().catch(() => undefined);
      }
    });
  }
});

describe('a microphone the user refuses', () => {
  let refusing: Editor;
  before(async () => {
    // Whether the microphone is granted is set by a launch flag, so the refusal needs a browser of
    // its own, with separate user data.
    refusing = await launchEditor({
      extraBrowserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny'],
      userDataDir: path.join(dir, 'refusing'),
    });
  });
  after(async () => {
    await refusing?.close().catch(() => undefined);
  });

  test('shows "Mikrofon nicht verfügbar: …" with the reason and records nothing', async () => {
    const folder = path.join(dir, 'refused');
    mkdirSync(folder);
    await refusing.eval(`kd.loadProjectData(kd.defaultProject(), ${JSON.stringify(path.join(folder, 'film.kdproj'))})`);
    await refusing.eval(`kd.runCommand('voiceover')`);
    const after = await refusing.eval<{ phase: string; button: string; toast: string; recording: boolean }>(`(() => ({
      phase: kd.voiceover.voiceoverPhase(),
      button: document.getElementById('voiceover-button').textContent,
      toast: document.querySelector('#toasts .toast.error')?.textContent ?? '',
      recording: kd.audio.isRecording(),
    }))()`);
    assert.deepEqual({ ...after, toast: '' }, { phase: 'idle', button: '● Sprachaufnahme', toast: '', recording: false });
    // The \S asks for a reason after the colon. Without an error toast the text is empty and fails
    // here too.
    assert.match(after.toast, /^Mikrofon nicht verfügbar: \S/);
    assert.deepEqual(recordingsOf(folder), []);
    assert.equal(existsSync(path.join(folder, 'Sprachaufnahmen')), false, 'no recordings folder is made without a recording');
    assert.equal(await refusing.eval('kd.state.project.clips.length'), 0);
  });
});
