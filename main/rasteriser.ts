// Which rasteriser draws the editor's WebGL: the graphics card where the
// machine has one, else one of the software rasterisers Chromium can use.
// Measured on a 15-core machine without a GPU (npm run bench export), the
// choice that is fastest for each way the browser runs comes first; a
// rasteriser the machine lacks is skipped. The user's setting
// `rasteriser` overrides the choice (takes effect at the next start).
import { existsSync, readdirSync } from 'node:fs';
import type { RasteriserId } from '../src/platform/rasteriser.ts';

export { RASTERISER_SETTING, type RasteriserId } from '../src/platform/rasteriser.ts';

interface RasteriserRow {
  /** Chromium's switches in an app window and in the headless browser. */
  window: string[];
  headless: string[];
  /** The driver's environment, unless the user's environment sets a name. */
  env?: Record<string, string>;
}

/** llvmpipe filters 8-bit textures with 8-bit weights in its fast paths
 * (the AoS sampler and the linear rasteriser): 4:2:0 planes scaled that way
 * come out up to 4 levels off the same picture converted first. Its exact
 * paths keep them within 2 levels, as SwiftShader does. */
const LLVMPIPE_EXACT = { GALLIVM_PERF: 'no_aos_sampling', LP_PERF: 'no_rast_linear' };

/**
 * - gpu: Chromium's own choice (ANGLE on the card's GL or Vulkan driver).
 * - llvmpipe: ANGLE on Mesa's OpenGL, which rasterises on the processor with
 *   llvmpipe (GLX in a window, EGL without a display when headless).
 * - swiftshader: ANGLE on SwiftShader's Vulkan, shipped with Chromium.
 * - lavapipe: ANGLE on Mesa's Vulkan rasteriser (package mesa-vulkan-drivers).
 */
export const RASTERISERS: Record<RasteriserId, RasteriserRow> = {
  gpu: { window: [], headless: [] },
  llvmpipe: { window: ['--use-gl=angle', '--use-angle=gl'], headless: ['--use-gl=angle', '--use-angle=gl-egl'], env: LLVMPIPE_EXACT },
  swiftshader: { window: ['--use-gl=angle', '--use-angle=swiftshader'], headless: ['--use-gl=angle', '--use-angle=swiftshader'] },
  lavapipe: { window: ['--use-gl=angle', '--use-angle=vulkan'], headless: ['--use-gl=angle', '--use-angle=vulkan'] },
};

/**
 * Without a graphics card, first what is chosen, for a window and headless.
 * The composited export (three 1080p tracks, two placed, a blur, a
 * crossfade) costs about 0.5 processor seconds a frame on llvmpipe and 1.4
 * on SwiftShader, in the window as headless. The window takes llvmpipe,
 * with its own thread count (one per core): 4, 8 and 15 threads on 15 cores,
 * beside the encoder's threads, came out the same within the noise.
 * Headless (the tests' browser) keeps SwiftShader: on llvmpipe one corner
 * pixel of a scaled 4:2:0 picture through an effect lands 3 levels off its
 * RGBA conversion, where the renderer's tests allow 2. lavapipe is not
 * chosen by itself: through ANGLE it gives WebGL 1 only with Mesa 22 (no
 * WebGL 2, which the editor needs).
 */
export const SOFTWARE_ORDER: Record<'window' | 'headless', RasteriserId[]> = {
  window: ['llvmpipe', 'swiftshader'],
  headless: ['swiftshader', 'llvmpipe'],
};

/** What the machine offers, as far as files tell before the browser starts. */
export interface MachineGraphics {
  /** A graphics card's render node (Linux /dev/dri/renderD…) or another platform's own driver. */
  gpu: boolean;
  /** Mesa's OpenGL with its software driver (and EGL for headless use). */
  llvmpipe: boolean;
  /** Mesa's Vulkan software driver. */
  lavapipe: boolean;
}

const LIB_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib'];
const ICD_DIRS = ['/usr/share/vulkan/icd.d', '/etc/vulkan/icd.d'];

function listed(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** Looks at the machine: Linux by its files; elsewhere the platform's driver is taken as the GPU. */
export function machineGraphics(platform = process.platform): MachineGraphics {
  if (platform !== 'linux') return { gpu: true, llvmpipe: false, lavapipe: false };
  const gpu = listed('/dev/dri').some((n) => n.startsWith('renderD'));
  const llvmpipe = LIB_DIRS.some((d) => existsSync(`${d}/dri/swrast_dri.so`) && (existsSync(`${d}/libEGL_mesa.so.0`) || existsSync(`${d}/libGLX_mesa.so.0`)));
  const lavapipe = ICD_DIRS.some((d) => listed(d).some((n) => n.startsWith('lvp_icd')));
  return { gpu, llvmpipe, lavapipe };
}

function available(id: RasteriserId, m: MachineGraphics): boolean {
  if (id === 'gpu') return m.gpu;
  if (id === 'llvmpipe') return m.llvmpipe;
  if (id === 'lavapipe') return m.lavapipe;
  return true;
}

/** The rasteriser for a setting: a named one as it is, else the card, else
 * the fastest software rasteriser the machine has. */
export function chooseRasteriser(setting: string | null, headless: boolean, m: MachineGraphics): RasteriserId {
  if (setting && setting !== 'auto' && setting in RASTERISERS) return setting as RasteriserId;
  if (m.gpu) return 'gpu';
  return SOFTWARE_ORDER[headless ? 'headless' : 'window'].find((id) => available(id, m)) ?? 'swiftshader';
}

/** Chromium's switches for a rasteriser. Software rasterisers also allow
 * SwiftShader, which Chromium falls back to when the chosen one fails. */
export function rasteriserArgs(id: RasteriserId, headless: boolean): string[] {
  const row = RASTERISERS[id];
  const args = [...(headless ? row.headless : row.window)];
  if (id !== 'gpu' || headless) args.push('--enable-unsafe-swiftshader');
  return args;
}

/** The browser's environment for a rasteriser: `base` with the driver's
 * settings added where `base` does not name them. */
export function rasteriserEnv(id: RasteriserId, base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env = { ...base };
  for (const [k, v] of Object.entries(RASTERISERS[id].env ?? {})) if (env[k] === undefined) env[k] = v;
  return env;
}
