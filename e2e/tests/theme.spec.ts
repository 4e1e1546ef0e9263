import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../support/fixtures';
import { createUser, storeSession } from '../support/users';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

async function pageBackground(page: import('@playwright/test').Page): Promise<string> {
  return page.getByTestId('page-scaffold').evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.describe('theme', () => {
  test('light and dark screenshots; the device setting switches the theme live', async ({ page }) => {
    const user = await createUser({ username: 'Tema' });
    await storeSession(page, user, { hasSeenOnboarding: true });

    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/settings');
    await expect(page.getByText('Inställningar')).toBeVisible();
    expect(await pageBackground(page)).toBe('rgb(247, 248, 251)');
    await page.screenshot({ path: path.join(artifacts, 'theme-light.png') });

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => pageBackground(page)).toBe('rgb(11, 18, 32)');
    await page.screenshot({ path: path.join(artifacts, 'theme-dark.png') });

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageBackground(page)).toBe('rgb(247, 248, 251)');
  });

  test('the home screen in the light and the dark theme', async ({ page }) => {
    const user = await createUser({ username: 'Hem' });
    await storeSession(page, user, { hasSeenOnboarding: true });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Kvistra', exact: true })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: path.join(artifacts, `home-${scheme}.png`) });
    }
  });

  test('text is set in Inter', async ({ page }) => {
    await page.goto('/terms');
    const family = await page
      .getByText('Användarvillkor', { exact: true })
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toMatch(/Inter_/);
  });
});
