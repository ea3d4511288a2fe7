// The GPU renderer: one WebGL2 context per output surface with pooled render
// targets, source textures (also from planar 4:2:0 frames), cached programs,
// full-target passes and read-back as RGBA or 4:2:0; and the colour-text
// conversion used by all rendering code.
export {
  Renderer, MIN_SIZE, READ_RING, READ_POLLS, nextTurn,
  type OutputSurface, type RenderTarget, type RawFrame, type Picture, type ProgramRecord,
  type SourceTexture, type YuvPlanes, type YuvRows, type PictureInput, type ReadJob, type TextureMap, type UniformMap,
  type UniformArray, type PassRegion,
} from './renderer.ts';
export {
  YUV_MATRICES, planesStage, planesPicture, isYuvFrame, chromaSize, yuvSize, yuvPacking, yuvToRgbRows, rgbToYuvRows,
  type YuvFrame, type YuvMatrix, type YuvRange, type YuvPacking, type AffineRow,
} from './yuv.ts';
export { hexToRgb } from './color.ts';
export { VERTEX_STAGE, FRAGMENT_HEADER } from './shaders.ts';
