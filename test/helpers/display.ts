// Window tests on a virtual display of their own, and keys typed into a
// window through the X server as a keyboard would.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Starts a virtual display for this test file and makes it the file's
 * display (DISPLAY of this process); yields its server to stop at the end. */
export async function ownDisplay(): Promise<ChildProcess> {
  for (let n = 140; n < 440; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const ok = await new Promise<boolean>((resolve) => {
      const timer = setInterval(() => {
        if (existsSync(`/tmp/.X11-unix/X${n}`)) {
          clearInterval(timer);
          resolve(true);
        }
      }, 50);
      proc.once('exit', () => {
        clearInterval(timer);
        resolve(false);
      });
    });
    if (ok) {
      process.env.DISPLAY = `:${n}`;
      return proc;
    }
  }
  throw new Error('no virtual display');
}

/** The X window whose title is exactly `title`, or null. */
export function xWindowId(title: string): string | null {
  try {
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
    return execFileSync('xdotool', ['search', '--name', pattern]).toString().trim().split('\n')[0] || null;
  } catch {
    return null;
  }
}

/** Raises and focuses a window. */
export function xFocus(windowId: string): void {
  execFileSync('xdotool', ['windowraise', windowId]);
  execFileSync('xdotool', ['windowfocus', '--sync', windowId]);
}

/** Types keys (xdotool's names, e.g. "ctrl+p") into a window. */
export function xKey(windowId: string, keys: string): void {
  xFocus(windowId);
  execFileSync('xdotool', ['key', '--clearmodifiers', keys]);
}
