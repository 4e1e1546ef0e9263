// Tests that passed only on a second attempt. CI retries a failed test once, so one slow moment on a loaded machine
// does not fail the run; each suite's reporter names the tests that needed it, and `npm test` repeats the names in
// its summary, so a flaky test is seen instead of hidden by its retry.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** The setting that names the file where a suite's reporter notes its retried tests. */
export const RETRY_LOG = 'KVISTRA_RETRY_LOG';

/** Prints the retried tests at the end of a suite's report and notes them in the run's retry log, if any. */
export function noteRetries(names) {
  if (names.length === 0) return;
  console.log(`\nPassed only on a retry (${names.length}):`);
  for (const name of names) console.log(`  ↻ ${name}`);
  const log = process.env[RETRY_LOG];
  if (log) appendFileSync(log, names.map((name) => `${name}\n`).join(''));
}

/** The names a suite noted in its retry log. */
export function readRetries(log) {
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8').split('\n').filter(Boolean);
}
