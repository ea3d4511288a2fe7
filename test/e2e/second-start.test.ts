// End to end: a second start of the program while the editor runs shows the
// running editor (opening the file it was given there) and ends, without a
// window of its own; the lock behind it is taken over when nobody holds it.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { claimInstance, LOCK_FILE } from '../../main/instance.ts';
import { launchEditor, type Editor } from '../helpers/editor.ts';

/**
 * Tests the lock from outside and from inside. The first suite runs the editor in this process and
 * starts the real program as a child on the same configuration folder, so the child has to find
 * the lock, pass on its file and exit. The second suite calls claimInstance directly on prepared
 * folders: unusable locks must be replaced, while a held one must receive the requests. All
 * folders lie under one temporary directory, which is removed at the end.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dir = mkdtempSync(path.join(tmpdir(), 'kd-second-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Turns values into literals that can be put into evaluated script without quoting trouble; it
 * also builds the request lines for the lock.
 */
const js = (v: unknown) => JSON.stringify(v);

/** Runs the program as a user starts it, with this configuration folder. */
function startProgram(configHome: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'main', 'main.ts'), ...args], {
      cwd: root, env: { ...process.env, XDG_CONFIG_HOME: configHome }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered in one string, which can be compared with empty and shown
    // when an assertion fails.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/** Sends one request line to the lock's port and yields the answer. */
function ask(port: number, line: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    let answer = '';
    socket.on('connect', () => socket.write(`${line}\n`));
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    // Without a listener an error event would be thrown. The close event follows it anyway, so a
    // failed connection resolves with an empty answer.
    socket.on('error', () => undefined);
    // The answer counts as complete when the connection closes, so this relies on the other side
    // ending it.
    socket.on('close', () => resolve(answer.trim()));
  });
}

describe('a second start while the editor runs', { skip: process.platform !== 'linux' && 'XDG_CONFIG_HOME decides the data folder on Linux only' }, () => {
  const configHome = path.join(dir, 'config');
  // Has to be the folder the child works out from XDG_CONFIG_HOME. If the two differed, the child
  // would find no lock and start an editor of its own.
  const userData = path.join(configHome, 'Kadrino Studio');
  let editor: Editor;
  const pages = async () => {
    const { targetInfos } = await editor.host.cdp.send('Target.getTargets') as { targetInfos: { type: string; url: string }[] };
    return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
  };
  before(async () => {
    editor = await launchEditor({ headless: !process.env.DISPLAY, userDataDir: userData, waitReady: true });
  });
  after(async () => {
    await editor?.close().catch(() => undefined);
  });

  test('the lock is readable by the user only and refuses a request without its key', async () => {
    const lock = path.join(userData, LOCK_FILE);
    // The mask removes the file type from the mode and leaves the permission bits: read and write
    // for the owner, nothing for others.
    assert.equal(statSync(lock).mode & 0o777, 0o600);
    const { port, pid } = JSON.parse(readFileSync(lock, 'utf8')) as { port: number; pid: number };
    // The host runs inside the test process, so the lock names this process and not the browser's.
    assert.equal(pid, process.pid);
    // Wraps the opening function so that calls are counted and still carried out; the count shows
    // that a refused request had no effect.
    await editor.eval(`window.__opened = 0; const o = kd.openProject; kd.openProject = (f) => { window.__opened++; return o(f); }`);
    // A missing key, a wrong key and a line that is not JSON all have to get the same answer.
    for (const line of [js({ open: '/tmp/x.kdproj' }), js({ key: 'falsch', open: '/tmp/x.kdproj' }), 'kein JSON']) {
      assert.equal(await ask(port, line), 'refused', line);
    }
    assert.equal(await editor.eval('window.__opened'), 0);
  });

  for (const withFile of [true, false]) {
    test(withFile ? 'with a project file: the running editor opens it, and the start ends' : 'without a file: the start ends and the project stays', async () => {
      const file = path.join(dir, 'Zweiter Start.kdproj');
      // Saving puts a real project on disk, then the default project resets the path to null. A
      // path seen after the second start can therefore only come from that start.
      await editor.eval(`kd.state.filePath = ${js(file)}; kd.saveProject()`);
      await editor.waitFor(`kd.state.dirty === false`);
      await editor.eval(`kd.loadProjectData(kd.defaultProject(), null)`);
      const before = await pages();
      const second = await startProgram(configHome, withFile ? [file] : []);
      assert.equal(second.code, 0, second.output);
      // Handing over is silent, so even a warning on either stream fails the test.
      assert.equal(second.output, '');
      if (withFile) await editor.waitFor(`kd.state.filePath === ${js(file)}`);
      else assert.equal(await editor.eval('kd.state.filePath'), null);
      // A browser started on the same profile would hand its address to the
      // running browser, which would show it in a new window.
      await new Promise((r) => setTimeout(r, 500));
      assert.deepEqual(await pages(), before);
    });
  }
});

describe('the single-instance lock', () => {
  // The first pid is 4194321, above 4194304, the highest limit Linux allows, so no process there
  // can have it. The second case uses this living process, so only the unanswered port can give
  // the lock away as stale.
  const cases: { name: string; lock: () => object }[] = [
    { name: 'of a process that has ended', lock: () => ({ pid: 2 ** 22 + 17, port: 1, key: 'x' }) },
    { name: 'of a living process whose port answers nothing', lock: () => ({ pid: process.pid, port: 1, key: 'x' }) },
    { name: 'that is no lock at all', lock: () => ({ what: 'ever' }) },
  ];
  for (const c of cases) {
    test(`a lock ${c.name} is taken over`, async () => {
      const folder = path.join(dir, `stale-${cases.indexOf(c)}`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, LOCK_FILE), JSON.stringify(c.lock()));
      const claim = await claimInstance(folder, { open: null });
      assert.equal(claim.kind, 'first');
      const now = JSON.parse(readFileSync(path.join(folder, LOCK_FILE), 'utf8')) as { pid: number };
      assert.equal(now.pid, process.pid);
      // The check narrows the type, as only a first claim carries a lock. Releasing must also
      // delete the file, which the ENOENT below confirms.
      if (claim.kind === 'first') claim.lock.release();
      assert.throws(() => statSync(path.join(folder, LOCK_FILE)), /ENOENT/);
    });
  }

  test('a second claim on a held lock hands over to the holder and leaves the lock', async () => {
    const folder = path.join(dir, 'held');
    mkdirSync(folder, { recursive: true });
    const first = await claimInstance(folder, { open: null });
    assert.equal(first.kind, 'first');
    if (first.kind !== 'first') return;
    const got: (string | null)[] = [];
    // The handler is in place before the other claims are made, and records them in order.
    first.lock.serve(async (a) => void got.push(a.open));
    assert.equal((await claimInstance(folder, { open: '/daten/Film.kdproj' })).kind, 'handedOver');
    assert.equal((await claimInstance(folder, { open: null })).kind, 'handedOver');
    // Both requests arrived, including the one without a file, which is delivered as null and not
    // dropped.
    assert.deepEqual(got, ['/daten/Film.kdproj', null]);
    first.lock.release();
  });
});
