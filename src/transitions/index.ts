// Transitions: the table of all transitions and `render`, which mixes the
// outgoing and incoming layers of a clip's start; for transitions that mix
// pixel by pixel, the mix as a function of the two colours.
export {
  TRANSITIONS, TRANSITION_CATEGORIES, DEFAULT_TRANSITION_DUR, byId, type TransitionDef,
} from './catalogue.ts';
export { render, renderOver, stageRow, type TextureHolder } from './render.ts';
export { mixesPointwise, pointwiseMix, type PointwiseMix } from './pointwise.ts';
export { TRANSITION_FRAME, TRANSITION_HELPERS, TRANSITION_BODIES } from './stages.ts';
