// The GPU renderer: one WebGL2 context per output surface with pooled render
// targets, source textures, cached programs, full-target passes and
// read-back; and the colour-text conversion used by all rendering code.
export {
  Renderer, MIN_SIZE, READ_RING, READ_POLLS,
  type OutputSurface, type RenderTarget, type RawFrame, type Picture, type ProgramRecord,
  type SourceTexture, type ReadJob, type TextureMap, type UniformMap,
} from './renderer.ts';
export { hexToRgb } from './color.ts';
export { VERTEX_STAGE, FRAGMENT_HEADER } from './shaders.ts';
