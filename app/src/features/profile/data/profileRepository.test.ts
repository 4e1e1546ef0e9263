import {
  disposeClients,
  signedInUser,
  startLocalBackend,
  type FetchWrap,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { PICTURE_MAX_BYTES } from '#/core/media/pictureCheck';
import { ProfileRepository, avatarObjectPath, type PickedImageFile } from './profileRepository';

jest.setTimeout(120_000);

let backend: LocalBackend;
const users: TestUser[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  await disposeClients(...users);
  await backend?.stop();
});

async function user(username?: string, wrap?: FetchWrap): Promise<TestUser> {
  const u = await signedInUser(backend, username, wrap);
  users.push(u);
  return u;
}

// The smallest valid PNG: one transparent pixel.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

function png(path: string): PickedImageFile {
  return { path, mimeType: 'image/png', readBytes: async () => PNG };
}

describe('avatarObjectPath', () => {
  test.each<[string, string]>([
    ['/storage/DCIM/photo.jpg', 'u1/1700000000000.jpg'],
    ['file:///data/user/0/cache/ImagePicker/a.b.png', 'u1/1700000000000.png'],
    ['bild', 'u1/1700000000000'],
    ['blob:http://127.0.0.1:8081/3f2a', 'u1/1700000000000'],
  ])('%s → %s', (filePath, expected) => {
    expect(avatarObjectPath('u1', filePath, 1_700_000_000_000)).toBe(expected);
  });
});

describe('ProfileRepository', () => {
  test('reads the own profile row', async () => {
    const me = await user('Greta');
    const profile = await new ProfileRepository(me.client).getProfile(me.id);
    expect(profile.id).toBe(me.id);
    expect(profile.username).toBe('Greta');
    expect(profile.isAdmin).toBe(false);
    const [request] = me.log.rest('profiles');
    expect(request?.url.searchParams.get('select')).toBe('*');
    expect(request?.url.searchParams.get('id')).toBe(`eq.${me.id}`);
  });

  test('a new account has a profile without a username', async () => {
    const me = await user();
    const profile = await new ProfileRepository(me.client).getProfile(me.id);
    expect(profile.needsSetup).toBe(true);
  });

  test('reading a profile that does not exist fails with a readable text', async () => {
    const me = await user('Bo');
    const missing = '00000000-0000-4000-8000-000000000000';
    await expect(new ProfileRepository(me.client).getProfile(missing)).rejects.toThrow(/\S/);
    await new ProfileRepository(me.client).getProfile(missing).catch((error: unknown) => {
      expect(String(error)).toMatch(/^Exception: /);
      expect(String(error)).not.toContain('[object Object]');
    });
  });

  test('updateProfile writes username, bio and a local timestamp without zone', async () => {
    const me = await user('Gammal');
    const now = new Date(2024, 4, 1, 14, 3, 22, 123);
    const repository = new ProfileRepository(me.client, () => now);
    await repository.updateProfile(me.id, 'Ny', 'Om mig');
    const [request] = me.log.rest('profiles');
    expect(request?.method).toBe('PATCH');
    expect(JSON.parse(String(request?.body))).toEqual({
      username: 'Ny',
      bio: 'Om mig',
      updated_at: '2024-05-01T14:03:22.123',
    });
    const profile = await repository.getProfile(me.id);
    expect(profile.username).toBe('Ny');
    expect(profile.bio).toBe('Om mig');
  });

  test("another user's profile cannot be changed", async () => {
    const me = await user('Jag');
    const other = await user('Annan');
    await new ProfileRepository(me.client).updateProfile(other.id, 'Kapad', '').catch(() => undefined);
    const profile = await new ProfileRepository(other.client).getProfile(other.id);
    expect(profile.username).toBe('Annan');
  });

  test('each avatar upload gets a new object and public address; the old object stays', async () => {
    const me = await user('Bild');
    let clock = 1_700_000_000_000;
    const repository = new ProfileRepository(me.client, () => new Date(clock));
    const first = await repository.uploadAvatar(png('/photos/me.png'), me.id);
    clock += 1000;
    const second = await repository.uploadAvatar(png('/photos/me.png'), me.id);

    expect(first).toBe(`${backend.url}/storage/v1/object/public/avatars/${me.id}/1700000000000.png`);
    expect(second).toBe(`${backend.url}/storage/v1/object/public/avatars/${me.id}/1700000001000.png`);
    const upload = me.log.storage().find((r) => r.method === 'POST');
    expect(upload?.url.pathname).toBe(`/storage/v1/object/avatars/${me.id}/1700000000000.png`);
    expect(upload?.headers.get('cache-control')).toBe('max-age=3600');
    expect(upload?.headers.get('x-upsert')).toBe('false');

    expect((await repository.getProfile(me.id)).avatarUrl).toBe(second);
    for (const url of [first, second]) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
    }
  });

  test('a picture above 10 MB is refused in Swedish, before anything is sent', async () => {
    const me = await user('Stor');
    const big: PickedImageFile = {
      path: 'stor.jpg',
      mimeType: 'image/jpeg',
      readBytes: async () => new Uint8Array(PICTURE_MAX_BYTES + 1),
    };
    const upload = new ProfileRepository(me.client).uploadAvatar(big, me.id);
    await expect(upload).rejects.toThrow('Bilden är för stor. Välj en bild på högst 10 MB.');
    expect(me.log.requests).toEqual([]);
    expect((await new ProfileRepository(me.client).getProfile(me.id)).avatarUrl).toBeNull();
  });

  test("storage's own size refusal reads the same, in Swedish", async () => {
    // A hosted project may set a smaller limit on the bucket; storage then answers 413 in English.
    const tooLarge: FetchWrap = (logged) => async (input, init) =>
      new Request(input, init).url.includes('/storage/v1/object/')
        ? Response.json(
            {
              statusCode: '413',
              error: 'Payload too large',
              message: 'The object exceeded the maximum allowed size',
            },
            { status: 413 },
          )
        : logged(input, init);
    const me = await user('Liten', tooLarge);
    await expect(new ProfileRepository(me.client).uploadAvatar(png('a.png'), me.id)).rejects.toThrow(
      'Bilden är för stor. Välj en bild på högst 10 MB.',
    );
  });

  test("uploading into another user's folder is refused", async () => {
    const me = await user('Jag2');
    const other = await user('Annan2');
    await expect(new ProfileRepository(me.client).uploadAvatar(png('x.png'), other.id)).rejects.toThrow();
  });
});
