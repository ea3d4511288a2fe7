// The German texts of the preview players and how they reach the user: each
// problem once per file, through the hook the shell installs (a toast), the
// developer log until then.

export const MESSAGES = {
  /** A video (or its proxy) that the preview player cannot open or decode. */
  videoUnavailable: (name: string) => /* i18n */ 'Video kann nicht abgespielt werden: ' + name,
} as const;

export interface PlayerUi {
  /** Shows a problem the user should know of. */
  warn(text: string): void;
}

export const playerUi: PlayerUi = {
  warn: (text) => console.warn(text),
};

export function setPlayerUi(hooks: Partial<PlayerUi>): void {
  Object.assign(playerUi, hooks);
}

const reported = new Set<string>();

/** Reports a problem once per key for the life of the editor. */
export function reportOnce(key: string, text: string): void {
  if (reported.has(key)) return;
  reported.add(key);
  console.warn(text);
  try {
    playerUi.warn(text);
  } catch (err) {
    console.error(err);
  }
}
