import { deferred, type Deferred } from '#test/deferred';
import { RepositoryException } from '#/core/utils/repositoryException';
import { makePost as post } from '../../testing/postFixtures';
import type { LikeState } from '../../data/postRepository';
import { likeToggled, PostStates } from './postStates';

/** A like endpoint whose answers the test hands out in order; it answers the wanted state with `count`. */
class Likes {
  readonly calls: Array<{ postId: string; liked: boolean; answer: Deferred<LikeState> }> = [];
  setLike = (postId: string, liked: boolean): Promise<LikeState> => {
    const answer = deferred<LikeState>();
    this.calls.push({ postId, liked, answer });
    return answer.promise;
  };
  async answer(index: number, failure?: Error | { count: number }) {
    const call = this.calls[index];
    if (!call) throw new Error(`no like request #${index}`);
    if (failure instanceof Error) call.answer.reject(failure);
    else call.answer.resolve({ isLiked: call.liked, likeCount: failure?.count ?? (call.liked ? 1 : 0) });
    // Lets the queue send what it wants next.
    await Promise.resolve();
    await Promise.resolve();
  }
  sent(): Array<[string, boolean]> {
    return this.calls.map((call) => [call.postId, call.liked]);
  }
}

describe('likeToggled', () => {
  it.each([
    ['liking 0 likes', false, 0, true, 1],
    ['liking 4 likes', false, 4, true, 5],
    ['unliking 3 likes', true, 3, false, 2],
    ['unliking a count that reads 0', true, 0, false, 0],
  ])('%s', (_case, isLiked, likeCount, nextLiked, nextCount) => {
    expect(likeToggled({ isLiked, likeCount, commentCount: 2 })).toEqual({
      isLiked: nextLiked,
      likeCount: nextCount,
      commentCount: 2,
    });
  });
});

describe('PostStates', () => {
  it('shows a like at once on every copy of the post, and keeps it once the backend agrees', async () => {
    const likes = new Likes();
    const states = new PostStates(() => likes);
    const inFeed = post('p', { likeCount: 4 });
    const onProfile = post('p', { likeCount: 4 });
    await states.fetched(async () => [inFeed]);
    const liking = states.toggleLike(onProfile);
    expect(states.apply(inFeed)).toMatchObject({ isLiked: true, likeCount: 5 });
    expect(states.apply(onProfile)).toMatchObject({ isLiked: true, likeCount: 5 });
    expect(likes.sent()).toEqual([['p', true]]);
    // The backend's count wins: someone else liked it meanwhile.
    await likes.answer(0, { count: 6 });
    await expect(liking).resolves.toBe(true);
    expect(states.apply(inFeed)).toMatchObject({ isLiked: true, likeCount: 6 });
  });

  it.each([
    ['recorded by a read', true],
    ['never recorded', false],
  ])(
    'puts back exactly the earlier state (%s) when the backend refuses, and passes the failure on',
    async (_case, recorded) => {
      const likes = new Likes();
      const states = new PostStates(() => likes);
      const earlier = post('p', { likeCount: 7 });
      if (recorded) await states.fetched(async () => earlier);
      const liking = states.toggleLike(earlier);
      expect(states.apply(earlier)).toMatchObject({ isLiked: true, likeCount: 8 });
      const failure = new RepositoryException('nej');
      await likes.answer(0, failure);
      await expect(liking).rejects.toBe(failure);
      expect(states.apply(earlier)).toBe(earlier);
    },
  );

  describe('quick taps: one request per post at a time, and the last tap wins', () => {
    const cases: Array<[string, number, boolean, number, Array<[string, boolean]>, boolean, number]> = [
      // taps, liked before, count before, requests sent, liked after, count after
      [
        'like, unlike (a double tap)',
        2,
        false,
        0,
        [
          ['p', true],
          ['p', false],
        ],
        false,
        0,
      ],
      ['like, unlike, like', 3, false, 0, [['p', true]], true, 1],
      [
        'unlike, like',
        2,
        true,
        1,
        [
          ['p', false],
          ['p', true],
        ],
        true,
        1,
      ],
      [
        'like, unlike, like, unlike',
        4,
        false,
        0,
        [
          ['p', true],
          ['p', false],
        ],
        false,
        0,
      ],
    ];
    it.each(cases)('%s', async (_case, taps, isLiked, likeCount, requests, endLiked, endCount) => {
      const likes = new Likes();
      const states = new PostStates(() => likes);
      const p = post('p', { isLiked, likeCount });
      await states.fetched(async () => [p]);
      const first = states.toggleLike(p);
      for (let tap = 1; tap < taps; tap += 1) {
        await expect(states.toggleLike(states.apply(p))).resolves.toBe(false);
      }
      expect(states.apply(p).isLiked).toBe(endLiked);
      for (let i = 0; i < requests.length; i += 1) await likes.answer(i);
      await expect(first).resolves.toBe(true);
      expect(likes.sent()).toEqual(requests);
      expect(states.apply(p)).toMatchObject({ isLiked: endLiked, likeCount: endCount });
    });

    it('does not hold up another post', async () => {
      const likes = new Likes();
      const states = new PostStates(() => likes);
      void states.toggleLike(post('p'));
      void states.toggleLike(post('q'));
      expect(likes.sent()).toEqual([
        ['p', true],
        ['q', true],
      ]);
    });

    it('puts back what the backend last confirmed when a later request fails', async () => {
      const likes = new Likes();
      const states = new PostStates(() => likes);
      const p = post('p', { likeCount: 2 });
      await states.fetched(async () => [p]);
      const first = states.toggleLike(p);
      void states.toggleLike(states.apply(p));
      await likes.answer(0, { count: 3 });
      const failure = new RepositoryException('nej');
      await likes.answer(1, failure);
      await expect(first).rejects.toBe(failure);
      expect(states.apply(p)).toMatchObject({ isLiked: true, likeCount: 3 });
    });
  });

  it('takes what a later read says (counts of others, a new comment)', async () => {
    const states = new PostStates(() => new Likes());
    const old = post('p', { likeCount: 1, commentCount: 0 });
    await states.fetched(async () => [old]);
    await states.fetched(async () => post('p', { likeCount: 3, commentCount: 1, isLiked: true }));
    expect(states.apply(old)).toMatchObject({ isLiked: true, likeCount: 3, commentCount: 1 });
  });

  it('counts a sent comment at once; a read that left before it does not undo it, a later one has the last word', async () => {
    const states = new PostStates(() => new Likes());
    const seen = post('p', { commentCount: 2 });
    await states.fetched(async () => seen);
    const answer = deferred<ReturnType<typeof post>>();
    const oldRead = states.fetched(() => answer.promise);
    states.commented('p');
    expect(states.apply(seen).commentCount).toBe(3);
    answer.resolve(post('p', { commentCount: 2 }));
    await oldRead;
    expect(states.apply(seen).commentCount).toBe(3);
    await states.fetched(async () => post('p', { commentCount: 4 }));
    expect(states.apply(seen).commentCount).toBe(4);
  });

  it('ignores a read that left before a like was answered, and one that arrives after a newer read', async () => {
    const likes = new Likes();
    const states = new PostStates(() => likes);
    const p = post('p');
    const beforeLike = deferred<ReturnType<typeof post>>();
    const stale = states.fetched(() => beforeLike.promise);
    const liking = states.toggleLike(p);
    await likes.answer(0);
    await liking;
    beforeLike.resolve(post('p', { likeCount: 0, isLiked: false }));
    await stale;
    expect(states.apply(p)).toMatchObject({ isLiked: true, likeCount: 1 });

    const older = deferred<ReturnType<typeof post>>();
    const olderRead = states.fetched(() => older.promise);
    await states.fetched(async () => post('p', { likeCount: 2, isLiked: true }));
    older.resolve(post('p', { likeCount: 9 }));
    await olderRead;
    expect(states.apply(p)).toMatchObject({ likeCount: 2 });
  });

  it("forgets the last user's likes when someone else signs in", async () => {
    let viewer: string | null = 'anna';
    const states = new PostStates(
      () => new Likes(),
      () => viewer,
    );
    const p = post('p');
    await states.fetched(async () => post('p', { isLiked: true, likeCount: 1 }));
    expect(states.apply(p).isLiked).toBe(true);
    viewer = 'bo';
    await states.fetched(async () => [post('q')]);
    expect(states.get('p')).toBeUndefined();
  });

  it('tells the listeners of one post only about that post', async () => {
    const states = new PostStates(() => new Likes());
    const heardP = jest.fn();
    const heardQ = jest.fn();
    states.subscribe('p', heardP);
    states.subscribe('q', heardQ);
    await states.fetched(async () => [post('p', { likeCount: 2 })]);
    // The same again changes nothing.
    await states.fetched(async () => [post('p', { likeCount: 2 })]);
    expect(heardP).toHaveBeenCalledTimes(1);
    expect(heardQ).not.toHaveBeenCalled();
  });
});
