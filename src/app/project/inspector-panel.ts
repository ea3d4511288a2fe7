// Starts the inspector with what it needs from the workspace: adding effects,
// messages, the smooth slow-motion action and the freeze-frame command; and
// lets the editing commands, the transport and a change of language reach it.
import * as inspector from '../../inspector/index.ts';
import { addEffect, freeze } from './editing.ts';
import { setWorkspaceHooks } from '../shell/hooks.ts';
import { LANGUAGE_REDRAWS } from '../shell/language.ts';
import { opticalFlow } from '../optical-flow/optical-flow.ts';
import { toast } from '../shell/toast.ts';
import { transportHooks } from '../monitors/transport.ts';

export function startInspector(): void {
  inspector.init({
    addEffect,
    toast: (text, type, ms) => void toast(text, type, ms),
    opticalFlow: (clip) => void opticalFlow(clip),
    freeze,
  });
  setWorkspaceHooks({ openTab: inspector.setTab });
  transportHooks.redrawInspector = inspector.refresh;
  LANGUAGE_REDRAWS.push({ what: 'inspector', run: inspector.render });
}
