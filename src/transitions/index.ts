// Transitions: the table of all transitions and `render`, which mixes the
// outgoing and incoming layers of a clip's start.
export {
  TRANSITIONS, TRANSITION_CATEGORIES, DEFAULT_TRANSITION_DUR, byId, type TransitionDef,
} from './catalogue.ts';
export { render, renderOver, stageRow, type TextureHolder } from './render.ts';
export { TRANSITION_FRAME, TRANSITION_BODIES } from './stages.ts';
