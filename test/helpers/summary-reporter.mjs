// Test reporter of the test command: a line per test as it ends (✔ or ✖,
// indented by nesting, with its time), what the test files print, each
// failure's error in full, the failures listed again at the end, and the
// totals written to the file named by KD_TEST_SUMMARY, so that the test
// command can print its closing line.
import { writeFileSync } from 'node:fs';
import { inspect } from 'node:util';

function line(event) {
  const { name, nesting, details } = event.data;
  const mark = event.type === 'test:pass' ? '✔' : '✖';
  const ms = details?.duration_ms;
  return `${'  '.repeat(nesting)}${mark} ${name}${ms === undefined ? '' : ` (${ms.toFixed(1)} ms)`}\n`;
}

function failure(event) {
  const error = event.data.details?.error;
  const text = inspect(error?.cause ?? error, { depth: 4 });
  const pad = '  '.repeat(event.data.nesting + 1);
  return text.split('\n').map((l) => `${pad}${l}\n`).join('');
}

export default async function* summary(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const failures = [];
  for await (const event of source) {
    if (event.type === 'test:stdout' || event.type === 'test:stderr') {
      yield event.data.message;
      continue;
    }
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    yield line(event);
    const { details } = event.data;
    const failedHere = event.type === 'test:fail' && details?.error?.failureType !== 'subtestsFailed';
    if (failedHere) {
      const text = failure(event);
      yield text;
      failures.push(`${event.data.file ?? ''}\n${line(event)}${text}`);
    }
    if (details?.type === 'suite') {
      // A suite that fails without failing child tests (a crash in a hook or
      // at file level) still counts as one failure.
      if (failedHere) failed++;
      continue;
    }
    if (event.data.skip || event.data.todo) skipped++;
    else if (event.type === 'test:pass') passed++;
    else failed++;
  }
  if (failures.length > 0) yield `\n✖ failing tests:\n\n${failures.join('\n')}`;
  writeFileSync(process.env.KD_TEST_SUMMARY, JSON.stringify({ passed, failed, skipped }));
}
