import type { User } from '@supabase/supabase-js';
import type { BackendClient } from '#/core/backend/backendClient';
import { Notifier } from '#/core/providers/notifier';
import { ProviderScope, override } from '#/core/providers/scope';
import { RepositoryException } from '#/core/utils/repositoryException';
import { Script } from '#test/scripted';
import type { CurrentUserNotifier } from '#/features/auth';
import type { CircleRepository } from '../../data/circleRepository';
import type { CircleJoinPolicy } from '../../domain/circle';
import { makeCircle, makeMember, makeRequest } from '../../testing/circleFixtures';
import { circleDetailsProvider, type CircleDetailsNotifier } from './circleDetailsProvider';
import { CircleSettingsNotifier, type CircleSettingsData } from './circleSettingsProvider';
import { circlesFeedProvider, type CirclesFeedNotifier } from './circlesFeedProvider';

const failure = new RepositoryException('Kunde inte ta bort medlem: nej');

/** The settings of circle c1 as seen by `userId`, in a scope where the tab and the circle's page are open. */
function setUp(userId: string | null = 'ägaren') {
  const script = new Script();
  const feed = { refresh: jest.fn(async () => undefined) };
  const page = { invalidate: jest.fn(async () => undefined) };
  const scope = new ProviderScope({
    backend: {} as BackendClient,
    overrides: [
      override(circlesFeedProvider, feed as unknown as CirclesFeedNotifier),
      override(circleDetailsProvider('c1'), page as unknown as CircleDetailsNotifier),
    ],
  });
  const currentUser = new Notifier<User | null>(userId ? ({ id: userId } as User) : null);
  const settings = new CircleSettingsNotifier(
    'c1',
    script.as<CircleRepository>(),
    currentUser as unknown as CurrentUserNotifier,
    scope,
  );
  return { script, feed, page, settings };
}

/** Answers the reads of an owner's settings page of a circle with the given policy. */
async function answerOwnerLoad(script: Script, policy: CircleJoinPolicy, members = ['ägaren', 'a', 'b']) {
  await script.resolve('getCircleById', makeCircle('c1', { joinPolicy: policy }));
  await script.resolve('isMember', true);
  await script.resolve('getMyRole', 'admin');
  if (policy === 'invite') await script.resolve('getInviteCode', 'KOD1234567');
  await script.resolve(
    'getCircleMembers',
    members.map((id) => makeMember(id, id === 'ägaren' ? 'admin' : 'member')),
  );
  if (policy === 'request') await script.resolve('getJoinRequests', [makeRequest('x'), makeRequest('y')]);
}

const value = (settings: CircleSettingsNotifier): CircleSettingsData => {
  if (settings.state.status !== 'data') throw new Error(`state is ${settings.state.status}`);
  return settings.state.value;
};
const memberIds = (s: CircleSettingsNotifier) => value(s).members.map((m) => m.userId);
const requestIds = (s: CircleSettingsNotifier) => value(s).joinRequests.map((r) => r.userId);
const busyMembers = (s: CircleSettingsNotifier) => [...value(s).busyMemberIds].sort();
const busyRequests = (s: CircleSettingsNotifier) => [...value(s).busyJoinRequestUserIds].sort();

describe('CircleSettingsNotifier loading', () => {
  it.each<[string, string | null, CircleJoinPolicy, string | null, string[]]>([
    ['the owner of a closed circle', 'ägaren', 'request', null, ['getCircleMembers', 'getJoinRequests']],
    [
      'an administrator of an invite-only circle',
      'anna',
      'invite',
      'admin',
      ['getInviteCode', 'getCircleMembers'],
    ],
    ['the owner of an open circle', 'ägaren', 'open', 'admin', ['getCircleMembers']],
    ['a plain member', 'anna', 'invite', 'member', []],
    ['a visitor', null, 'request', null, []],
  ])('loads for %s only what they may manage', async (_who, userId, policy, role, reads) => {
    const { script, settings } = setUp(userId);
    await script.resolve('getCircleById', makeCircle('c1', { joinPolicy: policy }));
    await script.resolve('isMember', role !== null);
    if (role !== null) await script.resolve('getMyRole', role);
    expect(script.methods.slice(role !== null ? 3 : 2)).toEqual(reads);
    for (const read of reads) await script.resolve(read, read === 'getInviteCode' ? 'KOD' : []);
    expect(value(settings)).toMatchObject({ myRole: role, members: [], joinRequests: [] });
  });

  it('a failed refresh keeps the page as it was', async () => {
    const { script, settings } = setUp();
    await answerOwnerLoad(script, 'open');
    const before = settings.state;
    const refreshing = settings.refresh();
    await script.reject('getCircleById', failure);
    await refreshing;
    expect(settings.state).toBe(before);
  });
});

describe('CircleSettingsNotifier busy marks', () => {
  it('marks each member on their own; a second tap on a busy member does nothing', async () => {
    const { script, settings, feed, page } = setUp();
    await answerOwnerLoad(script, 'open');
    const kickA = settings.kickMember('a');
    const kickB = settings.kickMember('b');
    await settings.kickMember('a');
    expect(script.methods.filter((m) => m === 'kickCircleMember')).toHaveLength(2);
    expect(busyMembers(settings)).toEqual(['a', 'b']);

    await script.resolve('kickCircleMember');
    await kickA;
    expect(memberIds(settings)).toEqual(['ägaren', 'b']);
    expect(busyMembers(settings)).toEqual(['b']);
    expect(feed.refresh).toHaveBeenCalledTimes(1);
    expect(page.invalidate).toHaveBeenCalledTimes(1);

    await script.reject('kickCircleMember', failure);
    await expect(kickB).rejects.toBe(failure);
    // b's failure does not bring a back.
    expect(memberIds(settings)).toEqual(['ägaren', 'b']);
    expect(busyMembers(settings)).toEqual([]);
  });

  it('changes a role in place without reloading anything', async () => {
    const { script, settings, feed } = setUp();
    await answerOwnerLoad(script, 'open');
    const promoting = settings.setMemberRole('b', 'admin');
    expect(await script.resolve('setCircleMemberRole')).toEqual(['c1', 'b', 'admin']);
    await promoting;
    expect(value(settings).members.map((m) => `${m.userId}:${m.role}`)).toEqual([
      'ägaren:admin',
      'a:member',
      'b:admin',
    ]);
    expect(feed.refresh).not.toHaveBeenCalled();
  });

  it('marks each requester on their own, and an approval brings the fresh member list', async () => {
    const { script, settings } = setUp();
    await answerOwnerLoad(script, 'request');
    const approveX = settings.approveJoinRequest('x');
    const denyY = settings.denyJoinRequest('y');
    expect(busyRequests(settings)).toEqual(['x', 'y']);
    await script.resolve('denyJoinRequest');
    await denyY;
    expect(requestIds(settings)).toEqual(['x']);
    expect(busyRequests(settings)).toEqual(['x']);

    await script.resolve('approveJoinRequest');
    expect(requestIds(settings)).toEqual([]);
    await script.resolve('getCircleMembers', [makeMember('ägaren', 'admin'), makeMember('x')]);
    await approveX;
    expect(memberIds(settings)).toEqual(['ägaren', 'x']);
    expect(busyRequests(settings)).toEqual([]);
  });

  it('after an approval whose member list fails, the request is gone and the list’s failure is passed on', async () => {
    const { script, settings, feed } = setUp();
    await answerOwnerLoad(script, 'request');
    const approving = settings.approveJoinRequest('x');
    await script.resolve('approveJoinRequest');
    const listFailure = new RepositoryException('Kunde inte hämta medlemmar: nätet');
    await script.reject('getCircleMembers', listFailure);
    await expect(approving).rejects.toBe(listFailure);
    expect(requestIds(settings)).toEqual(['y']);
    expect(memberIds(settings)).toEqual(['ägaren', 'a', 'b']);
    expect(busyRequests(settings)).toEqual([]);
    expect(feed.refresh).toHaveBeenCalled();
  });

  it('a refused approval leaves the request in the list', async () => {
    const { script, settings } = setUp();
    await answerOwnerLoad(script, 'request');
    const approving = settings.approveJoinRequest('x');
    await script.reject('approveJoinRequest', failure);
    await expect(approving).rejects.toBe(failure);
    expect(requestIds(settings)).toEqual(['x', 'y']);
    expect(script.methods.filter((m) => m === 'getCircleMembers')).toHaveLength(1);
  });

  it('deleting keeps its busy mark after success, and drops it after a failure', async () => {
    const { script, settings, feed } = setUp();
    await answerOwnerLoad(script, 'open');
    const failing = settings.deleteCircle();
    expect(value(settings).isDeletingCircle).toBe(true);
    await script.reject('deleteCircle', failure);
    await expect(failing).rejects.toBe(failure);
    expect(value(settings).isDeletingCircle).toBe(false);

    const deleting = settings.deleteCircle();
    await settings.deleteCircle();
    await script.resolve('deleteCircle');
    await deleting;
    expect(script.methods.filter((m) => m === 'deleteCircle')).toHaveLength(2);
    expect(value(settings).isDeletingCircle).toBe(true);
    expect(feed.refresh).toHaveBeenCalledTimes(1);
  });

  it('a refresh while an operation runs keeps its mark, and the operation’s change lands in the new value', async () => {
    const { script, settings } = setUp();
    await answerOwnerLoad(script, 'invite');
    const rotating = settings.rotateInviteCode();
    const refreshing = settings.refresh();
    await answerOwnerLoad(script, 'invite', ['ägaren', 'a', 'b', 'c']);
    await refreshing;
    expect(value(settings)).toMatchObject({ isInviteCodeBusy: true, inviteCode: 'KOD1234567' });
    await script.resolve('rotateInviteCode', 'NYKOD23456');
    await rotating;
    expect(value(settings)).toMatchObject({ isInviteCodeBusy: false, inviteCode: 'NYKOD23456' });
    expect(memberIds(settings)).toEqual(['ägaren', 'a', 'b', 'c']);
  });

  it('saves trimmed texts and updates the circle in place', async () => {
    const { script, settings, page } = setUp();
    await answerOwnerLoad(script, 'open');
    const saving = settings.saveCircle('  Nytt namn ', '  ');
    expect(value(settings).isSavingCircle).toBe(true);
    expect(await script.resolve('updateCircle')).toEqual(['c1', 'Nytt namn', '']);
    await saving;
    expect(value(settings).circle).toMatchObject({ name: 'Nytt namn', description: '' });
    expect(value(settings).isSavingCircle).toBe(false);
    expect(page.invalidate).toHaveBeenCalled();
  });

  it('before the page has loaded, member and request operations run and reload; the others do nothing', async () => {
    const { script, settings } = setUp();
    await settings.saveCircle('Namn', '');
    await settings.rotateInviteCode();
    await settings.deleteCircle();
    const kicking = settings.kickMember('a');
    expect(script.methods).toEqual(['getCircleById', 'kickCircleMember']);
    await script.resolve('kickCircleMember');
    expect(script.methods.filter((m) => m === 'getCircleById')).toHaveLength(2);
    await script.reject('getCircleById', failure);
    await answerOwnerLoad(script, 'open', ['ägaren', 'b']);
    await kicking;
    expect(memberIds(settings)).toEqual(['ägaren', 'b']);
  });
});
