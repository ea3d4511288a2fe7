// How a module's problems reach the user: through the hook the shell
// installs (a toast), the developer log until then, each problem once per
// key for the life of the editor.

export interface WarningUi {
  /** Shows a problem the user should know of. */
  warn(text: string): void;
}

export interface Warnings {
  ui: WarningUi;
  /** Installs the shell's hooks. */
  setUi(hooks: Partial<WarningUi>): void;
  /** Reports a problem once per key. */
  reportOnce(key: string, text: string): void;
}

export function warnings(): Warnings {
  const ui: WarningUi = { warn: (text) => console.warn(text) };
  const reported = new Set<string>();
  return {
    ui,
    setUi: (hooks) => void Object.assign(ui, hooks),
    reportOnce(key, text) {
      if (reported.has(key)) return;
      reported.add(key);
      console.warn(text);
      try {
        ui.warn(text);
      } catch (err) {
        console.error(err);
      }
    },
  };
}
