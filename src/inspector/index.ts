// The inspector: the panel at the right that shows and edits the primary
// selected clip, or the project's own settings without one.
export { init, render, refresh, setTab, getTab, primaryClip, type TabId } from './panel.ts';
export { change, endGesture, inGesture, toDb, fromDb, localTime, typedNumber } from './controls.ts';
export { applySpeed, flowPossible, speedToPos, posToSpeed, percentToPos, SPEED_PRESETS } from './speed.ts';
export { audioTargets, fadeMax } from './audio.ts';
export { fxClipboard, pasteEffects } from './effects.ts';
export { MOTION_PRESETS, applyMotionPreset, transitionMax } from './picture.ts';
export { hooks, type InspectorHooks } from './hooks.ts';
