// `npm test`: every suite of the repository, in order. Backend tests run on PGlite and, where PostgreSQL's
// server binaries are installed (CI installs them), once more on a throw-away PostgreSQL cluster.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findPgBin, startCluster } from './pgCluster.mjs';
import { findChromium } from './chromium.mjs';
import { RETRY_LOG, readRetries } from './retries.mjs';

const inCi = process.env.CI === 'true' || process.env.CI === '1';
const only = process.argv.slice(2);
const results = [];

// Each suite notes the tests that passed only on a retry in a file of its own.
const retryDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-retries-'));

function run(name, cmd, args, env = {}) {
  const retryLog = path.join(retryDir, `${results.length}.log`);
  return new Promise((resolve) => {
    console.log(`\n▶ ${name}`);
    const child = spawn(cmd, args, {
      stdio: 'inherit',
      env: { ...process.env, ...env, [RETRY_LOG]: retryLog },
    });
    child.on('exit', (code) => {
      results.push({ name, ok: code === 0, retried: readRetries(retryLog) });
      resolve(code === 0);
    });
  });
}

const want = (suite) => only.length === 0 || only.includes(suite);

if (want('backend')) await run('backend (PGlite)', 'npm', ['test', '-w', 'backend']);

if (want('backend-pg')) {
  if (process.env.KVISTRA_TEST_DATABASE_URL || findPgBin()) {
    const cluster = process.env.KVISTRA_TEST_DATABASE_URL ? undefined : await startCluster();
    try {
      await run('backend (PostgreSQL)', 'npm', ['test', '-w', 'backend'], {
        KVISTRA_TEST_DATABASE_URL: process.env.KVISTRA_TEST_DATABASE_URL ?? cluster.url,
      });
    } finally {
      await cluster?.stop();
    }
  } else if (inCi) {
    results.push({ name: 'backend (PostgreSQL): server binaries missing', ok: false });
  } else {
    console.log('\n(PostgreSQL not installed: backend tests ran on PGlite only. apt-get install postgresql)');
  }
}

if (want('app') && existsSync('app/jest.config.js'))
  await run('app', 'npm', ['test', '-w', 'app', '--', '--ci']);

// The native project generated from the app's config, its links, permissions and icons, and the Hermes bundle;
// with them the web export's start-up hints and its fonts.
if (want('android'))
  await run('android', process.execPath, [
    '--test',
    'scripts/android.test.mjs',
    'scripts/assetLinks.test.mjs',
    'scripts/exportWeb.test.mjs',
    'scripts/webFonts.test.mjs',
  ]);

if (want('e2e') && existsSync('e2e/playwright.config.ts')) {
  if (findChromium()) await run('e2e (Chromium)', 'npm', ['test', '-w', 'e2e']);
  else if (inCi) results.push({ name: 'e2e: Chromium missing', ok: false });
  else
    console.log(
      '\n(Chromium not found: e2e tests skipped. apt-get install chromium, or set KVISTRA_CHROMIUM)',
    );
}

console.log('\nSummary:');
for (const r of results) {
  const retried = r.retried ?? [];
  const note = retried.length > 0 ? ` (${retried.length} passed only on a retry)` : '';
  console.log(`  ${r.ok ? '✓' : '✗'} ${r.name}${note}`);
  for (const name of retried) console.log(`      ↻ ${name}`);
}
rmSync(retryDir, { recursive: true, force: true });
process.exit(results.every((r) => r.ok) ? 0 : 1);
