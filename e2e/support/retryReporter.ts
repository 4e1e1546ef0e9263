// Names the tests that passed only on a retry (see scripts/retries.mjs).
import type { Reporter, Suite } from '@playwright/test/reporter';
import { noteRetries } from '../../scripts/retries.mjs';

export default class RetryReporter implements Reporter {
  private root: Suite | undefined;

  onBegin(_config: unknown, suite: Suite): void {
    this.root = suite;
  }

  onEnd(): void {
    const flaky = this.root?.allTests().filter((test) => test.outcome() === 'flaky') ?? [];
    noteRetries(flaky.map((test) => test.titlePath().filter(Boolean).join(' › ')));
  }
}
