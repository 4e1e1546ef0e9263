import { localBackendForFile } from '#test/localBackend';
import { MyDataRepository } from './myDataRepository';

jest.setTimeout(120_000);

const local = localBackendForFile();

describe('MyDataRepository.exportMyData', () => {
  test("holds the user's own post and profile, and nothing of another user's", async () => {
    const me = await local.user('Kopian');
    const other = await local.user('Någon annan');
    for (const [user, content] of [
      [me, 'Mitt eget inlägg'],
      [other, 'Ett annat inlägg'],
    ] as const) {
      const { error } = await user.client.supabase
        .from('posts')
        .insert({ user_id: user.id, content, is_public: true, circle_id: null });
      if (error) throw new Error(error.message);
    }

    const text = await new MyDataRepository(me.client).exportMyData();

    const copy = JSON.parse(text) as {
      account: { id: string; email: string };
      profile: { username: string };
      posts: Array<{ content: string }>;
    };
    expect(copy.account).toEqual(expect.objectContaining({ id: me.id, email: me.email }));
    expect(copy.profile.username).toBe('Kopian');
    expect(copy.posts.map((p) => p.content)).toEqual(['Mitt eget inlägg']);
    expect(text).not.toContain(other.id);
  });

  test('a visitor is refused before any request', async () => {
    const { client, log } = await local.visitor();
    await expect(new MyDataRepository(client).exportMyData()).rejects.toThrow('Du behöver vara inloggad.');
    expect(log.requests).toEqual([]);
  });
});
