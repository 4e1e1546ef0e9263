import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';

test("the package's main is the module that starts the embeddable backend", async () => {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    main: string;
  };
  const entry = (await import(new URL(`../${pkg.main}`, import.meta.url).href)) as Record<string, unknown>;
  expect(typeof entry.startBackend).toBe('function');
});
