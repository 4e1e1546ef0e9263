// Names the tests that passed only on a retry (see scripts/retries.mjs).
import path from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';
import { noteRetries } from '../../scripts/retries.mjs';

export default class RetryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const names: string[] = [];
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        if (test.result().state === 'passed' && (test.diagnostic()?.retryCount ?? 0) > 0)
          names.push(`${path.relative(process.cwd(), module.moduleId)} › ${test.fullName}`);
      }
    }
    noteRetries(names);
  }
}
