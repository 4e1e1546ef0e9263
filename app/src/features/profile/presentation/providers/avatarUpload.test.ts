import {
  disposeClients,
  signedInUser,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { AsyncState } from '#/core/providers/asyncState';
import { ProviderScope } from '#/core/providers/scope';
import type { PickedImageFile } from '../../data/profileRepository';
import type { UserProfile } from '../../domain/userProfile';
import { userProfileProvider, type UserProfileNotifier } from './profileProvider';

jest.setTimeout(120_000);

// The smallest valid PNG: one transparent pixel.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

function picked(path: string, bytes: Uint8Array = PNG): PickedImageFile {
  return { path, mimeType: 'image/png', readBytes: () => Promise.resolve(bytes) };
}

let backend: LocalBackend;
let user: TestUser;
let scope: ProviderScope;
let notifier: UserProfileNotifier;

async function loaded(): Promise<UserProfile> {
  for (;;) {
    const state = notifier.state;
    if (state.status === 'data') return state.value;
    if (state.status === 'error') throw state.error;
    await new Promise<void>((resolve) => {
      const stop = notifier.subscribe(() => {
        stop();
        resolve();
      });
    });
  }
}

beforeAll(async () => {
  backend = await startLocalBackend();
  user = await signedInUser(backend, 'Bildbytaren');
  scope = new ProviderScope({ backend: user.client });
  notifier = scope.read(userProfileProvider);
  await loaded();
});

afterAll(async () => {
  scope.dispose();
  await disposeClients(user);
  await backend.stop();
});

describe('own profile: avatar upload', () => {
  it('stores the picture under a new timestamped path and shows its public address', async () => {
    user.log.clear();
    const before = Date.now();
    await notifier.uploadAvatar(picked('/private/var/mobile/IMG_0001.png'));
    const profile = AsyncState.valueOf(notifier.state);
    const upload = user.log.storage()[0];
    const match = new RegExp(`^/storage/v1/object/avatars/${user.id}/(\\d+)\\.png$`).exec(
      upload?.url.pathname ?? '',
    );
    expect(match).not.toBeNull();
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    expect(upload?.headers.get('x-upsert')).toBe('false');
    expect(upload?.headers.get('cache-control')).toBe('max-age=3600');
    const objectPath = upload?.url.pathname.replace('/storage/v1/object/', '');
    expect(profile?.avatarUrl).toBe(`${backend.url}/storage/v1/object/public/${objectPath}`);
    const served = await fetch(profile?.avatarUrl ?? '');
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  it('gives every upload a new address and keeps the previous picture in storage', async () => {
    const first = AsyncState.valueOf(notifier.state)?.avatarUrl;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await notifier.uploadAvatar(picked('second.png'));
    const second = AsyncState.valueOf(notifier.state)?.avatarUrl;
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
    expect((await fetch(first ?? '')).status).toBe(200);
    const { data } = await backend.admin.from('profiles').select('avatar_url').eq('id', user.id).single();
    expect((data as { avatar_url: string }).avatar_url).toBe(second);
  });

  it('turns a failed upload into the error state and passes the failure on', async () => {
    const unreadable: PickedImageFile = {
      path: 'x.png',
      mimeType: 'image/png',
      readBytes: () => Promise.reject(new Error('Filen gick inte att läsa')),
    };
    const failure = await notifier.uploadAvatar(unreadable).catch((e: unknown) => e);
    expect(String(failure)).toContain('Filen gick inte att läsa');
    expect(notifier.state.status).toBe('error');
    // The next successful operation brings the profile back.
    await notifier.uploadAvatar(picked('third.png'));
    expect(notifier.state.status).toBe('data');
  });
});

describe('own profile: update', () => {
  it('saves the username as typed and reads it back trimmed', async () => {
    await notifier.updateProfile('Gillar fåglar', '  Kalle  ');
    expect(AsyncState.valueOf(notifier.state)).toMatchObject({ username: 'Kalle', bio: 'Gillar fåglar' });
    const { data } = await backend.admin.from('profiles').select('username, bio').eq('id', user.id).single();
    expect(data).toEqual({ username: '  Kalle  ', bio: 'Gillar fåglar' });
  });
});
