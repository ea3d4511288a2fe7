// The shape of an effect definition, one row of the effect table.
import type { ParamDef } from './params.ts';

/** Multi-pass kinds carried out by the framework itself. */
export type PassKind = 'blur' | 'glow' | 'blurbg';

export interface EffectDef {
  /** The type named by instances. */
  id: string;
  /** German display name. */
  name: string;
  /** German category name. */
  cat: string;
  /** One symbol shown before the name. */
  icon: string;
  /** In display order. */
  params: readonly ParamDef[];
  /**
   * Body of a single-stage effect. It follows the common fragment header and
   * the declarations the framework writes for it: `uniform sampler2D uTex`
   * (the clip's picture) and one uniform `u_<key>` per parameter (vec3 for
   * colours, float otherwise). It defines `main` and writes `fragColor`.
   */
  frag?: string;
  /** Instead of `frag`: a multi-pass kind. */
  passes?: PassKind;
}

/** What the compositor hands to frame-space effects. */
export interface LayerInfo {
  /** The clip's unprocessed picture placed to fill the frame. */
  fillTex?: { tex: WebGLTexture } | null;
}
