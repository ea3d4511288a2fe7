// The host keeps the editor alive: a crashed editor page is loaded again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchEditor } from '../helpers/editor.ts';

test('a crashed editor page is loaded again, with its connection to the host', async () => {
  const editor = await launchEditor();
  try {
    await editor.eval('window.__beforeCrash = 1');
    // The crashing page may fail to answer this command, so a rejection is ignored.
    await editor.host.cdp.send('Page.crash', {}, editor.host.mainSession).catch(() => undefined);
    // The marker lived on the old window, so a ready page without it must be a freshly loaded one.
    await editor.waitFor('window.__kdReady === true && window.__beforeCrash === undefined', 20000);
    assert.equal(await editor.eval(`kd.platform.host.request('programFacts', null).then((f) => f.version)`), '1.1.0');
  } finally {
    await editor.close();
  }
});
