// The monitors room: the viewer in the middle of the window and what plays
// in it. The program monitor's picture (monitor.ts), the program transport
// with its loop at every display refresh (transport.ts), the source monitor
// (source-monitor.ts), what both transports share (transport-state.ts: the
// source's state, the shuttle indicator and ring, the timecodes), the
// switch between the monitors, J/K/L, the jog wheel and the shuttle ring
// (monitors.ts), moving and scaling the selected clip on the picture
// (viewer-drag.ts), the program output on a second screen (output.ts) and
// the shell's side of all this (transport-panel.ts: the transport's
// commands and keys, the preview quality and size, its change fan-out rows).
//
// It uses the lower modules state, edit, media, player, audio, compositor,
// gl, text, timeline, i18n and platform, the shell and the project room. It
// imports no other room, except that the transport panel still redraws the
// media pool (library/media-pool.ts) directly after changes.
//
// Transport commands and keys go into the tables of transport-panel.ts; a
// new monitor gives monitors.ts its `MonitorOps`; what draws after each
// program frame or stops with the transport (as the output window and the
// voice-over do) plugs into `transportHooks` of transport.ts.
//
// The start routine (../start.ts) takes the room's steps from here.
export { redrawProgram, releaseRemovedClips, startPreviewRenderer } from './monitor.ts';
export { drawTransportViews, hookPreviewQuality, startLoop, startMonitors, TRANSPORT_FAN_OUT } from './transport-panel.ts';
export { initViewerDrag } from './viewer-drag.ts';
export { startOutput } from './output.ts';
