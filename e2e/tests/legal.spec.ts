import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../support/fixtures';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

test.describe('legal pages', () => {
  for (const [route, headline, last] of [
    ['/terms', 'Kvistra Användarvillkor', '5. Ändringar av villkor'],
    ['/privacy-policy', 'Kvistra Integritetspolicy', '5. Kontakt'],
  ] as const) {
    test(`${route} reads to its last section, narrow and wide, light and dark`, async ({ page }) => {
      for (const width of [412, 320]) {
        for (const scheme of ['light', 'dark'] as const) {
          await page.setViewportSize({ width, height: 860 });
          await page.emulateMedia({ colorScheme: scheme });
          await page.goto(route);
          await expect(page.getByRole('heading', { name: headline })).toBeVisible();
          const name = `${route.slice(1)}-${width}-${scheme}`;
          await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
          const lastSection = page.getByRole('heading', { name: last });
          await lastSection.scrollIntoViewIfNeeded();
          await expect(lastSection).toBeInViewport();
          await page.screenshot({ path: path.join(artifacts, `${name}-end.png`) });
          // Nothing is wider than the screen: no sideways scrolling.
          expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        }
      }
    });
  }
});
