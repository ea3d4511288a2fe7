// The German texts of the audio engine and how they reach the user: each
// problem once per media, through the hook the shell installs (a toast), the
// developer log until then.

export const MESSAGES = {
  /** The decoded sound of a media could not be read; its clips stay silent. */
  soundUnavailable: (name: string) => /* i18n */ 'Ton nicht verfügbar, der Clip bleibt stumm: ' + name,
  /** The microphone could not be opened and the platform gave no reason. */
  noMicrophone: /* i18n */ 'Das Mikrofon konnte nicht geöffnet werden.',
} as const;

export interface AudioUi {
  warn(text: string): void;
}

export const audioUi: AudioUi = {
  warn: (text) => console.warn(text),
};

export function setAudioUi(hooks: Partial<AudioUi>): void {
  Object.assign(audioUi, hooks);
}

const reported = new Set<string>();

/** Reports a problem once per key for the life of the editor. */
export function reportOnce(key: string, text: string): void {
  if (reported.has(key)) return;
  reported.add(key);
  console.warn(text);
  try {
    audioUi.warn(text);
  } catch (err) {
    console.error(err);
  }
}
