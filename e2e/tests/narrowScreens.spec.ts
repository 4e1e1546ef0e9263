import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { createUser, service, storeSession } from '../support/users';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not shown`);
  return found;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

/** Scrolls the feed with the mouse wheel to its very end, where "Inga fler inlägg" is in view. */
async function scrollToEnd(page: Page): Promise<Locator> {
  const end = page.getByText('Inga fler inlägg', { exact: true });
  const list = page.getByTestId('post-list');
  await list.hover();
  const atEnd = () =>
    list.evaluate((el) => {
      const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
  for (let i = 0; i < 300 && !((await end.count()) > 0 && (await atEnd())); i += 1) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(50);
  }
  await expect(end).toBeInViewport();
  return end;
}

for (const width of [320, 412]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 720 } });

    test('the feed: the title clears the bell, the floating button clears the end of the list', async ({
      page,
    }) => {
      const user = await createUser({ username: 'Smal' });
      await service('posts', {
        method: 'POST',
        body: JSON.stringify(
          [1, 2, 3].map((n) => ({ user_id: user.id, content: `Smalt inlägg ${n}`, is_public: true })),
        ),
      });
      await storeSession(page, user, { hasSeenOnboarding: true });
      await page.goto('/');
      const title = page.getByRole('heading', { name: 'Kvistra', exact: true });
      await expect(title).toBeVisible();
      for (const action of ['Notiser', 'Min Profil', 'Inställningar']) {
        expect(overlap(await box(title), await box(page.getByRole('button', { name: action }))), action).toBe(
          false,
        );
      }

      const end = await scrollToEnd(page);
      const fab = await box(page.getByTestId('fab'));
      const lastCard = page.locator('[data-testid^="post-card-"]').last();
      await page.screenshot({ path: path.join(artifacts, `feed-end-${width}.png`) });
      expect(overlap(await box(end), fab)).toBe(false);
      expect(overlap(await box(lastCard.getByRole('button', { name: 'Dela' })), fab)).toBe(false);
      await expect(lastCard.getByRole('button', { name: 'Dela' })).toBeInViewport();
    });

    test('the login wall keeps its three buttons inside the dialog, side by side or wrapped', async ({
      page,
    }) => {
      const author = await createUser({ username: 'Väggen' });
      const [post] = (await service('posts?select=id', {
        method: 'POST',
        body: JSON.stringify({ user_id: author.id, content: 'Ett smalt inlägg', is_public: true }),
      })) as Array<{ id: string }>;
      await page.goto(`/post/${post?.id}`);
      await page.getByRole('button', { name: 'Gilla', exact: true }).first().click();
      const dialog = page.getByTestId('login-wall');
      await expect(dialog.getByText('Logga in för att fortsätta')).toBeVisible();
      await page.screenshot({ path: path.join(artifacts, `login-wall-${width}.png`) });
      const dialogBox = await box(dialog);
      const buttons = await Promise.all(
        ['Inte nu', 'Logga in', 'Skapa konto'].map((name) =>
          box(dialog.getByRole('button', { name, exact: true })),
        ),
      );
      for (const [i, button] of buttons.entries()) {
        expect(inside(button, dialogBox), `button ${i}`).toBe(true);
        for (const other of buttons.slice(i + 1)) expect(overlap(button, other)).toBe(false);
      }
    });
  });
}
