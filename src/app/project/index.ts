// The project room: the open project as the window handles it, and the two
// panels that edit it. Its files (project-files.ts: new, open, save, the
// question about unsaved changes, the autosave and the offer to restore it,
// and PROJECT_LOADED_HOOKS, the table other rooms add to for what follows a
// loaded project), the frame size and rate selectors of the top bar
// (project-settings.ts), the editing commands (editing.ts), the timeline's
// side of the shell (timeline-panel.ts: the view's hooks, and the editing
// commands and keys added to the shell's tables; timeline-layout.ts: the
// splitter above the timeline and the rows' heights, kept in the settings)
// and the inspector's (inspector-panel.ts).
//
// It uses the lower modules state, edit, effects, transitions, text, media,
// timeline, inspector, designs, i18n and platform, and the shell. Every
// other room may use it; it uses none of them, except that the inspector
// panel still names the smooth slow-motion action (optical-flow) and the
// transport's hook table (monitors/transport.ts) directly.
//
// A new editing command goes into editing.ts, its command name and keys into
// the tables of timeline-panel.ts; what the inspector asks of the window
// goes into the hooks inspector-panel.ts hands it.
//
// The start routine (../start.ts) takes the room's steps from here.
export { confirmDiscard, offerRestore, removeAutosave, startAutosaveTimer } from './project-files.ts';
export { hookProjectSettings, syncProjectSettingsUi } from './project-settings.ts';
export { startTimeline } from './timeline-panel.ts';
export { startInspector } from './inspector-panel.ts';
