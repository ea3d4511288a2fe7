// Page side of the localisation tests: connects to the host like the editor
// does and puts the localisation module on `window` for the test to drive.
import { connectBrowserPlatform } from '../../src/platform/browser.ts';
import { setPlatform } from '../../src/platform/index.ts';
import * as i18n from '../../src/i18n/index.ts';

declare global {
  interface Window {
    kdI18n?: typeof i18n & { connect(): Promise<void> };
  }
}

window.kdI18n = {
  ...i18n,
  async connect() {
    setPlatform(await connectBrowserPlatform());
  },
};
