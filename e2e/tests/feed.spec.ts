import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { scrollUntilVisible as scrollFeed } from '../support/scroll';
import { createUser, service, storeSession, type E2eUser } from '../support/users';
import { noisePng, PNG } from '../support/pictures';

interface SeededPost {
  id: string;
  content: string;
}

/** Public posts by one author, the first one newest, all of them older than anything written during the run. */
async function seedPosts(author: E2eUser, contents: string[], minutesAgo: number): Promise<SeededPost[]> {
  const rows = contents.map((content, i) => ({
    user_id: author.id,
    content,
    is_public: true,
    circle_id: null,
    created_at: new Date(Date.now() - (minutesAgo + i) * 60_000).toISOString(),
  }));
  return (await service('posts?select=id,content', {
    method: 'POST',
    body: JSON.stringify(rows),
  })) as SeededPost[];
}

async function signedIn(page: Page, user: E2eUser): Promise<void> {
  await storeSession(page, user, { hasSeenOnboarding: true });
  await page.goto('/');
}

function card(page: Page, post: SeededPost) {
  return page.getByTestId(`post-card-${post.id}`);
}

/** Scrolls the feed until the text is in view. */
function scrollUntilVisible(page: Page, text: string): Promise<void> {
  return scrollFeed(page, page.getByTestId('post-list'), page.getByText(text, { exact: true }));
}

test.describe('Pulsen', () => {
  let astrid: E2eUser;
  let bertil: E2eUser;
  let world: SeededPost[];
  const tag = randomBytes(3).toString('hex');

  test.beforeAll(async () => {
    astrid = await createUser({ username: 'Astrid Ek' });
    bertil = await createUser({ username: 'Bertil Ås' });
    // 25 posts, a day old and older, alternating between the two authors. A worker that is replaced after a
    // failure seeds again, so each world's texts carry their own tag.
    const contents = Array.from(
      { length: 25 },
      (_, i) => `Vintervärld ${String(i + 1).padStart(2, '0')} ${tag}`,
    );
    const byAstrid = await seedPosts(
      astrid,
      contents.filter((_, i) => i % 2 === 0),
      24 * 60,
    );
    const byBertil = await seedPosts(
      bertil,
      contents.filter((_, i) => i % 2 === 1),
      24 * 60 + 30,
    );
    world = [...byAstrid, ...byBertil];
  });

  function post(name: string): SeededPost {
    const content = `${name} ${tag}`;
    const found = world.find((p) => p.content === content);
    if (!found) throw new Error(`no seeded post "${content}"`);
    return found;
  }

  test('a user signs in and reads the feed to its end', async ({ page }) => {
    const reader = await createUser({ username: 'Läsaren' });
    await page.goto('/terms');
    await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    await page.goto('/login');
    await page.getByTestId('login-email').fill(reader.email);
    await page.getByTestId('login-password').fill(reader.password);
    await page.getByRole('button', { name: 'Logga in' }).last().click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId(/^post-card-/).first()).toBeVisible();
    // Only the first page is there before the user scrolls.
    await expect(page.getByText('Inga fler inlägg')).toHaveCount(0);
    await scrollUntilVisible(page, `Vintervärld 25 ${tag}`);
    await scrollUntilVisible(page, 'Inga fler inlägg');
  });

  test('a like shows at once and survives a reload', async ({ page }) => {
    const fan = await createUser({ username: 'Fanny' });
    const target = post('Vintervärld 01');
    await signedIn(page, fan);
    await scrollUntilVisible(page, target.content);
    await card(page, target).getByLabel('Gilla', { exact: true }).click();
    await expect(card(page, target).getByLabel('Ta bort gilla-markering')).toBeVisible();
    await expect(card(page, target).getByTestId('like-count')).toHaveText('1');
    await page.reload();
    await scrollUntilVisible(page, target.content);
    await expect(card(page, target).getByLabel('Ta bort gilla-markering')).toBeVisible();
    await expect(card(page, target).getByTestId('like-count')).toHaveText('1');
  });

  test('a post published while the reader is on the first page does not show twice when paging on', async ({
    page,
  }) => {
    const reader = await createUser({ username: 'Bläddraren' });
    await signedIn(page, reader);
    await expect(page.getByTestId(/^post-card-/).first()).toBeVisible();
    // Everything shifts one place down: page 1 now starts with the last post of page 0.
    await service('posts', {
      method: 'POST',
      body: JSON.stringify({ user_id: bertil.id, content: `Alldeles nytt ${tag}`, is_public: true }),
    });
    await scrollUntilVisible(page, 'Inga fler inlägg');
    const shown = await page
      .getByTestId(/^post-card-/)
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
    expect(shown.length).toBeGreaterThanOrEqual(25);
    expect(new Set(shown).size).toBe(shown.length);
  });

  test('a quick double tap on a heart over a slow link ends unliked, with at most one notice', async ({
    page,
  }) => {
    const fan = await createUser({ username: 'Snabbfingrad' });
    const target = post('Vintervärld 05');
    const likes = async () =>
      (await service(`likes?select=user_id&post_id=eq.${target.id}&user_id=eq.${fan.id}`)) as unknown[];
    await signedIn(page, fan);
    await scrollUntilVisible(page, target.content);
    const sent: boolean[] = [];
    await page.route('**/rest/v1/rpc/set_like**', async (route) => {
      sent.push((route.request().postDataJSON() as { _liked: boolean })._liked);
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await card(page, target).getByLabel('Gilla', { exact: true }).click();
    await card(page, target).getByLabel('Ta bort gilla-markering').click();
    await expect(card(page, target).getByLabel('Gilla', { exact: true })).toBeVisible();
    await expect.poll(() => sent).toEqual([true, false]);
    await expect.poll(async () => (await likes()).length).toBe(0);
    await page.waitForTimeout(1000);
    expect(await likes()).toHaveLength(0);
    expect(sent).toEqual([true, false]);
    await expect(card(page, target).getByLabel('Gilla', { exact: true })).toBeVisible();
    await expect(card(page, target).getByTestId('like-count')).toHaveCount(0);
    await expect(page.getByText(/Kunde inte/)).toHaveCount(0);
    const notices = (await service(
      `notifications?select=id&type=eq.like&actor_id=eq.${fan.id}&resource_id=eq.${target.id}`,
    )) as unknown[];
    expect(notices.length).toBeLessThanOrEqual(1);
  });

  test('the first page of Pulsen is one request for the posts, drawn before the profile has come', async ({
    page,
  }) => {
    const reader = await createUser({ username: 'Räknaren' });
    const rest: string[] = [];
    // Other tests publish at the same time: a new public post heard over realtime rightly reads page 0 again,
    // so only the requests before the first such news count.
    let heardOfPost = false;
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"postgres_changes",{"ids"')) heardOfPost = true;
      }),
    );
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith('/rest/v1/') || heardOfPost) return;
      // The page procedure by the page it asks for: a list that fills the screen goes on to the next one.
      const offset = path.endsWith('/get_post_page') ? `@${request.postDataJSON()?._offset}` : '';
      rest.push(path.slice('/rest/v1/'.length) + offset);
    });
    // The own profile is held back until the posts are shown: the feed must not wait for it.
    let releaseProfile = () => {};
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    await page.route('**/rest/v1/profiles**', async (route) => {
      await profileHeld;
      await route.continue();
    });
    await signedIn(page, reader);
    await expect(page.getByTestId(/^post-card-/).first()).toBeVisible();
    releaseProfile();
    expect(rest.filter((path) => path === 'rpc/get_post_page@0')).toHaveLength(1);
    expect(rest.filter((path) => ['posts', 'likes', 'user_blocks'].includes(path))).toEqual([]);
  });

  test('a like on the details page shows in the feed behind it, and the feed can take it back', async ({
    page,
  }) => {
    const fan = await createUser({ username: 'Återvändaren' });
    const target = post('Vintervärld 07');
    const likes = async () => (await service(`likes?select=user_id&post_id=eq.${target.id}`)) as unknown[];
    await signedIn(page, fan);
    await scrollUntilVisible(page, target.content);
    await card(page, target).getByLabel('Kommentera').click();
    await expect(page).toHaveURL(new RegExp(`/post/${target.id}$`));
    await card(page, target).getByLabel('Gilla', { exact: true }).click();
    await expect(card(page, target).getByLabel('Ta bort gilla-markering')).toBeVisible();
    await expect.poll(async () => (await likes()).length).toBe(1);
    await page.getByLabel('Tillbaka').click();
    await expect(page).toHaveURL(/\/$/);
    await scrollUntilVisible(page, target.content);
    await expect(card(page, target).getByLabel('Ta bort gilla-markering')).toBeVisible();
    await expect(card(page, target).getByTestId('like-count')).toHaveText('1');
    await card(page, target).getByLabel('Ta bort gilla-markering').click();
    await expect(card(page, target).getByLabel('Gilla', { exact: true })).toBeVisible();
    await expect.poll(async () => (await likes()).length).toBe(0);
  });

  test('a user opens a post and comments on it', async ({ page }) => {
    const talker = await createUser({ username: 'Pratglad' });
    const target = post('Vintervärld 02');
    await signedIn(page, talker);
    await scrollUntilVisible(page, target.content);
    await card(page, target).getByLabel('Kommentera').click();
    await expect(page).toHaveURL(new RegExp(`/post/${target.id}$`));
    await expect(page.getByText('Inga kommentarer än. Bli den första!')).toBeVisible();
    await page.getByTestId('comment-field').fill('Vilken fin vinter!');
    await page.getByLabel('Skicka kommentar').click();
    await expect(page.getByText('Vilken fin vinter!')).toBeVisible();
    await expect(page.getByTestId('comment-field')).toHaveValue('');
    await expect(page.getByTestId('comment-row')).toHaveCount(1);
    await expect(card(page, target).getByTestId('comment-count')).toHaveText('1');
  });

  test('a user reports a post with a reason', async ({ page }) => {
    const watcher = await createUser({ username: 'Vaksam' });
    const target = post('Vintervärld 03');
    await signedIn(page, watcher);
    await scrollUntilVisible(page, target.content);
    await card(page, target).getByLabel('Fler val').click();
    await page.getByText('Rapportera inlägg').click();
    await expect(page.getByText('Varför vill du rapportera?')).toBeVisible();
    await page.getByText('Hat eller trakasserier').click();
    await expect(page.getByText('Tack för din anmälan. Vi granskar det snart.')).toBeVisible();
    const reports = (await service(
      `reports?select=reason&post_id=eq.${target.id}&reporter_id=eq.${watcher.id}`,
    )) as {
      reason: string;
    }[];
    expect(reports).toEqual([{ reason: 'Hat/Trakasserier' }]);
  });

  test('blocking an author makes their posts vanish', async ({ page }) => {
    const troll = await createUser({ username: 'Trollet' });
    const [loud] = await seedPosts(troll, ['Högljutt inlägg'], 60);
    const viewer = await createUser({ username: 'Tålmodig' });
    await signedIn(page, viewer);
    await scrollUntilVisible(page, 'Högljutt inlägg');
    await card(page, loud!).getByLabel('Fler val').click();
    await page.getByText('Blockera användare').click();
    await expect(
      page.getByText(
        'Du kommer inte se inlägg från Trollet. Du kan avblockera senare i en framtida version.',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Blockera', exact: true }).click();
    await expect(page.getByText('Användaren blockerad')).toBeVisible();
    await expect(page.getByTestId(/^post-card-/).first()).toBeVisible();
    await expect(page.getByText('Högljutt inlägg')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId(/^post-card-/).first()).toBeVisible();
    await expect(page.getByText('Högljutt inlägg')).toHaveCount(0);
  });

  test('a user publishes a text post and a picture post, each on top of Pulsen', async ({ page }) => {
    const name = `Skribent ${tag}`;
    const writer = await createUser({ username: name });
    await signedIn(page, writer);
    await page.getByRole('button', { name: 'Kvistra' }).click();
    await expect(page).toHaveURL(/\/create-post$/);
    await expect(page.getByText('Du postar i')).toBeVisible();
    await page.getByTestId('post-text').fill('  Första snön i år!  ');
    await page.getByTestId('publish').click();
    await expect(page.getByText('Inlägget publicerades!')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // Other tests publish to Pulsen at the same time: the writer's own cards are the ones to compare.
    const own = page.getByTestId(/^post-card-/).filter({ hasText: name });
    await expect(own.first()).toContainText('Första snön i år!');

    await page.getByRole('button', { name: 'Kvistra' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Lägg till bild').click();
    await (await chooser).setFiles({ name: 'snö.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByTestId('picked-picture')).toBeVisible();
    await page.getByTestId('publish').click();
    await expect(page.getByText('Inlägget publicerades!')).toBeVisible();
    const top = own.first();
    await expect(own.nth(1)).toContainText('Första snön i år!');
    const picture = top.getByTestId('post-picture').locator('img');
    await expect(picture).toHaveAttribute('src', /\/storage\/v1\/object\/public\/post_images\/.+\.jpg$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a picture on a slow line shows how far it has come, as a post and as an avatar', async ({ page }) => {
    const writer = await createUser({ username: `Långsam ${tag}` });
    await signedIn(page, writer);
    await page.getByRole('button', { name: 'Kvistra' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Lägg till bild').click();
    await (await chooser).setFiles({ name: 'brus.png', mimeType: 'image/png', buffer: noisePng(400, 400) });
    await expect(page.getByTestId('picked-picture')).toBeVisible();
    // About 480 KB at 100 KB/s: several seconds on the way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 100 * 1024,
    });
    await page.getByTestId('publish').click();
    const bar = page.getByRole('progressbar', { name: 'Skickar bilden' });
    await expect(bar).toBeVisible();
    // Part of the way: the figure follows the bytes sent.
    await expect(page.getByText(/^Skickar bilden … [1-9]\d? %$/)).toBeVisible();
    await expect(page.getByText('Inlägget publicerades!')).toBeVisible({ timeout: 30_000 });
    await expect(bar).toHaveCount(0);

    // The avatar's upload says the same.
    await page.goto('/edit-profile');
    const avatarChooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-avatar').click();
    await (
      await avatarChooser
    ).setFiles({ name: 'ansikte.png', mimeType: 'image/png', buffer: noisePng(400, 400) });
    await expect(page.getByText(/^Skickar bilden … [1-9]\d? %$/)).toBeVisible();
    await expect(page.getByText('Profilbild uppdaterad')).toBeVisible({ timeout: 30_000 });
    await expect(bar).toHaveCount(0);
  });

  test('a visitor on a shared post link reads it and meets the login wall on every action', async ({
    page,
  }) => {
    const target = post('Vintervärld 04');
    await service('comments', {
      method: 'POST',
      body: JSON.stringify({ post_id: target.id, user_id: bertil.id, content: 'Håller med!' }),
    });
    await page.goto(`/post/${target.id}`);
    await expect(page.getByText(target.content)).toBeVisible();
    await expect(page.getByText('Håller med!')).toBeVisible();
    await expect(page.getByText('Logga in för att kommentera...')).toBeVisible();
    const wall = page.getByText('Logga in för att fortsätta');
    const tries: Array<() => Promise<void>> = [
      () => page.getByLabel('Logga in för att kommentera').click(),
      () => page.getByLabel('Skicka kommentar').click(),
      () => page.getByLabel('Gilla', { exact: true }).click(),
      () => page.getByLabel('Kommentera', { exact: true }).click(),
      async () => {
        await page.getByLabel('Fler val').click();
        await page.getByText('Rapportera inlägg').click();
      },
      async () => {
        await page.getByLabel('Fler val').click();
        await page.getByText('Blockera användare').click();
      },
    ];
    for (const attempt of tries) {
      await attempt();
      await expect(wall).toBeVisible();
      await page.getByRole('button', { name: 'Inte nu' }).click();
      await expect(wall).toHaveCount(0);
    }
    const likes = (await service(`likes?select=user_id&post_id=eq.${target.id}`)) as unknown[];
    expect(likes).toEqual([]);
  });
});
