import { ChangeSignal } from '#/core/providers/notifier';
import { RepositoryException } from '#/core/utils/repositoryException';
import { Script, settle } from '#test/scripted';
import type { CircleRepository } from '../../data/circleRepository';
import type { Circle } from '../../domain/circle';
import { makeCircle } from '../../testing/circleFixtures';
import { CirclesFeedNotifier, type CirclesFeedData } from './circlesFeedProvider';

const mine = makeCircle('mine', { isMember: true });
const open = makeCircle('open');
const other = makeCircle('other');
const closed = makeCircle('closed', { joinPolicy: 'request' });
const fresh = makeCircle('fresh');

const ids = (list: readonly Circle[]) => list.map((c) => c.id);
const refused = new RepositoryException('Kunde inte gå med i kretsen: nej');

function view(data: CirclesFeedData | null) {
  if (!data) throw new Error('no data');
  return {
    my: ids(data.myCircles),
    discover: ids(data.discoverCircles),
    busy: [...data.busyCircleIds].sort(),
  };
}

/** A feed whose first load has answered with the given lists. */
async function loaded(
  my: Circle[] = [mine],
  discover: Circle[] = [open, other, closed],
): Promise<{ feed: CirclesFeedNotifier; script: Script; user: ChangeSignal }> {
  const script = new Script();
  const user = new ChangeSignal();
  const feed = new CirclesFeedNotifier(script.as<CircleRepository>(), [user]);
  await answerLoad(script, my, discover);
  return { feed, script, user };
}

async function answerLoad(script: Script, my: Circle[], discover: Circle[]) {
  await script.resolve('getMyCircles', my);
  await script.resolve('getDiscoverableCircles', discover);
}

const data = (feed: CirclesFeedNotifier) => (feed.state.status === 'data' ? feed.state.value : null);

describe('CirclesFeedNotifier loading', () => {
  it('asks for both lists at once and shows them', async () => {
    const script = new Script();
    const feed = new CirclesFeedNotifier(script.as<CircleRepository>(), []);
    expect(feed.state.status).toBe('loading');
    expect(script.methods).toEqual(['getMyCircles', 'getDiscoverableCircles']);
    await answerLoad(script, [mine], [open]);
    expect(view(data(feed))).toEqual({ my: ['mine'], discover: ['open'], busy: [] });
  });

  it('shows a failed first load as the error, and a failed refresh keeps the lists silently', async () => {
    const script = new Script();
    const feed = new CirclesFeedNotifier(script.as<CircleRepository>(), []);
    await script.reject('getMyCircles', refused);
    await script.resolve('getDiscoverableCircles', []);
    expect(feed.state).toEqual({ status: 'error', error: refused });

    const retry = feed.refresh();
    await answerLoad(script, [mine], [open]);
    await retry;
    const shown = feed.state;
    const again = feed.refresh();
    await script.reject('getDiscoverableCircles', refused);
    await script.resolve('getMyCircles', [mine]);
    await again;
    expect(feed.state).toBe(shown);
  });

  it('loads again through loading when the signed-in user changes', async () => {
    const { feed, script, user } = await loaded();
    user.fire();
    expect(feed.state.status).toBe('loading');
    await answerLoad(script, [], [open]);
    expect(view(data(feed))).toEqual({ my: [], discover: ['open'], busy: [] });
  });
});

describe('CirclesFeedNotifier.joinCircle', () => {
  it('moves the circle to the front of my circles at once, and keeps it there when the backend agrees', async () => {
    const { feed, script } = await loaded();
    const joining = feed.joinCircle('other');
    expect(view(data(feed))).toEqual({
      my: ['other', 'mine'],
      discover: ['open', 'closed'],
      busy: ['other'],
    });
    expect(data(feed)?.myCircles[0]?.isMember).toBe(true);

    await feed.joinCircle('other');
    expect(script.methods.filter((m) => m === 'joinCircle')).toHaveLength(1);

    await script.resolve('joinCircle');
    await joining;
    expect(view(data(feed))).toEqual({ my: ['other', 'mine'], discover: ['open', 'closed'], busy: [] });
    expect(script.methods.filter((m) => m === 'getMyCircles')).toHaveLength(1);
  });

  it('puts everything back when the backend refuses, and passes the failure on', async () => {
    const { feed, script } = await loaded();
    const before = view(data(feed));
    const joining = feed.joinCircle('other');
    await script.reject('joinCircle', refused);
    await expect(joining).rejects.toBe(refused);
    expect(view(data(feed))).toEqual(before);
    expect(data(feed)?.discoverCircles[1]).toBe(other);
  });

  it('a join failing after a refresh undoes only itself, in the refreshed lists', async () => {
    const { feed, script } = await loaded();
    const joining = feed.joinCircle('other');
    const refreshing = feed.refresh();
    await answerLoad(script, [mine], [fresh, open, other, closed]);
    await refreshing;
    // The busy mark survives the refresh while the join still runs.
    expect(view(data(feed))).toEqual({
      my: ['mine'],
      discover: ['fresh', 'open', 'other', 'closed'],
      busy: ['other'],
    });

    await script.reject('joinCircle', refused);
    await expect(joining).rejects.toBe(refused);
    expect(view(data(feed))).toEqual({
      my: ['mine'],
      discover: ['fresh', 'open', 'other', 'closed'],
      busy: [],
    });
  });

  it('a join succeeding after a refresh that still showed the old card moves it again', async () => {
    const { feed, script } = await loaded();
    const joining = feed.joinCircle('other');
    const refreshing = feed.refresh();
    await answerLoad(script, [mine], [open, other, closed]);
    await refreshing;
    await script.resolve('joinCircle');
    await joining;
    expect(view(data(feed))).toEqual({ my: ['other', 'mine'], discover: ['open', 'closed'], busy: [] });
  });

  it('a join finishing while a refresh runs is followed by one more load, since that refresh may predate it', async () => {
    const { feed, script } = await loaded();
    const joining = feed.joinCircle('other');
    const refreshing = feed.refresh();
    await script.resolve('joinCircle');
    await joining;
    await answerLoad(script, [mine], [open, other, closed]);
    expect(script.methods.filter((m) => m === 'getMyCircles')).toHaveLength(3);
    await answerLoad(script, [other, mine], [open, closed]);
    await refreshing;
    expect(view(data(feed))).toEqual({ my: ['other', 'mine'], discover: ['open', 'closed'], busy: [] });
  });

  it('joins of two circles that overlap never undo each other', async () => {
    const { feed, script } = await loaded();
    const first = feed.joinCircle('open');
    const second = feed.joinCircle('other');
    expect(view(data(feed)).busy).toEqual(['open', 'other']);
    await script.resolve('joinCircle');
    await script.reject('joinCircle', refused);
    await first;
    await expect(second).rejects.toBe(refused);
    expect(view(data(feed))).toEqual({ my: ['open', 'mine'], discover: ['other', 'closed'], busy: [] });
  });

  it('without loaded lists joins and then reloads, and a failure still reaches the caller', async () => {
    const script = new Script();
    const feed = new CirclesFeedNotifier(script.as<CircleRepository>(), []);
    const joining = feed.joinCircle('open');
    await script.resolve('joinCircle');
    expect(script.methods.filter((m) => m === 'getMyCircles')).toHaveLength(2);
    await answerLoad(script, [], []);
    await answerLoad(script, [open], []);
    await joining;
    expect(view(data(feed)).my).toEqual(['open']);

    const second = new Script();
    const refusing = new CirclesFeedNotifier(second.as<CircleRepository>(), []);
    const refusedJoin = refusing.joinCircle('open');
    await second.reject('joinCircle', refused);
    await expect(refusedJoin).rejects.toBe(refused);
    expect(refusing.state.status).toBe('loading');
  });

  it('a join finishing after the user changed does not write into the new user’s lists', async () => {
    const { feed, script, user } = await loaded();
    const joining = feed.joinCircle('other');
    user.fire();
    await answerLoad(script, [], [other]);
    await script.resolve('joinCircle');
    await joining;
    expect(view(data(feed))).toEqual({ my: [], discover: ['other'], busy: [] });
  });
});

describe('CirclesFeedNotifier.requestJoinCircle', () => {
  it('marks the request at once and keeps the card in the discover list', async () => {
    const { feed, script } = await loaded();
    const asking = feed.requestJoinCircle('closed');
    expect(view(data(feed))).toEqual({
      my: ['mine'],
      discover: ['open', 'other', 'closed'],
      busy: ['closed'],
    });
    expect(data(feed)?.discoverCircles[2]?.hasPendingRequest).toBe(true);
    await script.resolve('requestToJoinCircle');
    await asking;
    expect(data(feed)?.discoverCircles[2]?.hasPendingRequest).toBe(true);
    expect(view(data(feed)).busy).toEqual([]);
  });

  it('takes the mark back when the backend refuses', async () => {
    const { feed, script } = await loaded();
    const asking = feed.requestJoinCircle('closed');
    await script.reject('requestToJoinCircle', refused);
    await expect(asking).rejects.toBe(refused);
    expect(data(feed)?.discoverCircles[2]).toEqual(closed);
    expect(view(data(feed)).busy).toEqual([]);
  });
});

describe('CirclesFeedNotifier.joinWithInviteCode', () => {
  it('joins, reloads and answers the joined circle’s id', async () => {
    const { feed, script } = await loaded();
    const joining = feed.joinWithInviteCode('ABC123');
    expect(await script.resolve('acceptInviteCode', 'hemlig')).toEqual(['ABC123']);
    await answerLoad(script, [makeCircle('hemlig', { isMember: true }), mine], [open]);
    await expect(joining).resolves.toBe('hemlig');
    expect(view(data(feed)).my).toEqual(['hemlig', 'mine']);
  });

  it('leaves the lists as they are for a wrong code and reports the repository’s message', async () => {
    const { feed, script } = await loaded();
    const shown = feed.state;
    const wrong = new RepositoryException('Kunde inte använda inbjudan: Ogiltig inbjudningskod.');
    const joining = feed.joinWithInviteCode('FEL');
    await script.reject('acceptInviteCode', wrong);
    await expect(joining).rejects.toBe(wrong);
    expect(feed.state).toBe(shown);
    await settle();
    expect(script.methods.filter((m) => m === 'getMyCircles')).toHaveLength(1);
  });
});
