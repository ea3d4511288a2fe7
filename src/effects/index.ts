// Video effects: the effect table (rows as data, in catalogue order), the
// parameter constructors, and `apply`, which turns an instance into passes.
export { EFFECTS, EFFECT_CATEGORIES, byId } from './catalogue.ts';
export { R, C, SEL, B, SEG, uniformType } from './params.ts';
export type { ParamDef, RangeParam, ColorParam, SelectParam, BoolParam, SegParam } from './params.ts';
export type { EffectDef, PassKind, LayerInfo } from './types.ts';
export {
  apply, applyDef, applyToPicture, blur, defaultParams, uniformsFor, effectStage, setReducedBlurs, MIN_BLUR_RADIUS, SMOOTH_BLUR_RADIUS,
  type ParamValues,
} from './apply.ts';
export { FRAMEWORK_STAGES } from './stages.ts';
