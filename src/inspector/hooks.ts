// What the inspector needs from the rest of the editor, handed over by the
// start routine: adding an effect, messages, the optical-flow action and the
// freeze-frame command. Each starts as a harmless default.
import type { Clip } from '../state/index.ts';

export interface InspectorHooks {
  addEffect: (clip: Clip, effectId: string) => void;
  toast: (text: string, type?: '' | 'error', ms?: number) => void;
  opticalFlow: (clip: Clip) => void | Promise<void>;
  freeze: () => void;
}

export const hooks: InspectorHooks = {
  addEffect: () => undefined,
  toast: (text) => console.info(text),
  opticalFlow: () => undefined,
  freeze: () => undefined,
};
