// Every route opened directly by its address, as a shared link or a reload does. On the web each route's screen
// is a script of its own, fetched when the route is first shown: every one must arrive and draw, with no failed
// script, no error on the page and no not-found page on the way.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../support/fixtures';
import { createUser, storeSession, watchForText } from '../support/users';

const routesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src', 'app');
const SOME_ID = '00000000-0000-4000-8000-000000000001';

/** The address of each route file: `index` is its folder, `[param]` takes an id; layouts and not-found are no routes. */
function routeLocations(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const segment = entry.name.replace(/\.tsx$/, '').replace(/^\[.+\]$/, SOME_ID);
    if (entry.isDirectory()) return routeLocations(path.join(dir, entry.name), `${prefix}/${segment}`);
    if (entry.name.startsWith('_') || entry.name.startsWith('+')) return [];
    return [segment === 'index' ? prefix || '/' : `${prefix}/${segment}`];
  });
}

test.describe('every route opened by its address', () => {
  for (const location of routeLocations(routesDir)) {
    test(`${location} loads its script and draws`, async ({ page }) => {
      const user = await createUser({ username: `Adress${Date.now().toString(36)}`, isAdmin: true });
      await storeSession(page, user, { hasSeenOnboarding: true });
      const failures: string[] = [];
      page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
      page.on('requestfailed', (request) => {
        if (request.resourceType() === 'script') failures.push(`failed: ${request.url()}`);
      });
      page.on('response', (response) => {
        if (response.url().endsWith('.js') && response.status() !== 200) {
          failures.push(`${response.status()}: ${response.url()}`);
        }
      });
      const sawNotFound = await watchForText(page, 'Sidan finns inte');
      await page.goto(location);
      await expect.poll(() => page.evaluate(() => document.body.innerText.trim().length)).toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');
      expect(failures).toEqual([]);
      expect(await sawNotFound()).toBe(false);
    });
  }
});
