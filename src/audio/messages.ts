// The German texts of the audio engine and how they reach the user: each
// problem once per media, through the hook the shell installs (a toast), the
// developer log until then.
import { warnings, type WarningUi } from '../i18n/warnings.ts';

export const MESSAGES = {
  /** The decoded sound of a media could not be read; its clips stay silent. */
  soundUnavailable: (name: string) => /* i18n */ 'Ton nicht verfügbar, der Clip bleibt stumm: ' + name,
  /** The microphone could not be opened and the platform gave no reason. */
  noMicrophone: /* i18n */ 'Das Mikrofon konnte nicht geöffnet werden.',
} as const;

export type AudioUi = WarningUi;

const channel = warnings();
export const audioUi = channel.ui;
export const setAudioUi = channel.setUi;
export const reportOnce = channel.reportOnce;
