import { test, expect } from '../support/fixtures';
import { createUser, recordPaths, sessionStorageKey, signInThroughUi, storeSession } from '../support/users';

test.describe('access rules', () => {
  test('a visitor opening / lands on /login', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Logga in').first()).toBeVisible();
    await expect(page).toHaveTitle('Kvistra');
  });

  test('a visitor opening /profile is sent to /login', async ({ page }) => {
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a visitor opening a post link stays on the post', async ({ page }) => {
    await page.goto('/post/abc-123');
    await expect(page.getByText('Inlägg', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/post\/abc-123$/);
  });

  test('a visitor may read the legal pages', async ({ page }) => {
    for (const [path, headline] of [
      ['/privacy-policy', 'Kvistra Integritetspolicy'],
      ['/terms', 'Kvistra Användarvillkor'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: headline })).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    }
  });

  test('a signed-in user with a stored session reloads straight into the app', async ({ page }) => {
    const user = await createUser({ username: 'Greta' });
    await storeSession(page, user, { hasSeenOnboarding: true });
    const paths = await recordPaths(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Kvistra', exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Kvistra', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect(await paths()).not.toContainEqual(expect.stringMatching(/^\/login/));
    await expect(page.getByText('Logga in')).toHaveCount(0);
  });

  test('signing in on the login screen moves the user on by the rules alone', async ({ page }) => {
    const user = await createUser({ username: 'Inloggad' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await signInThroughUi(page, user);
    // This device has not seen onboarding yet.
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test('a signed-in user opening /login is sent to /', async ({ page }) => {
    const user = await createUser({ username: 'Bo' });
    await storeSession(page, user, { hasSeenOnboarding: true });
    await page.goto('/login');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a user without a username is sent to profile set-up', async ({ page }) => {
    const user = await createUser();
    await storeSession(page, user);
    await page.goto('/');
    await expect(page).toHaveURL(/\/edit-profile\?setup=1$/);
    await expect(page.getByText('Skapa profil')).toBeVisible();
  });

  test('a user with a name who has not seen onboarding is sent to /onboarding', async ({ page }) => {
    const user = await createUser({ username: 'Ny' });
    await storeSession(page, user, { hasSeenOnboarding: false });
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test('a non-administrator is kept away from /moderation', async ({ page }) => {
    const user = await createUser({ username: 'Vanlig' });
    await storeSession(page, user, { hasSeenOnboarding: true });
    await page.goto('/moderation');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Kvistra', exact: true })).toBeVisible();
  });

  test('an administrator reaches /moderation', async ({ page }) => {
    const user = await createUser({ username: 'Admin', isAdmin: true });
    await storeSession(page, user, { hasSeenOnboarding: true });
    await page.goto('/moderation');
    await expect(page.getByText('Moderation', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/moderation$/);
  });

  test('signing out elsewhere sends the user to /login', async ({ page }) => {
    const user = await createUser({ username: 'Ut' });
    await storeSession(page, user, { hasSeenOnboarding: true });
    await page.goto('/settings');
    await expect(page.getByText('Inställningar')).toBeVisible();
    // Another tab of the app signs out: it clears the stored session and tells the other tabs.
    await page.evaluate((key) => {
      localStorage.removeItem(key);
      new BroadcastChannel(key).postMessage({ event: 'SIGNED_OUT', session: null });
    }, sessionStorageKey());
    await expect(page).toHaveURL(/\/login$/);
  });

  test('every location of the route table opens a screen of its own', async ({ page }) => {
    const user = await createUser({ username: 'Rundtur', isAdmin: true });
    await storeSession(page, user, { hasSeenOnboarding: true });
    const id = '00000000-0000-4000-8000-000000000001';
    const stays = [
      '/',
      '/settings',
      '/notifications',
      '/ambassador',
      '/profile',
      `/profile/${user.id}`,
      '/edit-profile',
      `/post/${id}`,
      '/terms',
      '/privacy-policy',
      '/moderation',
      '/create-post',
      '/circles/create',
      `/circles/${id}`,
      `/circles/${id}/settings`,
      '/interests',
    ];
    for (const location of stays) {
      await page.goto(location);
      await expect(page.getByTestId('page-scaffold').or(page.getByRole('heading')).first()).toBeVisible();
      await expect(page, location).toHaveURL(new RegExp(`${location.replace(/[?]/g, '\\?')}$`));
      await expect(page.getByText('Sidan finns inte')).toHaveCount(0);
    }
  });
});
