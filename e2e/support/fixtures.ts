import { test as base, expect } from '@playwright/test';
import { e2eEnv } from './env';

/** Playwright's test with the base URL of the web export the global set-up serves. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture dependencies from the pattern
  baseURL: async ({}, use) => {
    await use(e2eEnv().webUrl);
  },
});

export { expect };
