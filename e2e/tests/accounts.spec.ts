import { randomBytes } from 'node:crypto';
import { test, expect } from '../support/fixtures';
import { e2eEnv } from '../support/env';
import { createUser, service, storeSession } from '../support/users';
import { JPEG, PNG } from '../support/pictures';

async function profileRow(
  id: string,
): Promise<{ referral_code: string; referral_count: number; bio: string | null; avatar_url: string | null }> {
  const rows = (await service(
    `profiles?id=eq.${id}&select=referral_code,referral_count,bio,avatar_url`,
  )) as Array<{
    referral_code: string;
    referral_count: number;
    bio: string | null;
    avatar_url: string | null;
  }>;
  if (!rows[0]) throw new Error(`no profile ${id}`);
  return rows[0];
}

/** The link of the newest mail in the local outbox for that address. */
async function mailLink(address: string): Promise<string> {
  const { mailUrl } = e2eEnv();
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const mails = (await (await fetch(`${mailUrl}/api?to=${encodeURIComponent(address)}`)).json()) as Array<{
      link: string | null;
    }>;
    if (mails[0]?.link) return mails[0].link;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no mail for ${address}`);
}

const newEmail = () => `e2e.ny.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@example.test`;

test.describe('accounts', () => {
  test('an invite link leads a visitor through sign-up and profile set-up, and credits the referrer', async ({
    page,
  }) => {
    const referrer = await createUser({ username: 'Värvaren' });
    const { referral_code: code, referral_count: before } = await profileRow(referrer.id);

    await page.goto(`/invite/${code.toLowerCase()}`);
    await expect(page).toHaveURL(new RegExp(`/signup\\?code=${code}$`));
    await expect(page.getByText('Gå med i Kvistra')).toBeVisible();
    await expect(page.getByLabel('Inbjudningskod (valfri)')).toHaveValue(code);

    const email = newEmail();
    await page.getByLabel('E-post').fill(email);
    await page.getByLabel('Lösenord', { exact: true }).fill('hemligt-123');
    await page.getByRole('button', { name: 'Registrera' }).click();

    await expect(page).toHaveURL(/\/edit-profile\?setup=1$/);
    await expect(page.getByText('Skapa profil')).toBeVisible();
    await page.getByLabel('Användarnamn').fill('Nykomlingen');
    await page.getByRole('button', { name: 'Kom igång' }).click();
    await expect(page).toHaveURL(/\/onboarding$/);

    expect((await profileRow(referrer.id)).referral_count).toBe(before + 1);
  });

  test('a password reset from the login screen completes through the outbox link', async ({ page }) => {
    const user = await createUser({ username: 'Glömsk' });
    await page.goto('/login');
    await page.getByLabel('E-post').fill(user.email);
    await page.getByRole('button', { name: 'Glömt lösenord?' }).click();
    await expect(
      page.getByText('Vi har skickat en återställningslänk om kontot finns. Kolla din e-post.'),
    ).toBeVisible();

    await page.goto(await mailLink(user.email));
    await expect(page).toHaveURL(/\/reset-password/);
    await expect(page.getByText('Välj ett nytt lösenord')).toBeVisible();
    await expect(page.getByText(`För kontot ${user.email}`)).toBeVisible();
    await page.getByLabel('Nytt lösenord').fill('helt-nytt-456');
    await page.getByRole('button', { name: 'Spara lösenord' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Lösenordet är ändrat. Logga in med ditt nya lösenord.')).toBeVisible();

    await page.getByLabel('E-post').fill(user.email);
    await page.getByLabel('Lösenord', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Logga in' }).click();
    await expect(page.getByText(/^Inloggning misslyckades: /)).toBeVisible();

    await page.getByLabel('Lösenord', { exact: true }).fill('helt-nytt-456');
    await page.getByRole('button', { name: 'Logga in' }).click();
    await expect(page).not.toHaveURL(/\/login$/);
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test('a picture above 10 MB is refused in Swedish and the form stays as typed', async ({ page }) => {
    const user = await createUser({ username: 'Storbild' });
    await storeSession(page, user, { hasSeenOnboarding: true });
    await page.goto('/edit-profile');
    await page.getByLabel('Bio').fill('Halvvägs skrivet');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Byt profilbild' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'stor.jpg',
      mimeType: 'image/jpeg',
      // A real picture, made large by what follows its end (as some cameras write).
      buffer: Buffer.concat([JPEG, Buffer.alloc(13 * 1024 * 1024)]),
    });
    await expect(page.getByText('Bilden är för stor. Välj en bild på högst 10 MB.')).toBeVisible();
    await expect(page.getByLabel('Bio')).toHaveValue('Halvvägs skrivet');
    await expect(page.getByText(/^Fel:/)).toHaveCount(0);
    expect((await profileRow(user.id)).avatar_url).toBeNull();
  });

  test('a new bio and avatar show on the profile and on the own posts', async ({ page }) => {
    const user = await createUser({ username: 'Bildaren' });
    await service('posts', {
      method: 'POST',
      body: JSON.stringify({ user_id: user.id, content: 'Mitt första inlägg', is_public: true }),
    });
    await storeSession(page, user, { hasSeenOnboarding: true });

    await page.goto('/profile');
    await expect(page.getByText('Min profil')).toBeVisible();
    await expect(page.getByTestId('profile-bio')).toHaveText('Ingen bio än.');
    await expect(page.getByText('Mitt första inlägg')).toBeVisible();
    await page.getByRole('button', { name: 'Redigera profil' }).click();
    await expect(page).toHaveURL(/\/edit-profile$/);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Byt profilbild' }).click();
    await (await chooser).setFiles({ name: 'jag.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByText('Profilbild uppdaterad')).toBeVisible();

    await page.getByLabel('Bio').fill('Fotograf i Umeå');
    await page.getByRole('button', { name: 'Spara' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByTestId('profile-bio')).toHaveText('Fotograf i Umeå');
    expect((await profileRow(user.id)).bio).toBe('Fotograf i Umeå');

    const avatars = page.locator(`img[src*="/storage/v1/object/public/avatars/${user.id}/"]`);
    // One in the header, one on the post card.
    await expect(avatars).toHaveCount(2);
    await page.getByRole('tab', { name: 'Om' }).click();
    await expect(page.getByText('Fotograf i Umeå').last()).toBeVisible();
  });
});
