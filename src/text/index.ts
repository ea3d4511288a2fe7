// Titles and colour clips: their records, presets and animations, and their
// drawing on a 2D surface per clip for the compositor.
export {
  defaultText, completeText, animDuration, presetTitle, presetColor,
  FONTS, ANIM_IN, ANIM_OUT, TITLE_PRESETS,
  type TitleRecord, type CompleteTitle, type ColorRecord, type TextAlign, type AnimDef, type TitlePreset,
} from './model.ts';
export { easeOut, easeBack, easeBounce } from './easing.ts';
export { fontStack, fontText, FONT_FALLBACKS } from './fonts.ts';
export { titleAnimState, inProgress, outProgress, IN_STEPS, OUT_STEPS, type TitleAnimState } from './animation.ts';
export { layoutTitle, rollAnchorY, wipeRect, boxRect, drawnBounds, type TitleLayout, type Rect } from './layout.ts';
export { drawText, drawColor, colourOr, type Surface, type Context2D } from './draw.ts';
export {
  renderClipCanvas, clipFrameSource, releaseClipCanvas, releaseClipCanvasesExcept, type GeneratedClip,
} from './surfaces.ts';
