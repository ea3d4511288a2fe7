// Values of the workspace shared by the parts of the editor window.
import type { UserPaths } from '../../platform/index.ts';

export type Monitor = 'program' | 'source';

export const ui = {
  /** Fraction of the project size at which the preview renders. */
  previewQuality: 0.5,
  /** An export is running (set and cleared by the export dialog). */
  exporting: false,
  /** The monitor shown in the viewer. */
  monitor: 'program' as Monitor,
  /** The program output on a second screen is on. */
  outputActive: false,
  /** The folders the host reported at start; null until then. */
  paths: null as UserPaths | null,
};
