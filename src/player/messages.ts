// The German texts of the preview players and how they reach the user: each
// problem once per file, through the hook the shell installs (a toast), the
// developer log until then.
import { warnings, type WarningUi } from '../i18n/warnings.ts';

export const MESSAGES = {
  /** A video (or its proxy) that the preview player cannot open or decode. */
  videoUnavailable: (name: string) => /* i18n */ 'Video kann nicht abgespielt werden: ' + name,
} as const;

export type PlayerUi = WarningUi;

const channel = warnings();
export const playerUi = channel.ui;
export const setPlayerUi = channel.setUi;
export const reportOnce = channel.reportOnce;
