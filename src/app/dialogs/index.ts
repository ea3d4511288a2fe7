// The dialogs room: what opens in the shell's one modal box. The settings
// dialog (settings.ts: SETTINGS_PAGES, one row per page), the help viewer
// (help.ts) with the Markdown subset of the manuals (markdown.ts), and the
// export dialog (export-dialog.ts) with its choices as plain rules
// (export-choices.ts) and the window's side of the export run
// (export-host.ts: its own renderer, the preview's players), and the
// loudness measurement of the mix (loudness-dialog.ts).
//
// It uses the lower modules state, export, audio, gl, player, designs, i18n
// and platform, the shell and the project room. It imports no other room,
// except that the help viewer still asks library/library-tabs.ts which tab
// is active, and the settings dialog and the export dialog still take the
// exchange's page and send links from verbund/ directly.
//
// A new dialog is a file here that opens `modal(content, look, kind)` with a
// dialog kind of its own (shell/modal.ts, which the help topic reads); its
// command and keys join the shell's tables from its start step, as
// `addExportCommand` does. A new settings page is one row of SETTINGS_PAGES.
//
// The start routine (../start.ts) takes the room's steps from here.
export { addExportCommand } from './export-dialog.ts';
export { addLoudnessCommand } from './loudness-dialog.ts';
