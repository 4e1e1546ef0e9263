import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { PNG } from '../support/pictures';
import { createUser, service, storeSession, watchForText, type E2eUser } from '../support/users';

const tag = randomBytes(3).toString('hex');

async function signedIn(page: Page, user: E2eUser): Promise<void> {
  await storeSession(page, user, { hasSeenOnboarding: true });
  await page.goto('/');
}

/** Waits until the app has written the user's saved content holding `text` to the browser's storage. */
async function savedOnDevice(page: Page, user: E2eUser, text: string): Promise<void> {
  await page.waitForFunction(({ key, text }) => localStorage.getItem(key)?.includes(text) ?? false, {
    key: `kvistra-saved-${user.id}`,
    text,
  });
}

test.describe('What Kvistra keeps on the device', () => {
  test('after a reload with the backend unreachable, Pulsen shows the posts seen before, marked as saved', async ({
    page,
  }) => {
    const author = await createUser({ username: `Sparare ${tag}` });
    const text = `Sparat inlägg ${tag}`;
    await service('posts', {
      method: 'POST',
      body: JSON.stringify({ user_id: author.id, content: text, is_public: true }),
    });
    await signedIn(page, author);
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByTestId('saved-content-marker')).toHaveCount(0);
    await savedOnDevice(page, author, text);

    await page.route('**/rest/v1/**', (route) => route.abort());
    const skeletonShown = await watchForText(page, 'Kunde inte ladda inlägg');
    await page.reload();
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByTestId('saved-content-marker').first()).toBeVisible();
    await expect(page.getByTestId('saved-content-marker').first()).toContainText('Sparat innehåll');
    await expect(page.getByTestId('feed-skeleton')).toHaveCount(0);
    expect(await skeletonShown()).toBe(false);

    // Once the backend answers again, the fresh list replaces the saved one and the marker goes.
    await page.unroute('**/rest/v1/**');
    await page.reload();
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByTestId('saved-content-marker')).toHaveCount(0);
  });

  test('a reload with no network at all still opens Kvistra, with the posts seen before', async ({
    page,
    context,
  }) => {
    const author = await createUser({ username: `Tunnel ${tag}` });
    const text = `I tunneln ${tag}`;
    await service('posts', {
      method: 'POST',
      body: JSON.stringify({ user_id: author.id, content: text, is_public: true }),
    });
    await signedIn(page, author);
    await expect(page.getByText(text)).toBeVisible();
    await savedOnDevice(page, author, text);
    // The browser keeps the shell once the page's own files are all in its cache.
    await page.waitForFunction(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const files = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && /^\/(_expo\/static|assets)\//.test(url.pathname));
      const kept = await Promise.all(files.map((url) => caches.match(url.pathname)));
      return files.length > 0 && kept.every(Boolean) && (await caches.match('/')) !== undefined;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByTestId('saved-content-marker').first()).toBeVisible();
    await expect(page.getByTestId('connection-notice')).toHaveText('Ingen anslutning');
    await context.setOffline(false);
  });

  test('signing out removes what was saved for the user', async ({ page }) => {
    const user = await createUser({ username: `Lämnare ${tag}` });
    const text = `Utloggad ${tag}`;
    await service('posts', {
      method: 'POST',
      body: JSON.stringify({ user_id: user.id, content: text, is_public: true }),
    });
    await signedIn(page, user);
    await expect(page.getByText(text)).toBeVisible();
    await savedOnDevice(page, user, text);
    await page.goto('/settings');
    await page.getByText('Logga ut', { exact: true }).click();
    await expect(page).toHaveURL(/\/login/);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `kvistra-saved-${user.id}`))
      .toBeNull();
  });

  test('a draft survives leaving the composer and a reload', async ({ page }) => {
    const writer = await createUser({ username: `Utkast ${tag}` });
    await signedIn(page, writer);
    await page.getByRole('button', { name: 'Kvistra' }).click();
    await expect(page).toHaveURL(/\/create-post$/);
    await page.getByTestId('post-text').fill(`Halvfärdigt ${tag}`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Lägg till bild').click();
    await (await chooser).setFiles({ name: 'snö.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByTestId('picked-picture')).toBeVisible();

    await page.getByLabel('Tillbaka').first().click();
    await expect(page).toHaveURL(/\/$/);
    await page.getByRole('button', { name: 'Kvistra' }).click();
    await expect(page.getByTestId('post-text')).toHaveValue(`Halvfärdigt ${tag}`);
    await expect(page.getByTestId('picked-picture')).toBeVisible();

    // The browser's picture is a blob address that does not outlive the page: the text does.
    await page.reload();
    await expect(page.getByTestId('post-text')).toHaveValue(`Halvfärdigt ${tag}`);
    await expect(page.getByTestId('picked-picture')).toHaveCount(0);

    await page.getByTestId('publish').click();
    await expect(page.getByText('Inlägget publicerades!')).toBeVisible();
    await page.getByRole('button', { name: 'Kvistra' }).click();
    await expect(page.getByTestId('post-text')).toHaveValue('');
  });
});
