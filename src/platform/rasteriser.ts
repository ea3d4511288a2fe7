// The user's choice of what draws the editor's WebGL, kept in the settings
// and read by the host before it starts the browser (main/rasteriser.ts
// turns it into the browser's switches).

/** The setting's key. */
export const RASTERISER_SETTING = 'rasteriser';

/** auto: the graphics card where there is one, else the fastest software
 * rasteriser the machine has; the others name one. */
export const RASTERISER_CHOICES = ['auto', 'gpu', 'llvmpipe', 'swiftshader', 'lavapipe'] as const;

export type RasteriserSetting = (typeof RASTERISER_CHOICES)[number];
export type RasteriserId = Exclude<RasteriserSetting, 'auto'>;
