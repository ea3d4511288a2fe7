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

/** Where the top left corner of the page of an editor window lies on the
 * X screen (the test display has no window manager, so no frame). */
export async function pageOnScreen(evaluate: (code: string) => Promise<unknown>): Promise<{ x: number; y: number }> {
  return await evaluate(`({ x: window.screenX + window.outerWidth - window.innerWidth, y: window.screenY + window.outerHeight - window.innerHeight })`) as { x: number; y: number };
}

const sleepMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The X server's pointer, as a mouse moves it: points are on the screen. */
export const xMouse = {
  move(x: number, y: number): void {
    execFileSync('xdotool', ['mousemove', String(Math.round(x)), String(Math.round(y))]);
  },
  down(): void {
    execFileSync('xdotool', ['mousedown', '1']);
  },
  up(): void {
    execFileSync('xdotool', ['mouseup', '1']);
  },
  /** Wheel notches at the pointer: up or down, with keys held (xdotool's
   * names, e.g. "shift"). */
  wheel(direction: 'up' | 'down', notches = 1, keys: string[] = []): void {
    for (const k of keys) execFileSync('xdotool', ['keydown', k]);
    try {
      execFileSync('xdotool', ['click', '--repeat', String(notches), '--delay', '30', direction === 'up' ? '4' : '5']);
    } finally {
      for (const k of keys) execFileSync('xdotool', ['keyup', k]);
    }
  },
  /** Presses at `from`, moves to `to` in `steps` steps `stepMs` apart and
   * releases `holdMs` after the last one, as a quick hand does. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps: number, stepMs: number, holdMs: number): Promise<void> {
    xMouse.move(from.x, from.y);
    await sleepMs(50);
    xMouse.down();
    try {
      for (let i = 1; i <= steps; i++) {
        await sleepMs(stepMs);
        xMouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      }
      await sleepMs(holdMs);
    } finally {
      xMouse.up();
    }
  },
};
