// The smooth slow-motion room: the action of the inspector's speed tab that
// renders a clip's slow motion with in-between frames, imports the result
// into the media pool and switches the clip to it as one undo step, with a
// progress message that can cancel it (optical-flow.ts).
//
// It uses the lower modules media (the render and the import), state, i18n
// and platform, and the shell. It imports no other room; the inspector's
// panel (project/inspector-panel.ts) still hands the action to the
// inspector by importing it directly.
//
// The window takes the action and its cancellation from here.
export { cancelOpticalFlow, opticalFlow } from './optical-flow.ts';
