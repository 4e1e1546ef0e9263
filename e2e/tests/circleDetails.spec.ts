import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { devices, type Browser, type Page } from '@playwright/test';
import { e2eEnv } from '../support/env';
import { test, expect } from '../support/fixtures';
import { createUser, service, storeSession, type E2eUser } from '../support/users';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

interface SeededCircle {
  id: string;
  name: string;
  /** The one post already in its feed. */
  post: string;
}

/** A circle owned (and administered) by `owner`, with its other members and one post. */
async function seedCircle(
  owner: E2eUser,
  policy: 'open' | 'request' | 'invite',
  members: Array<[E2eUser, 'admin' | 'member']> = [],
): Promise<SeededCircle> {
  const tag = randomBytes(2).toString('hex');
  const name = `Fågelskådarna ${tag}`;
  const [row] = (await service('circles?select=id', {
    method: 'POST',
    body: JSON.stringify({
      name,
      description: 'Vi ses vid sjön varje lördag morgon och räknar vadare.',
      category: 'Natur',
      join_policy: policy,
      owner_id: owner.id,
    }),
  })) as Array<{ id: string }>;
  if (!row) throw new Error('no circle');
  await service('circle_members', {
    method: 'POST',
    body: JSON.stringify(
      [[owner, 'admin'] as const, ...members].map(([user, role]) => ({
        circle_id: row.id,
        user_id: user.id,
        role,
      })),
    ),
  });
  const post = `Tre skärfläckor vid bryggan i dag ${tag}`;
  await service('posts', {
    method: 'POST',
    body: JSON.stringify({ user_id: owner.id, content: post, is_public: false, circle_id: row.id }),
  });
  return { id: row.id, name, post };
}

/** A browser context of its own, signed in as the user, like another person's phone. */
async function phoneOf(browser: Browser, user: E2eUser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'sv-SE',
    baseURL: e2eEnv().webUrl,
  });
  const page = await context.newPage();
  await storeSession(page, user, { hasSeenOnboarding: true });
  return page;
}

async function memberRows(circleId: string): Promise<Array<{ user_id: string; role: string }>> {
  return (await service(`circle_members?select=user_id,role&circle_id=eq.${circleId}`)) as Array<{
    user_id: string;
    role: string;
  }>;
}

test.describe('circle details and settings, with one phone per person', () => {
  test('a request to a closed circle, approved by its owner: the member reads the feed and posts in it', async ({
    browser,
  }) => {
    const [owner, asker] = await Promise.all([
      createUser({ username: 'Ägaren Åsa' }),
      createUser({ username: 'Frågvisa Frida' }),
    ]);
    const circle = await seedCircle(owner, 'request');
    const [ownerPage, askerPage] = await Promise.all([phoneOf(browser, owner), phoneOf(browser, asker)]);

    await askerPage.goto(`/circles/${circle.id}`);
    await expect(askerPage.getByText('Inlägg är låsta')).toBeVisible();
    await expect(askerPage.getByText(circle.post)).toHaveCount(0);
    await askerPage.getByRole('button', { name: 'Begär att gå med' }).click();
    await expect(askerPage.getByText('Väntar på godkännande')).toBeVisible();

    await ownerPage.goto(`/circles/${circle.id}`);
    await ownerPage.getByRole('button', { name: 'Inställningar' }).click();
    await expect(ownerPage).toHaveURL(new RegExp(`/circles/${circle.id}/settings$`));
    await ownerPage.getByRole('button', { name: 'Godkänn Frågvisa Frida' }).click();
    await expect(ownerPage.getByText('Godkänd', { exact: true })).toBeVisible();
    await expect(ownerPage.getByText('Inga väntande ansökningar.')).toBeVisible();
    await expect(ownerPage.getByTestId(`member-${asker.id}`)).toContainText('Medlem');

    await askerPage.reload();
    await expect(askerPage.getByText(circle.post)).toBeVisible();
    await expect(askerPage.getByRole('button', { name: 'Lämna krets' })).toBeVisible();
    await askerPage.getByRole('button', { name: 'Kvistra' }).click();
    await expect(askerPage.getByText('Du postar i')).toBeVisible();
    // The composer names the circle (the circle's own page stays below it, with the same name on top).
    await expect(askerPage.getByText(circle.name, { exact: true }).last()).toBeVisible();
    const mine = `Jag såg en storspov också ${randomBytes(2).toString('hex')}`;
    await askerPage.getByTestId('post-text').fill(mine);
    await askerPage.getByTestId('publish').click();
    await expect(askerPage.getByText(`Inlägget publicerades i ${circle.name}!`)).toBeVisible();
    await expect(askerPage).toHaveURL(new RegExp(`/circles/${circle.id}$`));
    const cards = askerPage.getByTestId('post-list').locator('[data-testid^="post-card-"]');
    await expect(cards.first()).toContainText(mine);
    await expect(cards.nth(1)).toContainText(circle.post);

    const [written] = (await service(
      `posts?select=circle_id,is_public&content=eq.${encodeURIComponent(mine)}`,
    )) as Array<{ circle_id: string; is_public: boolean }>;
    expect(written).toEqual({ circle_id: circle.id, is_public: false });
    // Circle posts never reach Pulsen (which has loaded once it shows its list or its empty state).
    await askerPage.goto('/');
    await expect(askerPage.getByTestId('post-list').or(askerPage.getByTestId('feed-empty'))).toBeVisible();
    await expect(askerPage.getByText(mine)).toHaveCount(0);
  });

  test('the owner makes a member administrator and back, and kicks a member, who then finds the feed locked', async ({
    browser,
  }) => {
    const [owner, member] = await Promise.all([
      createUser({ username: 'Ägaren Åke' }),
      createUser({ username: 'Medlemmen Mona' }),
    ]);
    const circle = await seedCircle(owner, 'request', [[member, 'member']]);
    const [ownerPage, memberPage] = await Promise.all([phoneOf(browser, owner), phoneOf(browser, member)]);
    await memberPage.goto(`/circles/${circle.id}`);
    await expect(memberPage.getByText(circle.post)).toBeVisible();
    await expect(memberPage.getByRole('button', { name: 'Inställningar' })).toHaveCount(0);

    await ownerPage.goto(`/circles/${circle.id}/settings`);
    const row = ownerPage.getByTestId(`member-${member.id}`);
    await row.getByRole('button', { name: 'Gör admin: Medlemmen Mona' }).click();
    await expect(ownerPage.getByText('Medlemmen Mona är nu admin')).toBeVisible();
    await expect(row).toContainText('Admin');
    expect((await memberRows(circle.id)).find((r) => r.user_id === member.id)?.role).toBe('admin');
    // The new administrator finds the settings on the circle's page.
    await memberPage.reload();
    await expect(memberPage.getByRole('button', { name: 'Inställningar' })).toBeVisible();

    await row.getByRole('button', { name: 'Gör medlem: Medlemmen Mona' }).click();
    await expect(ownerPage.getByText('Medlemmen Mona är nu medlem')).toBeVisible();
    await expect(row).toContainText('Medlem');
    expect((await memberRows(circle.id)).find((r) => r.user_id === member.id)?.role).toBe('member');

    await row.getByRole('button', { name: 'Kicka Medlemmen Mona' }).click();
    await expect(ownerPage.getByText('Ta bort Medlemmen Mona från kretsen?')).toBeVisible();
    await ownerPage.getByRole('button', { name: 'Ta bort', exact: true }).click();
    await expect(ownerPage.getByText('Medlemmen Mona togs bort')).toBeVisible();
    await expect(row).toHaveCount(0);

    await memberPage.reload();
    await expect(memberPage.getByText('Inlägg är låsta')).toBeVisible();
    await expect(memberPage.getByText(circle.post)).toHaveCount(0);
    await expect(memberPage.getByRole('button', { name: 'Begär att gå med' })).toBeVisible();
  });

  test('a renewed invite code: the old one is refused, the new one lets another person in', async ({
    browser,
  }) => {
    const [owner, guest] = await Promise.all([
      createUser({ username: 'Ägaren Ines' }),
      createUser({ username: 'Gästen Gun' }),
    ]);
    const circle = await seedCircle(owner, 'invite');
    const [ownerPage, guestPage] = await Promise.all([phoneOf(browser, owner), phoneOf(browser, guest)]);

    await ownerPage.goto(`/circles/${circle.id}/settings`);
    await expect(ownerPage.getByText('Ingen kod skapad ännu')).toBeVisible();
    await ownerPage.getByRole('button', { name: 'Skapa kod' }).click();
    const code = ownerPage.getByTestId('invite-code');
    await expect(code).toHaveText(/^[A-Z0-9]{6,}$/);
    const old = (await code.textContent()) ?? '';
    await ownerPage.getByRole('button', { name: 'Generera ny kod' }).click();
    await expect(code).not.toHaveText(old);
    await expect(code).toHaveText(/^[A-Z0-9]{6,}$/);
    const fresh = (await code.textContent()) ?? '';

    await guestPage.goto(`/circles/${circle.id}`);
    await expect(guestPage.getByText('Inlägg är låsta')).toBeVisible();
    await guestPage.getByRole('button', { name: 'Ange kod' }).click();
    const field = guestPage.getByTestId('invite-code-field');
    await field.fill(old.toLowerCase());
    await guestPage.getByTestId('invite-code-join').click();
    await expect(guestPage.getByTestId('invite-code-dialog')).toContainText(
      'Kunde inte använda inbjudan: Ogiltig inbjudningskod.',
    );
    await field.fill(fresh);
    await guestPage.getByTestId('invite-code-join').click();
    await expect(guestPage.getByTestId('invite-code-dialog')).toHaveCount(0);
    await expect(guestPage.getByText(circle.post)).toBeVisible();
    await expect(guestPage.getByRole('button', { name: 'Lämna krets' })).toBeVisible();
  });

  test('the owner deletes a circle by typing "radera" and lands on the start', async ({ page }) => {
    const owner = await createUser({ username: 'Ägaren Doris' });
    const circle = await seedCircle(owner, 'open');
    await storeSession(page, owner, { hasSeenOnboarding: true });
    // From the circle's card in the circles tab to its settings, as the owner would go.
    await page.goto('/');
    await page.getByRole('tab', { name: 'Kretsar' }).click();
    const card = page.getByTestId(`circle-card-${circle.id}`);
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/circles/${circle.id}$`));
    await page.getByRole('button', { name: 'Inställningar' }).click();
    await page.getByRole('button', { name: 'Radera krets' }).click();
    const dialog = page.getByTestId('delete-dialog');
    await expect(dialog).toContainText(`Skriv RADERA för att bekräfta att du vill radera "${circle.name}".`);
    const confirm = dialog.getByTestId('delete-confirm');
    await expect(confirm).toBeDisabled();
    await dialog.getByTestId('delete-confirmation').fill('radera');
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(page.getByText('Krets raderad')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect(await service(`circles?select=id&id=eq.${circle.id}`)).toEqual([]);
    // The circles tab has reloaded without it.
    await page.getByRole('tab', { name: 'Kretsar' }).click();
    await expect(page.getByText('Hitta din gemenskap och dela inlägg.')).toBeVisible();
    await expect(card).toHaveCount(0);
    await expect(page.getByText(circle.name)).toHaveCount(0);
  });
});

test.describe('circle screens at phone widths', () => {
  for (const width of [412, 320]) {
    test(`details and settings at ${width} px, light and dark`, async ({ browser }) => {
      const [owner, member, asker] = await Promise.all([
        createUser({ username: 'Ägaren Åsa Lindqvist' }),
        createUser({ username: 'Bengt' }),
        createUser({ username: 'Cecilia Frågvis' }),
      ]);
      const circle = await seedCircle(owner, 'invite', [[member, 'admin']]);
      const closed = await seedCircle(owner, 'request');
      await service('circle_join_requests', {
        method: 'POST',
        body: JSON.stringify({ circle_id: closed.id, user_id: asker.id }),
      });
      await service('circle_members', {
        method: 'POST',
        body: JSON.stringify({ circle_id: closed.id, user_id: member.id, role: 'member' }),
      });
      const [ownerPage, askerPage] = await Promise.all([phoneOf(browser, owner), phoneOf(browser, asker)]);
      for (const page of [ownerPage, askerPage]) await page.setViewportSize({ width, height: 860 });
      await ownerPage.goto(`/circles/${circle.id}/settings`);
      await ownerPage.getByRole('button', { name: 'Skapa kod' }).click();
      await expect(ownerPage.getByTestId('invite-code')).toHaveText(/^[A-Z0-9]{6,}$/);

      const shots: Array<[Page, string, string]> = [
        [ownerPage, `/circles/${circle.id}`, 'circle-member'],
        [ownerPage, `/circles/${circle.id}/settings`, 'circle-settings-invite'],
        [ownerPage, `/circles/${closed.id}/settings`, 'circle-settings-requests'],
        [askerPage, `/circles/${closed.id}`, 'circle-waiting'],
        [askerPage, `/circles/${circle.id}`, 'circle-locked'],
      ];
      for (const [page, where, name] of shots) {
        await page.goto(where);
        await expect(
          page.getByText(/Kretsinställningar|Ingen beskrivning|Vi ses vid sjön/).first(),
        ).toBeVisible();
        await page.waitForTimeout(300);
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.waitForTimeout(150);
          await page.screenshot({
            path: path.join(artifacts, `${name}-${width}-${scheme}.png`),
            fullPage: true,
          });
        }
        // Nothing is cut off sideways at this width.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
      }
      await ownerPage.goto(`/circles/${circle.id}/settings`);
      await ownerPage.getByRole('button', { name: 'Radera krets' }).click();
      await ownerPage.getByTestId('delete-confirmation').fill('RADERA');
      for (const scheme of ['light', 'dark'] as const) {
        await ownerPage.emulateMedia({ colorScheme: scheme });
        await ownerPage.waitForTimeout(150);
        await ownerPage.screenshot({ path: path.join(artifacts, `circle-delete-${width}-${scheme}.png`) });
      }
    });
  }
});
