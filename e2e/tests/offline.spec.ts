import type { Page, Route } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { createUser, service, storeSession, type E2eUser } from '../support/users';

async function seedPosts(author: E2eUser, count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: author.id,
    content: `Utan nät ${i + 1}`,
    is_public: true,
    circle_id: null,
    created_at: new Date(Date.now() - (48 * 60 + i) * 60_000).toISOString(),
  }));
  await service('posts', { method: 'POST', body: JSON.stringify(rows) });
}

async function signedIn(page: Page, user: E2eUser): Promise<void> {
  await storeSession(page, user, { hasSeenOnboarding: true });
  await page.goto('/');
  await expect(page.getByTestId(/^post-card-/).first()).toBeVisible();
}

/** A feed page after the first: the page procedure asked with an offset. */
function isFurtherPage(body: unknown): boolean {
  return Number((body as { _offset?: number } | null)?._offset ?? 0) > 0;
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('post-list').hover();
  for (let i = 0; i < 15; i += 1) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(50);
  }
}

test.describe('a phone’s network', () => {
  let author: E2eUser;

  test.beforeAll(async () => {
    author = await createUser({ username: 'Nätlös' });
    await seedPosts(author, 25);
  });

  test('a further page that fails is asked for once per visit to the end, and the footer asks again', async ({
    page,
  }) => {
    await signedIn(page, await createUser({ username: 'Skrollaren' }));
    let failing = true;
    const further: string[] = [];
    await page.route('**/rest/v1/rpc/get_post_page**', async (route: Route) => {
      const body: unknown = route.request().postDataJSON();
      if (!isFurtherPage(body)) return route.continue();
      further.push(JSON.stringify(body));
      // A refusal rather than a lost connection, so that no way back online reloads the list meanwhile.
      return failing
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({
              code: 'XX000',
              message: 'Databasen svarar inte',
              details: null,
              hint: null,
            }),
          })
        : route.continue();
    });

    await scrollToEnd(page);
    await expect(page.getByTestId('load-more-failed')).toBeVisible();
    // Time for a storm to show: the footer's spinner came and went, the list changed size.
    await page.waitForTimeout(2_000);
    expect(further).toHaveLength(1);

    // Away from the end and back: one more try.
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(300);
    await scrollToEnd(page);
    await expect.poll(() => further.length).toBe(2);
    await page.waitForTimeout(1_000);
    expect(further).toHaveLength(2);

    failing = false;
    await page.getByTestId('load-more-failed').getByText('Försök igen').click();
    await expect(page.getByTestId('load-more-failed')).toHaveCount(0);
    await expect.poll(() => further.length).toBe(3);
  });

  test('offline, the app says so clear of its button, a like rolls back with a word, and the notice goes when the network is back', async ({
    page,
    context,
  }) => {
    await signedIn(page, await createUser({ username: 'Pendlaren' }));
    const first = page.getByTestId(/^post-card-/).first();
    await context.setOffline(true);
    const notice = page.getByTestId('connection-notice');
    await expect(notice).toHaveText('Ingen anslutning');
    // The floating button rises above the notice instead of sitting under it.
    await expect
      .poll(async () => {
        const [fab, bar] = await Promise.all([page.getByTestId('fab').boundingBox(), notice.boundingBox()]);
        return fab !== null && bar !== null && fab.y + fab.height <= bar.y;
      })
      .toBe(true);

    await first.getByLabel('Gilla', { exact: true }).click();
    await expect(page.getByText('Kunde inte gilla inlägget')).toBeVisible();
    await expect(first.getByLabel('Gilla', { exact: true })).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByTestId('connection-notice')).toHaveCount(0);
  });

  test('a backend out of reach reads as no connection, and the feed comes back by itself', async ({
    page,
  }) => {
    const reader = await createUser({ username: 'Tålmodig' });
    await storeSession(page, reader, { hasSeenOnboarding: true });
    let reachable = false;
    await page.route('**/rest/v1/**', (route) =>
      reachable ? route.continue() : route.abort('connectionrefused'),
    );
    await page.route('**/auth/v1/health', (route) =>
      reachable ? route.continue() : route.abort('connectionrefused'),
    );
    const started = Date.now();
    await page.goto('/');
    await expect(
      page.getByText(
        'Kunde inte hämta inlägg: Ingen anslutning. Kontrollera din uppkoppling och försök igen.',
      ),
    ).toBeVisible();
    // Without silent retries the error is there within a couple of seconds of the start.
    expect(Date.now() - started).toBeLessThan(5_000);
    await expect(page.getByTestId('connection-notice')).toBeVisible();
    await expect(page.getByText(/TypeError|Failed to fetch|Exception/)).toHaveCount(0);

    reachable = true;
    await expect(page.getByTestId(/^post-card-/).first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('connection-notice')).toHaveCount(0);
  });
});
