// Names the tests that passed only on a retry (see scripts/retries.mjs).
import path from 'node:path';
import { noteRetries } from '../../scripts/retries.mjs';

export default class RetryReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  onRunComplete(_contexts, results) {
    const names = [];
    for (const file of results.testResults) {
      for (const test of file.testResults) {
        if (test.status === 'passed' && test.invocations > 1)
          names.push(`${path.relative(this.rootDir, file.testFilePath)} › ${test.fullName}`);
      }
    }
    noteRetries(names);
  }
}
