import type { BackendClient } from '#/core/backend/backendClient';
import { ChangeSignal } from '#/core/providers/notifier';
import { ProviderScope, override } from '#/core/providers/scope';
import { RepositoryException } from '#/core/utils/repositoryException';
import { Script } from '#test/scripted';
import type { CircleRepository } from '../../data/circleRepository';
import type { CircleFields } from '../../domain/circle';
import { makeCircle } from '../../testing/circleFixtures';
import {
  CircleDetailsNotifier,
  circleDetailsProvider,
  type CircleDetailsData,
} from './circleDetailsProvider';
import { circlesFeedProvider, type CirclesFeedNotifier } from './circlesFeedProvider';

const refused = new RepositoryException('Kunde inte gå med i kretsen: nej');

/** The page of circle c1, in a scope where the circles tab and the page of circle c2 are already open. */
function setUp() {
  const script = new Script();
  const feed = { refresh: jest.fn(async () => undefined) };
  const otherPage = { invalidate: jest.fn(async () => undefined) };
  const scope = new ProviderScope({
    backend: {} as BackendClient,
    overrides: [
      override(circlesFeedProvider, feed as unknown as CirclesFeedNotifier),
      override(circleDetailsProvider('c2'), otherPage as unknown as CircleDetailsNotifier),
    ],
  });
  const user = new ChangeSignal();
  const details = new CircleDetailsNotifier('c1', script.as<CircleRepository>(), scope, [user]);
  return { script, feed, otherPage, user, details };
}

/** Answers the page's reads: the circle, the membership and then the role or the request, as asked. */
async function answerLoad(
  script: Script,
  circle: Partial<CircleFields>,
  isMember: boolean,
  more?: { role?: string; pending?: boolean },
) {
  await script.resolve('getCircleById', makeCircle('c1', circle));
  await script.resolve('isMember', isMember);
  if (more?.role !== undefined) await script.resolve('getMyRole', more.role);
  if (more?.pending !== undefined) await script.resolve('hasPendingJoinRequest', more.pending);
}

const value = (details: CircleDetailsNotifier): CircleDetailsData => {
  if (details.state.status !== 'data') throw new Error(`state is ${details.state.status}`);
  return details.state.value;
};

const summary = (details: CircleDetailsNotifier) => {
  const { circle, myRole, isBusy } = value(details);
  return { isMember: circle.isMember, pending: circle.hasPendingRequest, myRole, isBusy };
};

describe('CircleDetailsNotifier loading', () => {
  it.each<[string, Partial<CircleFields>, boolean, { role?: string; pending?: boolean }, string[]]>([
    [
      'a member',
      { joinPolicy: 'request' },
      true,
      { role: 'admin' },
      ['getCircleById', 'isMember', 'getMyRole'],
    ],
    [
      'an outsider of a closed circle',
      { joinPolicy: 'request' },
      false,
      { pending: true },
      ['getCircleById', 'isMember', 'hasPendingJoinRequest'],
    ],
    [
      'an outsider of an invite-only circle',
      { joinPolicy: 'invite' },
      false,
      {},
      ['getCircleById', 'isMember'],
    ],
    ['an outsider of an open circle', {}, false, {}, ['getCircleById', 'isMember']],
  ])('reads one step after the other for %s', async (_who, circle, isMember, more, calls) => {
    const { script, details } = setUp();
    expect(script.methods).toEqual(['getCircleById']);
    await answerLoad(script, circle, isMember, more);
    expect(script.methods).toEqual(calls);
    expect(summary(details)).toEqual({
      isMember,
      pending: more.pending ?? false,
      myRole: more.role ?? null,
      isBusy: false,
    });
  });

  it('refresh passes through loading, and a failed load is the error', async () => {
    const { script, details } = setUp();
    await answerLoad(script, {}, false);
    const refreshing = details.refresh();
    expect(details.state.status).toBe('loading');
    await script.reject('getCircleById', refused);
    await refreshing;
    expect(details.state).toEqual({ status: 'error', error: refused });
  });
});

describe('CircleDetailsNotifier actions', () => {
  it('joining marks the page busy, then makes the user a member and reloads the circles tab', async () => {
    const { script, details, feed } = setUp();
    await answerLoad(script, {}, false);
    const joining = details.joinCircle();
    expect(summary(details)).toEqual({ isMember: false, pending: false, myRole: null, isBusy: true });
    await details.leaveCircle();
    expect(script.methods.filter((m) => m === 'leaveCircle')).toEqual([]);
    expect(await script.resolve('joinCircle')).toEqual(['c1']);
    await joining;
    expect(summary(details)).toEqual({ isMember: true, pending: false, myRole: 'member', isBusy: false });
    expect(feed.refresh).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (d: CircleDetailsNotifier) => Promise<void>, string, boolean, boolean]>([
    ['a request', (d) => d.requestJoin(), 'requestToJoinCircle', false, true],
    ['a cancelled request', (d) => d.cancelJoinRequest(), 'cancelJoinRequest', true, false],
  ])(
    'shows %s at once and keeps it after the backend has confirmed',
    async (_what, act, call, before, after) => {
      const { script, details } = setUp();
      await answerLoad(script, { joinPolicy: 'request' }, false, { pending: before });
      const acting = act(details);
      expect(summary(details)).toMatchObject({ pending: after, isBusy: true });
      await script.resolve(call);
      await acting;
      expect(summary(details)).toMatchObject({ pending: after, isBusy: false });
    },
  );

  it('leaving clears the role', async () => {
    const { script, details } = setUp();
    await answerLoad(script, {}, true, { role: 'admin' });
    const leaving = details.leaveCircle();
    await script.resolve('leaveCircle');
    await leaving;
    expect(summary(details)).toEqual({ isMember: false, pending: false, myRole: null, isBusy: false });
  });

  it('a refused action returns the page to exactly what it was and passes the failure on', async () => {
    const { script, details, feed } = setUp();
    await answerLoad(script, { joinPolicy: 'request' }, false, { pending: false });
    const before = value(details);
    const asking = details.requestJoin();
    await script.reject('requestToJoinCircle', refused);
    await expect(asking).rejects.toBe(refused);
    expect(value(details)).toBe(before);
    expect(feed.refresh).not.toHaveBeenCalled();
  });

  it('does nothing before the page has loaded', async () => {
    const { script, details } = setUp();
    await details.joinCircle();
    expect(script.methods).toEqual(['getCircleById']);
  });

  it('loads once more when a reload replaced the page while the action ran', async () => {
    const { script, details } = setUp();
    await answerLoad(script, {}, false);
    const joining = details.joinCircle();
    const reloading = details.invalidate();
    await answerLoad(script, {}, false);
    await reloading;
    await script.resolve('joinCircle');
    await joining;
    expect(script.methods.filter((m) => m === 'getCircleById')).toHaveLength(3);
    await answerLoad(script, {}, true, { role: 'member' });
    expect(summary(details)).toEqual({ isMember: true, pending: false, myRole: 'member', isBusy: false });
  });
});

describe('CircleDetailsNotifier.joinWithInviteCode', () => {
  it('reloads this page through loading when the code belongs to this circle', async () => {
    const { script, details, feed } = setUp();
    await answerLoad(script, { joinPolicy: 'invite' }, false);
    const joining = details.joinWithInviteCode('KOD');
    expect(value(details).isBusy).toBe(true);
    await script.resolve('acceptInviteCode', 'c1');
    expect(details.state.status).toBe('loading');
    await answerLoad(script, { joinPolicy: 'invite' }, true, { role: 'member' });
    await expect(joining).resolves.toBe('c1');
    expect(summary(details)).toEqual({ isMember: true, pending: false, myRole: 'member', isBusy: false });
    expect(feed.refresh).toHaveBeenCalled();
  });

  it('answers the other circle’s id and leaves this page as it was when the code belongs elsewhere', async () => {
    const { script, details, otherPage, feed } = setUp();
    await answerLoad(script, { joinPolicy: 'invite' }, false);
    const before = value(details);
    const joining = details.joinWithInviteCode('ANNAN');
    await script.resolve('acceptInviteCode', 'c2');
    await expect(joining).resolves.toBe('c2');
    expect(value(details)).toBe(before);
    expect(script.methods).not.toContain('hasPendingJoinRequest');
    expect(otherPage.invalidate).toHaveBeenCalledTimes(1);
    expect(feed.refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps the page and passes on a wrong code', async () => {
    const { script, details } = setUp();
    await answerLoad(script, { joinPolicy: 'invite' }, false);
    const before = value(details);
    const wrong = new RepositoryException('Kunde inte använda inbjudan: Ogiltig inbjudningskod.');
    const joining = details.joinWithInviteCode('FEL');
    await script.reject('acceptInviteCode', wrong);
    await expect(joining).rejects.toBe(wrong);
    expect(value(details)).toBe(before);
  });
});
