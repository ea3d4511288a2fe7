// Test reporter that counts leaf tests and writes the totals to the file named
// by KD_TEST_SUMMARY, so that the test command can print its closing line.
import { writeFileSync } from 'node:fs';

export default async function* summary(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { details } = event.data;
    if (details?.type === 'suite') {
      // A suite that fails without failing child tests (a crash in a hook or
      // at file level) still counts as one failure.
      if (event.type === 'test:fail' && details.error?.failureType !== 'subtestsFailed') failed++;
      continue;
    }
    if (event.data.skip || event.data.todo) skipped++;
    else if (event.type === 'test:pass') passed++;
    else failed++;
  }
  writeFileSync(process.env.KD_TEST_SUMMARY, JSON.stringify({ passed, failed, skipped }));
  yield '';
}
