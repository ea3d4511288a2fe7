// The editor's access to the current platform. The browser entry installs the
// host-backed implementation at start; Node tests install the Node one.
import type { Platform } from './types.ts';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error(/* intern */ 'platform not installed');
  return current;
}

export type * from './types.ts';
export type * from './requests.ts';
