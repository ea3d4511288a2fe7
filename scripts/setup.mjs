// Prepares a machine for running or testing the program: npm packages, and on
// Debian as root the system packages (ffmpeg, chromium, and Xvfb for tests).
// Elsewhere it names what is missing instead of installing it.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function onPath(cmd) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  return dirs.some((d) => exts.some((e) => d && existsSync(path.join(d, cmd + e))));
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} ended with ${r.status ?? r.signal}`);
}

/** Whether a Debian package is installed (false where there is no dpkg). */
function debInstalled(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function hasBrowser() {
  if (process.env.KD_BROWSER) return existsSync(process.env.KD_BROWSER);
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'].some(onPath)
    || process.platform !== 'linux';
}

/** System packages the program needs, as [check, Debian package, human name]. */
function systemNeeds(forTests) {
  const needs = [
    [() => onPath('ffmpeg') && onPath('ffprobe'), 'ffmpeg', 'FFmpeg (ffmpeg and ffprobe)'],
    [hasBrowser, 'chromium', 'a Chromium-family browser (Chromium, Chrome or Edge)'],
  ];
  if (forTests) {
    needs.push([() => onPath('Xvfb'), 'xvfb', 'Xvfb (virtual X server for the window tests)']);
    needs.push([() => onPath('xdotool'), 'xdotool', 'xdotool (keys and window look-ups in the window tests)']);
    needs.push([() => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf') || process.platform !== 'linux', 'fonts-dejavu-core', 'the DejaVu fonts']);
    needs.push([() => existsSync('/usr/share/fonts/truetype/liberation') || process.platform !== 'linux', 'fonts-liberation', 'the Liberation fonts']);
  }
  // WebGL2 in a window without a GPU needs Mesa's software driver; Debian's
  // chromium only recommends it.
  if (existsSync('/etc/debian_version')) {
    needs.push([() => debInstalled('libgl1-mesa-dri'), 'libgl1-mesa-dri', "Mesa's OpenGL drivers"]);
  }
  return needs;
}

/** Nice to have where they can be installed: the symbols of the interface
 * (🌐 🖥 🧲 ⏮ …) need a colour emoji font. Never demanded elsewhere. */
const OPTIONAL = [[() => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'), 'fonts-noto-color-emoji', 'an emoji font']];

function ensureSystemPackages(forTests) {
  const missing = systemNeeds(forTests).filter(([ok]) => !ok());
  const isRoot = process.getuid?.() === 0;
  const apt = isRoot && existsSync('/etc/debian_version') && onPath('apt-get');
  const optional = apt ? OPTIONAL.filter(([ok]) => !ok()) : [];
  if (missing.length === 0 && optional.length === 0) return;
  if (apt) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-q'], { env });
    // With the recommended packages, as chromium and xvfb expect them (Mesa's
    // drivers, fonts, the X server's base fonts).
    run('apt-get', ['install', '-y', '-q', ...[...missing, ...optional].map((m) => m[1])], { env });
    return;
  }
  const names = missing.map((m) => `  - ${m[2]}`).join('\n');
  throw new Error(`Kadrino Studio needs these programs, please install them first:\n${names}`);
}

function ensureNpmPackages() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(npm, existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

export function setup({ forTests = false } = {}) {
  ensureSystemPackages(forTests);
  ensureNpmPackages();
}

export function packageVersion() {
  return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
}
