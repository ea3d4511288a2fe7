// The library room: the panel at the left with its tabs. The media pool
// (media-pool.ts: one item per medium with its preparation state, the drag
// of a ready medium to the timeline, the double click to the source monitor
// and the context menu), the other pages (library.ts: the effects list with
// its search, the transition tiles with their previews, the title tiles),
// the tab row (library-tabs.ts) and the shell's side of the media import
// (media-import.ts: the folders, the messages as toasts, a loaded project's
// media prepared, files dragged from the desktop onto the panel).
//
// It uses the lower modules state, edit, media, effects, transitions, text,
// gl, compositor, i18n and platform, the shell, and the project room (titles,
// effects and transitions reach the project through the editing commands).
// It imports no other room, except that the media pool still reaches the
// source monitor (opening a medium, whether one is ready, the duration text,
// which medium the monitor shows) in monitors/ and the exchange's send
// entries in verbund/ directly.
//
// A new library page is a tab and a page in the library panel of index.html
// (`data-tab`, `data-page`, shown by library-tabs.ts), filled by a file here
// from a start step listed below; what its items do to the project goes
// through the editing commands of project/.
//
// The start routine (../start.ts) takes the room's steps from here.
export { hookLibraryTabs } from './library-tabs.ts';
export { renderTransitionTiles, startEffectsList, startTitleTiles } from './library.ts';
export { hookLibraryDrops, startMedia } from './media-import.ts';
export { hookMediaPoolMenu } from './media-pool.ts';
