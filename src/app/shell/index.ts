// The shell: the frame of the editor window that every room of src/app
// uses. The named commands (commands.ts) and the key tables (keys.ts) that
// the rooms add their rows to, the hooks through which one room reaches
// another (hooks.ts), the values the rooms share (ui.ts), the toasts, the
// one modal dialog box, the pop-up menu, the language selector with the
// redraws a change of language needs, the window title, showing a file in
// the file manager in the system's words (reveal.ts) and the helpers for
// the page's elements and texts (dom.ts).
//
// It uses the lower modules state, platform and i18n, and media (the import
// command) and timeline (the tool buttons redraw it). It imports no other
// room, except that the command and key tables still name the project's
// files and the help and settings dialogs directly (new, open, save, F1).
//
// A room brings its commands and keys from its own start step, which adds
// them to COMMANDS and to PLAIN_KEYS, CTRL_KEYS or ANY_TIME_KEYS (as
// monitors/transport-panel.ts does), instead of editing the tables here. A
// call from one room into another goes through a hook here or a table the
// other room offers, not through an import of the other room.
//
// The start routine (../start.ts) takes what it needs of the shell from here.
export { hookCommandButtons } from './commands.ts';
export { carriesFiles } from './dom.ts';
export { installKeys } from './keys.ts';
export { hookLanguageSelector } from './language.ts';
export { updateTitle } from './title.ts';
export { toast } from './toast.ts';
export { ui } from './ui.ts';
