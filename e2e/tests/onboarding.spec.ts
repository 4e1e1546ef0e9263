import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { createUser, service, storeSession } from '../support/users';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

const TERMS = 'Jag godkänner användarvillkoren och ansvarar för mina inlägg.';

interface NewCircle {
  name: string;
  description?: string;
  joinPolicy?: 'open' | 'request' | 'invite';
}

/** Circles of one category owned by a user of their own, the newest last in the list given. */
async function circlesIn(category: string, circles: NewCircle[]): Promise<Map<string, string>> {
  const owner = await createUser({ username: `Ägare ${randomBytes(2).toString('hex')}` });
  const rows = (await service('circles', {
    method: 'POST',
    body: JSON.stringify(
      circles.map((circle, age) => ({
        name: circle.name,
        description: circle.description ?? null,
        category,
        join_policy: circle.joinPolicy ?? 'open',
        owner_id: owner.id,
        created_at: new Date(Date.now() - (circles.length - age) * 60_000).toISOString(),
      })),
    ),
  })) as Array<{ id: string; name: string }>;
  return new Map(rows.map((row) => [row.name, row.id]));
}

async function memberships(userId: string): Promise<string[]> {
  const rows = (await service(`circle_members?user_id=eq.${userId}&select=circle_id`)) as Array<{
    circle_id: string;
  }>;
  return rows.map((row) => row.circle_id).sort();
}

const slides = (page: Page) => page.getByTestId('onboarding-slides');

/** The slide whose title is on screen (the others are inert and out of view). */
async function expectSlide(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: title })).toBeInViewport();
}

/** Drags the slides sideways with the mouse, as a finger would swipe them. */
async function swipe(page: Page, direction: 'next' | 'back'): Promise<void> {
  const area = await slides(page).boundingBox();
  if (!area) throw new Error('the slides are not shown');
  const y = area.y + area.height * 0.3;
  const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(area.x + area.width * from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(area.x + area.width * (from + ((to - from) * step) / 10), y);
  }
  await page.mouse.up();
}

const circleRow = (page: Page, id: string): Locator => page.getByTestId(`interest-circle-${id}`);

test.describe('onboarding', () => {
  test('a new user from an invite link through set-up, the slides and the interests to the feed', async ({
    page,
  }) => {
    const tag = randomBytes(3).toString('hex');
    const circles = await circlesIn('Teknik', [
      { name: `Kodkaffet ${tag}`, description: 'Kod och kaffe varje fredag.' },
      { name: `Elbyggarna ${tag}` },
      { name: `Robotklubben ${tag}`, description: 'Vi bygger robotar.' },
      { name: `Stängda labbet ${tag}`, joinPolicy: 'request' },
    ]);
    const idOf = (name: string) => circles.get(`${name} ${tag}`)!;
    const referrer = await createUser({ username: 'Inbjudaren' });
    const [{ referral_code: code }] = (await service(
      `profiles?id=eq.${referrer.id}&select=referral_code`,
    )) as [{ referral_code: string }];

    // The invite link's web form, then sign-up with the code filled in.
    await page.goto(`/invite?code=${code.toLowerCase()}`);
    await expect(page).toHaveURL(new RegExp(`/signup\\?code=${code}$`));
    await expect(page.getByLabel('Inbjudningskod (valfri)')).toHaveValue(code);
    const email = `e2e.intro.${Date.now().toString(36)}.${tag}@example.test`;
    await page.getByLabel('E-post').fill(email);
    await page.getByLabel('Lösenord', { exact: true }).fill('hemligt-123');
    await page.getByRole('button', { name: 'Registrera' }).click();

    await expect(page).toHaveURL(/\/edit-profile\?setup=1$/);
    await page.getByLabel('Användarnamn').fill(`Nykomling ${tag}`);
    await page.getByRole('button', { name: 'Kom igång' }).click();

    // The slides: "Nästa", a swipe, and "Fortsätt" only with the terms ticked.
    await expect(page).toHaveURL(/\/onboarding$/);
    await expectSlide(page, 'Välkommen till Kvistra');
    await expect(page.getByRole('button', { name: /Hoppa över|Tillbaka/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Nästa' }).click();
    await expectSlide(page, 'Två världar i en app');
    await swipe(page, 'next');
    await expectSlide(page, 'Innan vi börjar');
    await expect(page.getByRole('button', { name: 'Nästa' })).toHaveCount(0);
    const proceed = page.getByRole('button', { name: 'Fortsätt' });
    await expect(proceed).toBeDisabled();
    await proceed.click({ force: true });
    await expect(page).toHaveURL(/\/onboarding$/);

    const terms = page.getByRole('checkbox', { name: TERMS });
    await terms.click();
    await expect(terms).toBeChecked();
    await expect(proceed).toBeEnabled();
    await terms.click();
    await expect(proceed).toBeDisabled();
    await terms.click();

    // The terms open on top of the slides and come back to them, still ticked.
    await page.getByRole('button', { name: 'Läs användarvillkoren' }).click();
    await expect(page).toHaveURL(/\/terms$/);
    await expect(page.getByRole('heading', { name: 'Kvistra Användarvillkor' })).toBeVisible();
    await page.getByRole('button', { name: 'Tillbaka' }).click();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expectSlide(page, 'Innan vi börjar');
    await expect(terms).toBeChecked();
    await proceed.click();

    // The interests: the open circles of the chosen category, one joined by itself, the rest all at once.
    await expect(page).toHaveURL(/\/onboarding\/interests$/);
    await expect(page.getByText('Vad är du intresserad av?')).toBeVisible();
    await page.getByRole('button', { name: 'Teknik' }).click();
    await expect(page.getByText('Förslag i Teknik')).toBeVisible();
    await expect(circleRow(page, idOf('Kodkaffet'))).toContainText('Kod och kaffe varje fredag.');
    await expect(circleRow(page, idOf('Elbyggarna'))).toContainText('Ingen beskrivning');
    await expect(circleRow(page, idOf('Stängda labbet'))).toHaveCount(0);
    await page.getByRole('button', { name: `Gå med i Robotklubben ${tag}` }).click();
    await expect(
      circleRow(page, idOf('Robotklubben')).getByRole('button', { name: 'Medlem' }),
    ).toBeDisabled();

    // A restart before "Klar" comes back into onboarding, with what was joined kept.
    await page.reload();
    await expect(page).toHaveURL(/\/onboarding\/interests$/);
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.goto('/onboarding/interests');
    await page.getByRole('button', { name: 'Teknik' }).click();
    await expect(circleRow(page, idOf('Robotklubben')).getByRole('button', { name: 'Medlem' })).toBeVisible();
    await page.getByRole('button', { name: 'Gå med i alla' }).click();
    await expect(page.getByRole('button', { name: 'Gå med i alla' })).toHaveCount(0);
    for (const name of ['Kodkaffet', 'Elbyggarna', 'Robotklubben'])
      await expect(circleRow(page, idOf(name)).getByRole('button', { name: 'Medlem' })).toBeDisabled();

    await page.getByRole('button', { name: 'Klar' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Kvistra', exact: true })).toBeVisible();

    const [{ id: me }] = (await service(
      `profiles?username=eq.${encodeURIComponent(`Nykomling ${tag}`)}&select=id`,
    )) as [{ id: string }];
    // Other tests may open circles in Teknik meanwhile, and "Gå med i alla" joins those too.
    expect(await memberships(me)).toEqual(
      expect.arrayContaining(['Kodkaffet', 'Elbyggarna', 'Robotklubben'].map((name) => idOf(name))),
    );

    // What was joined here is the user's own on the circles tab.
    await page.getByRole('tab', { name: 'Kretsar' }).click();
    await expect(page.getByRole('heading', { name: 'Mina Kretsar' })).toBeVisible();
    for (const name of ['Kodkaffet', 'Elbyggarna', 'Robotklubben'])
      await expect(page.getByTestId(`circle-card-${idOf(name)}`)).toBeVisible();

    // Onboarding is over on this device: a restart stays in the app, the intro is not offered again.
    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await page.goto('/onboarding');
    await expect(page).toHaveURL(/\/$/);

    // The finder outside onboarding knows the memberships.
    await page.goto('/interests');
    await expect(page.getByText('Hitta kretsar')).toBeVisible();
    await page.getByRole('button', { name: 'Teknik' }).click();
    await expect(circleRow(page, idOf('Kodkaffet')).getByRole('button', { name: 'Medlem' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Gå med i alla' })).toHaveCount(0);
  });

  test('"Hoppa över" without choosing finishes onboarding all the same', async ({ page }) => {
    const user = await createUser({ username: 'Hoppare' });
    await storeSession(page, user, { hasSeenOnboarding: false });
    await page.goto('/onboarding/interests');
    await expect(page.getByText('Du kan ändra detta senare i Kretsar.')).toBeVisible();
    await page.getByRole('button', { name: 'Hoppa över' }).click();
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => localStorage.getItem('hasSeenOnboarding'))).toBe('true');
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/settings$/);
  });
});

for (const width of [412, 320]) {
  test.describe(`onboarding at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 320 ? 568 : 915 } });

    test('the slides and the interests in the light and the dark theme', async ({ page }) => {
      const tag = randomBytes(3).toString('hex');
      const circles = await circlesIn('Nöje', [
        { name: `Filmkvällar i Göteborg ${tag}`, description: 'Vi ser en film i månaden och pratar om den.' },
        {
          name: `Brädspelsgänget med ett mycket långt namn ${tag}`,
          description:
            'Strategi, samarbete och fest. Vi ses på tisdagar och testar nya spel, och den här texten är så ' +
            'lång att den kortas av efter två rader.',
        },
        { name: `Konsertsällskapet ${tag}` },
      ]);
      const user = await createUser({ username: `Smal ${tag}` });
      await service('circle_members', {
        method: 'POST',
        body: JSON.stringify({ circle_id: circles.get(`Konsertsällskapet ${tag}`), user_id: user.id }),
      });
      await storeSession(page, user, { hasSeenOnboarding: false });

      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto('/onboarding');
        await expectSlide(page, 'Välkommen till Kvistra');
        await page.screenshot({ path: path.join(artifacts, `onboarding-welcome-${width}-${scheme}.png`) });
        await page.getByRole('button', { name: 'Nästa' }).click();
        await expectSlide(page, 'Två världar i en app');
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(artifacts, `onboarding-concept-${width}-${scheme}.png`) });
        await page.getByRole('button', { name: 'Nästa' }).click();
        await expectSlide(page, 'Innan vi börjar');
        // Ticked while the slide is still moving in: the slide still comes to rest in the middle.
        await page.getByRole('checkbox', { name: TERMS }).click();
        await page.waitForTimeout(400);
        const title = await page.getByRole('heading', { name: 'Innan vi börjar' }).boundingBox();
        expect(Math.abs(title!.x + title!.width / 2 - width / 2)).toBeLessThan(2);
        // Everything of the last slide and its button stays on screen, also on the smallest phones.
        for (const control of [
          page.getByRole('checkbox', { name: TERMS }),
          page.getByRole('button', { name: 'Läs användarvillkoren' }),
          page.getByRole('button', { name: 'Fortsätt' }),
        ])
          await expect(control).toBeInViewport({ ratio: 1 });
        await page.screenshot({ path: path.join(artifacts, `onboarding-terms-${width}-${scheme}.png`) });

        await page.getByRole('button', { name: 'Fortsätt' }).click();
        await expect(page).toHaveURL(/\/onboarding\/interests$/);
        await page.screenshot({
          path: path.join(artifacts, `onboarding-interests-empty-${width}-${scheme}.png`),
        });
        await page.getByRole('button', { name: 'Nöje' }).click();
        await expect(page.getByText('Förslag i Nöje')).toBeVisible();
        await expect(page.getByRole('button', { name: 'Medlem' }).first()).toBeVisible();
        for (const control of ['Gå med i alla', 'Hoppa över', 'Klar'])
          await expect(page.getByRole('button', { name: control })).toBeInViewport({ ratio: 1 });
        await page.screenshot({ path: path.join(artifacts, `onboarding-interests-${width}-${scheme}.png`) });
      }
    });
  });
}
