// The notice that the graphics output started again after its context was
// lost. A lost GPU process takes every renderer of the window with it (the
// preview, the transition tiles, a running export), and each gets its
// context back at about the same time: the user is told once, not once per
// renderer, so a second restoration while the notice is shown adds nothing.
import { toast } from './toast.ts';

/** How long the notice stays. */
export const GPU_NOTICE_MS = 8000;

export const GPU_TEXTS = {
  /* i18n */ restarted: 'Die Grafikausgabe wurde neu gestartet.',
} as const;

let shown: HTMLElement | null = null;

/** Says that the graphics output started again, unless the notice of this
 * restart is still shown. */
export function announceGpuRestart(): void {
  if (shown?.isConnected) return;
  shown = toast(GPU_TEXTS.restarted, '', GPU_NOTICE_MS);
}
