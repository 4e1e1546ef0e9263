import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { e2eEnv } from '../support/env';
import { createUser, service, storeSession, type E2eUser } from '../support/users';

const newEmail = () => `e2e.van.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@example.test`;

async function referralCode(user: E2eUser): Promise<string> {
  const rows = (await service(`profiles?id=eq.${user.id}&select=referral_code`)) as Array<{
    referral_code: string;
  }>;
  if (!rows[0]) throw new Error(`no profile ${user.id}`);
  return rows[0].referral_code;
}

/** An account that an earlier invitation brought in, created straight through the auth service. */
async function signUpWithCode(code: string): Promise<void> {
  const { backendUrl, anonKey } = e2eEnv();
  const response = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: newEmail(), password: 'hemligt-123', data: { referral_code: code } }),
  });
  if (!response.ok) throw new Error(`sign-up → ${response.status}: ${await response.text()}`);
}

/** A referrer with two counted referrals, on the ambassador screen. */
async function openAsReferrer(page: Page, username: string): Promise<{ code: string }> {
  const referrer = await createUser({ username });
  const code = await referralCode(referrer);
  await signUpWithCode(code);
  await signUpWithCode(code);
  await storeSession(page, referrer, { hasSeenOnboarding: true });
  await openFromSettings(page);
  return { code };
}

/** From a fresh start of the app: Pulsen, the settings, "Ambassadör". */
async function openFromSettings(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Inställningar').click();
  await page.getByText('Ambassadör', { exact: true }).click();
  await expect(page).toHaveURL(/\/ambassador$/);
  await expect(page.getByText('Brons ambassadör')).toBeVisible();
}

const progress = (page: Page) => page.getByRole('progressbar');

test.describe('the ambassador screen', () => {
  test('a friend signing up through the invite link raises the count, the progress and the place', async ({
    page,
    browser,
  }) => {
    const username = `Värvare${randomBytes(2).toString('hex')}`;
    const { code } = await openAsReferrer(page, username);
    await expect(page.getByText('Du har värvat 2 personer')).toBeVisible();
    await expect(page.getByText('Du har värvat 2/5 vänner till Silver')).toBeVisible();
    await expect(progress(page)).toHaveAttribute('aria-valuenow', '40');
    await expect(page.getByText(code, { exact: true })).toBeVisible();

    // The friend, on a device of their own, follows the link in the invite text.
    const friendContext = await browser.newContext();
    const friend = await friendContext.newPage();
    await friend.goto(`/invite?code=${code}`);
    await expect(friend.getByLabel('Inbjudningskod (valfri)')).toHaveValue(code);
    await friend.getByLabel('E-post').fill(newEmail());
    await friend.getByLabel('Lösenord', { exact: true }).fill('hemligt-123');
    await friend.getByRole('button', { name: 'Registrera' }).click();
    await expect(friend).toHaveURL(/\/edit-profile\?setup=1$/);
    await friendContext.close();

    // The settings screen keeps the own figures it read while it is open, so they are read afresh on the
    // app's next start.
    await openFromSettings(page);
    await expect(page.getByText('Du har värvat 3 personer')).toBeVisible();
    await expect(page.getByText('Du har värvat 3/5 vänner till Silver')).toBeVisible();
    await expect(progress(page)).toHaveAttribute('aria-valuenow', '60');
    const row = page.getByTestId('leaderboard').getByLabel(new RegExp(`^Plats \\d+: ${username}, `));
    await expect(row).toHaveAccessibleName(new RegExp(`${username}, 3 värvningar$`));
  });

  test('"Kopiera" puts the code on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { code } = await openAsReferrer(page, `Kopierare${randomBytes(2).toString('hex')}`);
    await page.getByRole('button', { name: 'Kopiera' }).click();
    await expect(page.getByText('Koden är kopierad.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  });

  test('"Bjud in en vän" hands the invite to the browser’s share function', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.defineProperty(window, '__shared', { value: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    const { code } = await openAsReferrer(page, `Delare${randomBytes(2).toString('hex')}`);
    await page.getByRole('button', { name: 'Bjud in en vän' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([
        {
          title: 'Bjud in till Kvistra',
          text: expect.stringContaining(`Använd min inbjudningskod: ${code}\n`),
        },
      ]);
  });

  test('without a share function the invite text is copied instead', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    const { code } = await openAsReferrer(page, `Kopia${randomBytes(2).toString('hex')}`);
    await page.getByRole('button', { name: 'Bjud in en vän' }).click();
    await expect(page.getByText('Inbjudan kopierades. Klistra in den där du vill dela den.')).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain(`Använd min inbjudningskod: ${code}\n`);
    expect(text).toContain(`/invite?code=${code}\n`);
  });
});
