// The frame compositor: what shows at a time, placement, blend modes and
// the composition of a whole frame on a renderer.
export { renderFrame, setOnePassStack, clipLayer, sourceTex, copy, FRAME_SPACE, type FrameOptions } from './frame.ts';
export { activeVisual, transitionPrev, PREV_TOLERANCE_FRAMES } from './active.ts';
export { placedRegion, placeUniforms, type PlaceValues } from './place.ts';
export { BLENDS, BLEND_NAMES, blendMode } from './blend.ts';
export { COMPOSITOR_STAGES } from './stages.ts';
export { TEXTURE_PREFIX, videoKey, imageKey, generatedKey } from './keys.ts';
export type { FrameSource, FrameSourceRecord, ActiveEntry, ClipTexture } from './types.ts';
