// Crashes in the middle of the editor's jobs, with real processes: the host
// killed outright (kill -9) or the page's renderer crashed at a random
// moment of an export or of a proxy job. Afterwards no process of the job
// runs, no file under a final name is cut off, and the next start (or the
// next job in the folder) removes what the crashed one left behind. Crashes
// after edits: the host killed keeps the crashed session's autosave for the
// next start's offer; the page crashed comes back to its project.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHostProcess, type HostProcess } from '../helpers/host-process.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kd-crash-'));
const js = JSON.stringify;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A moment within the first `ms` milliseconds, noted for the failure message. */
const randomMoment = (ms: number) => Math.round(Math.random() * ms);

/** The editor's ffmpeg: the real one, noting each job's pid in "jobs.log";
 * proxies are made at the source's own pace (-re), so a proxy job lasts as
 * long as its source plays and a crash can hit it in the middle. */
const standIn = path.join(dir, 'ffmpeg');
const jobsLog = path.join(dir, 'jobs.log');

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

/** The jobs the stand-in started that still run (a killed process that
 * nobody has reaped yet counts as ended). */
function jobsRunning(): string[] {
  const lines = existsSync(jobsLog) ? readFileSync(jobsLog, 'utf8').trim().split('\n').filter(Boolean) : [];
  return lines.filter((line) => {
    const pid = line.split(' ')[0]!;
    try {
      return readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] !== 'Z' && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
    } catch {
      return false;
    }
  });
}

/** Waits up to 2 s for every job to end; yields those still running. */
async function jobsAfterTwoSeconds(): Promise<string[]> {
  const end = Date.now() + 2000;
  while (jobsRunning().length > 0 && Date.now() < end) await sleep(25);
  return jobsRunning();
}

function processGone(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] === 'Z';
  } catch {
    return true;
  }
}

const userData = path.join(dir, 'user');
const cache = path.join(userData, 'cache');
const films = path.join(dir, 'films');
let source = '';
let clipSource = '';

function start(): Promise<HostProcess> {
  return startHostProcess({ userDataDir: userData, env: { KD_FFMPEG: standIn } });
}

/** Files of the cache folder and its folders whose names say they are temporary. */
function cacheTemporaries(): string[] {
  if (!existsSync(cache)) return [];
  return readdirSync(cache, { recursive: true }).map(String).filter((f) => /\.kd-tmp-|^export_/.test(path.basename(f)));
}

before(() => {
  writeFileSync(standIn, `#!/bin/sh
echo "$$ $*" >> '${jobsLog}'
case "$*" in *proxy.mp4.kd-tmp-*) exec ffmpeg -re "$@" ;; esac
exec ffmpeg "$@"
`, { mode: 0o755 });
  spawnSync('mkdir', ['-p', films]);
  // A source the player cannot play itself (MPEG-4 Part 2 in AVI): it gets a proxy.
  source = path.join(dir, 'camera.avi');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=320x180:r=30:d=3', '-c:v', 'mpeg4', '-q:v', '5', source]);
  clipSource = path.join(dir, 'clip.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=320x180:r=30:d=4', '-f', 'lavfi', '-i', 'sine=f=440:d=4', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', clipSource]);
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** Makes a project of one blurred 4 s clip and starts its export to
 * `file` in the page; the outcome lands in window.__exp. */
async function startExport(host: HostProcess, file: string): Promise<void> {
  await host.eval(`(() => {
    const p = kd.defaultProject();
    p.width = 320; p.height = 180;
    p.media = [{ id: 'm1', path: ${js(clipSource)}, name: 'clip.mp4', kind: 'video', duration: 4, width: 320, height: 180, fps: 30,
      hasAudio: false, playPath: ${js(clipSource)}, audioPath: null, cacheDir: null }];
    const v1 = p.tracks.filter((t) => t.type === 'video').at(-1);
    p.clips = [kd.makeClip({ id: 'A', mediaId: 'm1', start: 0, dur: 4, trackId: v1.id,
      effects: [{ id: 'f1', type: 'blur', enabled: true, params: {} }] })];
    kd.state.project = p;
    kd.emit('project');
    window.__exp = kd.exporter.run({ file: ${js(file)}, format: 'mp4', width: 320, height: 180, quality: 'medium', encoder: 'cpu', start: 0, end: 4 },
      (pr) => { window.__phase = pr.phase; }).then(() => 'ok', (e) => e.message);
    return true;
  })()`);
  await host.waitFor('window.__phase');
}

/** The frames of a film, or null where it is no readable film. */
function framesOf(file: string): number | null {
  const r = spawnSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
}

describe('a crash in the middle of a job', () => {
  test('the host killed at a random moment of an export: its processes end within 2 s, the target keeps the old film, a restart and the next export remove what was left', async () => {
    const target = path.join(films, 'film.mp4');
    writeFileSync(target, 'the film of yesterday');
    rmSync(jobsLog, { force: true });
    let host = await start();
    await startExport(host, target);
    const moment = randomMoment(1500);
    await sleep(moment);
    const browser = host.browserPid;
    await host.kill();
    const killed = Date.now();
    assert.deepEqual(await jobsAfterTwoSeconds(), [], `killed ${moment} ms into the export`);
    while (!processGone(browser) && Date.now() - killed < 2000) await sleep(25);
    assert.ok(processGone(browser), 'the browser has ended');
    const old = readFileSync(target);
    assert.ok(old.toString() === 'the film of yesterday' || framesOf(target) === 120, `killed ${moment} ms in: the old film or the whole new one`);

    host = await start();
    try {
      await host.eval('kd.media.swept');
      assert.deepEqual(cacheTemporaries(), [], 'the mix of the crashed export is gone');
      rmSync(jobsLog, { force: true });
      await startExport(host, target);
      assert.equal(await host.waitFor('window.__exp'), 'ok');
      assert.equal(framesOf(target), 120);
      assert.deepEqual(readdirSync(films), ['film.mp4'], 'the crashed export\'s temporary file went before the next one');
    } finally {
      await host.quit();
    }
  });

  test('the host killed during a proxy job: the transcoder ends within 2 s; a re-import after the restart makes the proxy once and keeps no half file', async () => {
    rmSync(jobsLog, { force: true });
    let host = await start();
    await host.eval(`void kd.media.importFile(${js(source)}); true`);
    const halfProxy = () => cacheTemporaries().some((f) => f.includes('proxy.mp4.kd-tmp-'));
    for (let i = 0; i < 400 && !halfProxy(); i++) await sleep(25);
    assert.ok(halfProxy(), 'the proxy job has begun');
    const moment = randomMoment(1500);
    await sleep(moment);
    await host.kill();
    assert.deepEqual(await jobsAfterTwoSeconds(), [], `killed ${moment} ms into the proxy job`);

    host = await start();
    try {
      rmSync(jobsLog, { force: true });
      const record = await host.eval<{ playPath: string; cacheDir: string }>(`kd.media.importFile(${js(source)}).then((m) => ({ playPath: m.playPath, cacheDir: m.cacheDir }))`);
      const proxyJobs = readFileSync(jobsLog, 'utf8').split('\n').filter((l) => l.includes('proxy.mp4.kd-tmp-'));
      assert.equal(proxyJobs.length, 1, 'one proxy job');
      assert.equal(record.playPath, path.join(record.cacheDir, 'proxy.mp4'));
      assert.equal(framesOf(record.playPath), 90);
      assert.deepEqual(cacheTemporaries(), []);
    } finally {
      await host.quit();
    }
  });

  test('a page that crashes during an export: its processes end within 2 s, the reloaded editor removes its mix, the next export its temporary file', async () => {
    const target = path.join(films, 'page.mp4');
    rmSync(jobsLog, { force: true });
    const host = await start();
    try {
      await host.eval('window.__before = 1');
      await startExport(host, target);
      const moment = randomMoment(1000);
      await sleep(moment);
      await host.crashPage();
      assert.deepEqual(await jobsAfterTwoSeconds(), [], `crashed ${moment} ms into the export`);
      await host.waitFor('window.__before === undefined && window.__kdReady === true', 30_000);
      await host.eval('kd.media.swept');
      assert.deepEqual(cacheTemporaries(), [], 'the mix of the crashed page is gone');
      assert.ok(!existsSync(target) || framesOf(target) === 120, `crashed ${moment} ms in: no film under the final name, or the whole one`);
      await startExport(host, target);
      assert.equal(await host.waitFor('window.__exp'), 'ok');
      assert.deepEqual(readdirSync(films).filter((f) => f.startsWith('page.mp4')), ['page.mp4']);
    } finally {
      await host.quit();
    }
  });
});

describe('a crash after an edit', () => {
  /** An edit as a command makes it: an undo point, a new colour clip, a notice. */
  const edit = (colour: string) => `(() => {
    kd.commit();
    kd.state.project.clips.push(kd.makeClip({ trackId: 'v1', kind: 'color', start: kd.state.project.clips.length * 2, dur: 2, color: { c1: ${js(colour)} } }));
    kd.emit('project');
    return kd.state.project.clips.length;
  })()`;
  const offers = `[...document.querySelectorAll('.toast')].filter((t) => t.textContent.startsWith('Automatische Sicherung gefunden'))`;
  const reloadedNotice = `[...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Das Fenster wurde neu geladen; der letzte Stand wurde wiederhergestellt.')`;
  /** The clips of an autosave file, or -1 where there is none whole. */
  const clipsIn = (file: string): number => {
    try {
      return (JSON.parse(readFileSync(file, 'utf8')) as { clips: unknown[] }).clips.length;
    } catch {
      return -1;
    }
  };
  const kept = (user: string) => readdirSync(user).filter((n) => /^autosave-.+\.kdproj$/.test(n)).map((n) => path.join(user, n));
  /** Waits for a file to show what the editor wrote; fails after 20 s. */
  async function untilFile(what: string, check: () => boolean): Promise<void> {
    const end = Date.now() + 20_000;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  test('the host killed at a random moment after edits: the next start keeps the crashed autosave under its own name and offers it until the user answers, also across new edits and their autosaves', async () => {
    const user = path.join(dir, 'user-autosave');
    const autosave = path.join(user, 'autosave.kdproj');
    let host = await startHostProcess({ userDataDir: user });
    await host.eval(edit('#ff0000'));
    await host.eval(edit('#00ff00'));
    await untilFile('the autosave a few seconds after the edits', () => clipsIn(autosave) === 2);
    await host.eval(edit('#0000ff'));
    const moment = randomMoment(5000);
    await sleep(moment);
    await host.kill();
    const crashed = clipsIn(autosave);
    assert.ok(crashed === 2 || crashed === 3, `killed ${moment} ms after the last edit: the autosave is whole (${crashed})`);
    const crashedText = readFileSync(autosave, 'utf8');

    host = await startHostProcess({ userDataDir: user });
    try {
      assert.match(await host.waitFor<string>(`${offers}[0]?.textContent`), /^Automatische Sicherung gefunden \(\d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d\)\. Wiederherstellen Verwerfen$/);
      const [keptFile, ...more] = kept(user);
      assert.deepEqual(more, []);
      assert.equal(readFileSync(keptFile!, 'utf8'), crashedText, 'kept as it was');
      assert.equal(existsSync(autosave), false);

      await host.eval(edit('#ffffff'));
      await untilFile('this session\'s autosave', () => clipsIn(autosave) === 1);
      assert.equal(readFileSync(keptFile!, 'utf8'), crashedText, 'this session\'s autosave leaves it alone');
      assert.equal(await host.eval(`${offers}.length`), 1, 'the offer is still there');

      await host.eval(`${offers}[0].querySelector('button').click()`);
      await host.waitFor(`[...document.querySelectorAll('.kd-pd button')].some((b) => b.textContent === 'Nicht speichern')`);
      await host.eval(`[...document.querySelectorAll('.kd-pd button')].find((b) => b.textContent === 'Nicht speichern').click()`);
      await host.waitFor(`kd.state.project.clips.length === ${crashed} && kd.state.dirty`);
      await untilFile('the kept file removed once restored', () => !existsSync(keptFile!));
      assert.equal(clipsIn(autosave), crashed, 'the restored project is this session\'s autosave');
    } finally {
      await host.quit();
    }
  });

  const pageCases = [
    { what: 'an edit after opening, autosaved: the project with the edit, its file, unsaved', editAfterOpen: true },
    { what: 'no edit: the project file it had open', editAfterOpen: false },
  ];
  for (const c of pageCases) {
    test(`a page crash reloads into the open project: ${c.what}, with the notice and no restore offer`, async () => {
      const user = path.join(dir, `user-page-${c.editAfterOpen ? 'edit' : 'open'}`);
      const file = path.join(dir, `Film-${c.editAfterOpen ? 'edit' : 'open'}.kdproj`);
      const autosave = path.join(user, 'autosave.kdproj');
      const host = await startHostProcess({ userDataDir: user });
      try {
        writeFileSync(file, JSON.stringify({ version: 1, name: 'Film', clips: [], media: [] }));
        await host.eval(`kd.openProject(${js(file)})`);
        await host.eval(edit('#ff0000'));
        await host.eval(`kd.saveProject()`);
        if (c.editAfterOpen) {
          await host.eval(edit('#00ff00'));
          await untilFile('the autosave after the edit', () => clipsIn(autosave) === 2);
        }
        await host.eval('window.__before = 1');
        await host.crashPage();
        await host.waitFor('window.__before === undefined && window.__kdReady === true', 30_000);
        await host.waitFor(reloadedNotice);
        assert.deepEqual(await host.eval(`({ clips: kd.state.project.clips.length, file: kd.state.filePath, dirty: kd.state.dirty })`),
          { clips: c.editAfterOpen ? 2 : 1, file, dirty: c.editAfterOpen });
        assert.equal(await host.eval(`${offers}.length`), 0);
        assert.deepEqual(kept(user), []);
      } finally {
        await host.quit();
      }
    });
  }
});
