// Entry of the editor window. Loaded as a classic script in the page's head:
// the stored design is applied at once, before the first paint; the rest of
// the start waits for the page and the connection to the host.
//
// The interface layer is split into rooms, each a folder that opens with an
// index.ts saying what it holds and what it may use: the shell (the frame
// every room uses: command and key tables, hooks, toasts, the modal box),
// the project, the library, the monitors and the dialogs by area of the
// window, and one room per feature with an editor side of its own (verbund,
// voiceover, optical-flow). This entry and the start routine (start.ts) sit
// above them and are the only files that may bring every room together;
// test/unit/layering.test.ts holds the rules.
import { bootSettings, connectBrowserPlatform } from '../platform/browser.ts';
import { platform, setPlatform, type Platform } from '../platform/index.ts';
import { errorMessage } from '../platform/common.ts';
import * as stateModule from '../state/index.ts';
import * as media from '../media/index.ts';
import * as player from '../player/index.ts';
import * as audio from '../audio/index.ts';
import { COMMANDS, commandLink, hasCommand, runCommand, setTool } from './shell/commands.ts';
import { currentDesign, DESIGNS, initDesigns, onDesignChange, setDesign } from '../designs/index.ts';
import * as dom from './shell/dom.ts';
import { currentSituation, helpTopic, openHelp, toggleHelp } from './dialogs/help.ts';
import { isBoundKey } from './shell/keys.ts';
import { closeModal, isModalOpen, modal, modalKind } from './shell/modal.ts';
import * as monitor from './monitors/monitor.ts';
import * as monitors from './monitors/monitors.ts';
import * as mediaPool from './library/media-pool.ts';
import * as sourceMonitor from './monitors/source-monitor.ts';
import * as transport from './monitors/transport.ts';
import * as transportState from './monitors/transport-state.ts';
import * as projectFiles from './project/project-files.ts';
import * as editing from './project/editing.ts';
import * as timeline from '../timeline/index.ts';
import * as inspector from '../inspector/index.ts';
import { opticalFlow, cancelOpticalFlow } from './optical-flow/index.ts';
import { openSettings, SETTINGS_PAGES } from './dialogs/settings.ts';
import { showStartError, startEditor } from './start.ts';
import { removeToast, toast, updateToast } from './shell/toast.ts';
import { ui } from './shell/ui.ts';
import * as verbund from './verbund/verbund.ts';
import { exporter } from './dialogs/export-host.ts';
import * as exportDialog from './dialogs/export-dialog.ts';
import * as library from './library/library.ts';
import * as viewerDrag from './monitors/viewer-drag.ts';
import * as voiceover from './voiceover/voiceover.ts';
import * as output from './monitors/output.ts';

initDesigns(bootSettings());

/** The editor's parts, reachable from the developer tools (F12) and from the
 * window tests. */
const kd = {
  get platform(): Platform {
    return platform();
  },
  ...stateModule,
  ui,
  COMMANDS, hasCommand, runCommand, setTool, commandLink,
  DESIGNS, setDesign, currentDesign, onDesignChange,
  toast, updateToast, removeToast, dom,
  modal, closeModal, isModalOpen, modalKind,
  openSettings, SETTINGS_PAGES, openHelp, toggleHelp, helpTopic, currentSituation, isBoundKey,
  ...projectFiles,
  media,
  player,
  audio,
  monitor,
  monitors,
  // The state both transports share shows under each of them.
  sourceMonitor: { ...transportState, ...sourceMonitor },
  transport: { ...transportState, ...transport },
  mediaPool,
  verbund,
  timeline,
  inspector,
  opticalFlow,
  cancelOpticalFlow,
  editing,
  exporter,
  exportDialog,
  library,
  viewerDrag,
  voiceover,
  output,
};

declare global {
  interface Window {
    kd?: typeof kd;
    /** Set once the start routine has finished. */
    __kdReady?: boolean;
    /** The message of the error that stopped the start routine. */
    __kdStartError?: string;
  }
}

window.kd = kd;

// Connecting starts right away; a failure is reported once the page exists
// to show it.
const connecting = connectBrowserPlatform();
connecting.catch(() => undefined);

async function start(): Promise<void> {
  let failure: unknown = null;
  try {
    setPlatform(await connecting);
  } catch (err) {
    showStartError(err);
    failure = err;
  }
  if (!failure) failure = await startEditor();
  if (failure) window.__kdStartError = errorMessage(failure);
  else window.__kdReady = true;
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
else void start();
