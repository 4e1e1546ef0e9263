import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../support/fixtures';
import { e2eEnv } from '../support/env';
import { createUser } from '../support/users';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

async function publicPost(content: string): Promise<string> {
  const author = await createUser({ username: 'Författaren' });
  const { backendUrl, anonKey } = e2eEnv();
  const response = await fetch(`${backendUrl}/rest/v1/posts`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${author.session.access_token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify({ user_id: author.id, content }),
  });
  if (!response.ok) throw new Error(`post: ${response.status} ${await response.text()}`);
  const [row] = (await response.json()) as Array<{ id: string }>;
  if (!row) throw new Error('post: no row');
  return row.id;
}

test.describe('login wall', () => {
  test('a visitor liking a post meets the wall; "Logga in" opens login on top and back returns', async ({
    page,
  }) => {
    const id = await publicPost('Ett inlägg för besökare');
    await page.goto(`/post/${id}`);
    await expect(page.getByText('Ett inlägg för besökare')).toBeVisible();
    await page.getByRole('button', { name: 'Gilla', exact: true }).first().click();

    const wall = page.getByText('Logga in för att fortsätta');
    await expect(wall).toBeVisible();
    await expect(page.getByText('Du måste logga in för att kvistra!')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: path.join(artifacts, `login-wall-${scheme}.png`) });
    }

    await page.getByRole('button', { name: 'Inte nu' }).click();
    await expect(wall).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`/post/${id}$`));

    await page.getByRole('button', { name: 'Gilla', exact: true }).first().click();
    await page.getByRole('button', { name: 'Logga in', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/post/${id}$`));
    await expect(page.getByText('Ett inlägg för besökare')).toBeVisible();
  });
});
