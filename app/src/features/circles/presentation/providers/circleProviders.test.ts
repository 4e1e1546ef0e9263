import { PreferenceStore } from '#/core/providers/preferenceStore';
import { ProviderScope, override } from '#/core/providers/scope';
import { sharedPreferencesProvider } from '#/core/providers/sharedPreferencesProvider';
import type { AsyncState } from '#/core/providers/asyncState';
import { localBackendForFile, type TestUser } from '#test/localBackend';
import { stateWhere } from '#test/scripted';
import { circleControllerProvider } from './circleProvider';
import { circleDetailsProvider } from './circleDetailsProvider';
import { circleSettingsProvider } from './circleSettingsProvider';
import { circlesFeedProvider } from './circlesFeedProvider';

// The state holders over the real repository and backend: what a screen would see after each step.

jest.setTimeout(120_000);

const file = localBackendForFile();
const scopes: ProviderScope[] = [];

afterAll(async () => {
  for (const scope of scopes) scope.dispose();
});

async function signedIn(name: string): Promise<{ user: TestUser; scope: ProviderScope }> {
  const user = await file.user(name);
  const scope = new ProviderScope({
    backend: user.client,
    overrides: [override(sharedPreferencesProvider, await PreferenceStore.open())],
  });
  scopes.push(scope);
  return { user, scope };
}

async function circleOf(owner: TestUser, name: string, policy: string): Promise<string> {
  const { data, error } = await file.backend.admin
    .from('circles')
    .insert({ name, category: 'Teknik', join_policy: policy, owner_id: owner.id })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  await file.backend.admin.from('circle_members').insert({ circle_id: id, user_id: owner.id, role: 'admin' });
  return id;
}

const loaded = <T>(holder: { state: AsyncState<T>; subscribe(l: () => void): () => void }) =>
  stateWhere(holder, (s) => s.status !== 'loading').then((s) => {
    if (s.status !== 'data')
      throw new Error(`not loaded: ${String(s.status === 'error' ? s.error : s.status)}`);
    return s.value;
  });

describe('circle state over the local backend', () => {
  it('the circles tab joins an open circle, which stays among my circles after a reload', async () => {
    const { user: owner } = await signedIn('Ägaren');
    const open = await circleOf(owner, 'Öppna verkstan', 'open');
    const { scope } = await signedIn('Nykomlingen');
    const feed = scope.read(circlesFeedProvider);
    const before = await loaded(feed);
    expect(before.discoverCircles.map((c) => c.id)).toContain(open);

    await feed.joinCircle(open);
    await feed.refresh();
    const after = await loaded(feed);
    expect(after.myCircles.map((c) => c.id)).toEqual([open]);
    expect(after.discoverCircles.map((c) => c.id)).not.toContain(open);
  });

  it('a created circle shows among my circles on the tab without a manual refresh', async () => {
    const { scope } = await signedIn('Skaparen');
    const feed = scope.read(circlesFeedProvider);
    await loaded(feed);
    const controller = scope.read(circleControllerProvider);
    await controller.createCircle(' Nya kretsen ', 'Om allt', 'Övrigt', 'request');
    expect(controller.state.status).toBe('data');
    const shown = await stateWhere(feed, (s) => s.status === 'data' && s.value.myCircles.length === 1);
    expect(shown.status === 'data' && shown.value.myCircles[0]).toMatchObject({
      name: 'Nya kretsen',
      joinPolicy: 'request',
      isMember: true,
    });
  });

  it('an outsider opens an invite-only circle and joins it with the code its owner renews in settings', async () => {
    const { user: owner, scope: ownerScope } = await signedIn('Ägaren');
    const invite = await circleOf(owner, 'Slutna sällskapet', 'invite');
    const settings = ownerScope.read(circleSettingsProvider(invite));
    expect((await loaded(settings)).inviteCode).toBeNull();
    await settings.rotateInviteCode();
    const first = (await loaded(settings)).inviteCode as string;
    await settings.rotateInviteCode();
    const code = (await loaded(settings)).inviteCode as string;
    expect(code).not.toBe(first);

    const { scope } = await signedIn('Gästen');
    const details = scope.read(circleDetailsProvider(invite));
    expect((await loaded(details)).circle).toMatchObject({ isMember: false, hasPendingRequest: false });
    await expect(details.joinWithInviteCode(first)).rejects.toThrow(
      'Kunde inte använda inbjudan: Ogiltig inbjudningskod.',
    );
    await expect(details.joinWithInviteCode(code.toLowerCase())).resolves.toBe(invite);
    expect(await loaded(details)).toMatchObject({ myRole: 'member', circle: { isMember: true } });

    await settings.refresh();
    expect((await loaded(settings)).members.map((m) => m.username)).toEqual(['Ägaren', 'Gästen']);
  });
});
