import { randomBytes } from 'node:crypto';
import { test, expect } from '../support/fixtures';
import { createUser, service, storeSession } from '../support/users';

const NOT_A_PICTURE = 'Filen är ingen bild som kan visas.';
// Six bytes of text under a picture's name.
const TEXT_AS_JPEG = { name: 'semester.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('hallå\n') };

test.describe('Pulsen, live and tappable', () => {
  const tag = randomBytes(3).toString('hex');

  test('"Nya inlägg" shows when another user publishes, and a tap brings the post in at the top', async ({
    page,
    browser,
    baseURL,
  }) => {
    const reader = await createUser({ username: `Läsare ${tag}` });
    const writer = await createUser({ username: `Skribent ${tag}` });
    await storeSession(page, reader, { hasSeenOnboarding: true });
    await page.goto('/');
    // A fresh backend may have no posts yet.
    await expect(
      page
        .getByTestId(/^post-card-/)
        .first()
        .or(page.getByText('Inga inlägg ännu')),
    ).toBeVisible();

    const other = await browser.newContext({ baseURL });
    try {
      const writing = await other.newPage();
      await storeSession(writing, writer, { hasSeenOnboarding: true });
      await writing.goto('/create-post');
      await writing.getByTestId('post-text').fill(`Färskt från fältet ${tag}`);
      await writing.getByTestId('publish').click();
      await expect(writing.getByText('Inlägget publicerades!')).toBeVisible();
    } finally {
      await other.close();
    }

    const pill = page.getByRole('button', { name: /^Visa \d+ (nytt|nya) inlägg$/ });
    await expect(pill).toBeVisible();
    await expect(page.getByText(`Färskt från fältet ${tag}`)).toHaveCount(0);
    await pill.click();
    await expect(page.getByTestId(/^post-card-/).first()).toContainText(`Färskt från fältet ${tag}`);
    await expect(pill).toHaveCount(0);
  });

  test('a post opens from its text; its web address opens in a new tab and not the post', async ({
    page,
    baseURL,
  }) => {
    const author = await createUser({ username: `Länkare ${tag}` });
    const address = `${baseURL}/terms`;
    const [row] = (await service('posts?select=id', {
      method: 'POST',
      body: JSON.stringify({ user_id: author.id, content: `Läs ${address} idag ${tag}`, is_public: true }),
    })) as Array<{ id: string }>;
    await storeSession(page, author, { hasSeenOnboarding: true });
    await page.goto('/');
    const card = page.getByTestId(`post-card-${row!.id}`);
    await expect(card).toBeVisible();

    const opened = page.context().waitForEvent('page');
    await card.getByRole('link', { name: address }).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(address);
    await tab.close();
    await expect(page).toHaveURL(/\/$/);

    // The text's first word: the middle of the text is the address.
    await card.getByTestId('post-content').click({ position: { x: 4, y: 4 } });
    await expect(page).toHaveURL(new RegExp(`/post/${row!.id}$`));
  });

  test('a file that is no picture is refused in Swedish, as a post picture and as an avatar', async ({
    page,
  }) => {
    const user = await createUser({ username: `Bildlös ${tag}` });
    await storeSession(page, user, { hasSeenOnboarding: true });
    await page.goto('/create-post');
    let chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Lägg till bild').click();
    await (await chooser).setFiles(TEXT_AS_JPEG);
    await expect(page.getByText(NOT_A_PICTURE)).toBeVisible();
    await expect(page.getByTestId('picked-picture')).toHaveCount(0);

    await page.goto('/edit-profile');
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Byt profilbild' }).click();
    await (await chooser).setFiles(TEXT_AS_JPEG);
    await expect(page.getByText(NOT_A_PICTURE)).toBeVisible();
    await expect(page.getByText('Profilbild uppdaterad')).toHaveCount(0);
    const [profile] = (await service(`profiles?select=avatar_url&id=eq.${user.id}`)) as Array<{
      avatar_url: string | null;
    }>;
    expect(profile!.avatar_url).toBeNull();
  });
});
