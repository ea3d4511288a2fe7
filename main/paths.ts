// The user's standard folders, following each platform's conventions.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Kadrino Studio';

/** The first file of this name in the folders of PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** The per-user data folder of the program. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_NAME);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), APP_NAME);
}

/** Reads an XDG user folder ("VIDEOS", "DOCUMENTS") from user-dirs.dirs. */
function xdgUserDir(kind: 'VIDEOS' | 'DOCUMENTS', env: NodeJS.ProcessEnv, home: string): string | null {
  const r = spawnSync('xdg-user-dir', [kind], { encoding: 'utf8', env, timeout: 2000 });
  const out = r.status === 0 ? r.stdout.trim() : '';
  return out && out !== home ? out : null;
}

export function standardDir(kind: 'videos' | 'documents', env: NodeJS.ProcessEnv = process.env, platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return path.win32.join(env.USERPROFILE || home, kind === 'videos' ? 'Videos' : 'Documents');
  if (platform === 'darwin') return path.posix.join(home, kind === 'videos' ? 'Movies' : 'Documents');
  return xdgUserDir(kind === 'videos' ? 'VIDEOS' : 'DOCUMENTS', env, home)
    ?? path.posix.join(home, kind === 'videos' ? 'Videos' : 'Documents');
}

/** The program's own folder: the one holding index.html, whether the host runs
 * from its bundle in dist/ or from its sources in main/. */
export function programDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    if (existsSync(path.join(dir, 'index.html'))) return dir;
    dir = path.dirname(dir);
  }
  return path.dirname(path.dirname(fileURLToPath(import.meta.url)));
}
