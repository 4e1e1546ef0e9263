import { Notifier } from '#/core/providers/notifier';
import { PreferenceStore } from '#/core/providers/preferenceStore';
import { ProviderScope, override } from '#/core/providers/scope';
import { sharedPreferencesProvider } from '#/core/providers/sharedPreferencesProvider';
import { RepositoryException } from '#/core/utils/repositoryException';
import { CircleRepository, type Circle } from '#/features/circles';
import { makeCircle } from '#/features/circles/testing';
import { localBackendForFile } from '#test/localBackend';
import { Script, settle } from '#test/scripted';
import {
  JOIN_ALL_FAILED,
  JOIN_FAILED,
  LOAD_FAILED,
  OnboardingInterestsNotifier,
  OnboardingInterestsState,
  onboardingInterestsProvider,
} from './onboardingInterestsProvider';

const circle = (id: string, isMember = false) => makeCircle(id, { isMember });

/** Who is signed in, changed by the test. */
class SignedIn extends Notifier<string | null> {
  signIn(id: string | null): void {
    this.state = id;
  }
}

function interests() {
  const script = new Script();
  const joined: string[][] = [];
  const user = new SignedIn('lina');
  const notifier = new OnboardingInterestsNotifier(
    script.as<CircleRepository>(),
    (ids) => joined.push([...ids]),
    user,
  );
  return { notifier, script, joined, user };
}

const failure = new RepositoryException('Kunde inte gå med i kretsen: nätverksfel');

/** The list as "id" for a circle to join and "id✓" for a member. */
const shown = (state: OnboardingInterestsState) => state.circles.map((c) => (c.isMember ? `${c.id}✓` : c.id));

/** Choosing a category and answering with the circles. */
async function chosen(category: string, circles: Circle[]) {
  const setup = interests();
  void setup.notifier.selectCategory(category);
  await setup.script.resolve('getCirclesByCategory', circles);
  return setup;
}

describe('OnboardingInterestsState', () => {
  it('copyWith clears the error unless given and never takes the category back to none', () => {
    const state = OnboardingInterestsState.initial.copyWith({ selectedCategory: 'Sport', error: 'fel' });
    expect(state.error).toBe('fel');
    const next = state.copyWith({ isLoading: true });
    expect(next).toMatchObject({ selectedCategory: 'Sport', isLoading: true, error: null });
    expect(next.copyWith({ selectedCategory: undefined }).selectedCategory).toBe('Sport');
  });
});

describe('choosing a category', () => {
  it('shows loading without the previous suggestions and error at once, then the answer', async () => {
    const { notifier, script } = await chosen('Sport', [circle('a')]);
    void notifier.joinCircle('a');
    await script.reject('joinCircle', failure);
    expect(notifier.state.error).toBe(JOIN_FAILED);

    void notifier.selectCategory('Teknik');
    expect(notifier.state).toMatchObject({ selectedCategory: 'Teknik', isLoading: true, error: null });
    expect(notifier.state.circles).toEqual([]);
    expect(script.calls.at(-1)?.args).toEqual(['Teknik']);
    await script.resolve('getCirclesByCategory', [circle('t1'), circle('t2', true)]);
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(shown(notifier.state)).toEqual(['t1', 't2✓']);
  });

  it('a failed load ends loading with an empty list and its line', async () => {
    const { notifier, script } = interests();
    void notifier.selectCategory('Nöje');
    await script.reject('getCirclesByCategory', new RepositoryException('nätverksfel'));
    expect(notifier.state).toMatchObject({ selectedCategory: 'Nöje', isLoading: false, error: LOAD_FAILED });
    expect(notifier.state.circles).toEqual([]);
  });

  // Answers for a category that is no longer the chosen one never show under the chosen chip. Load n answers
  // with the circle "<category>#n"; the order says which load ends when.
  test.each<[string, string[], Array<[number, 'answers' | 'fails']>, string[], string | null]>([
    [
      'the older answer comes first',
      ['Sport', 'Teknik'],
      [
        [1, 'answers'],
        [2, 'answers'],
      ],
      ['Teknik#2'],
      null,
    ],
    [
      'the older answer comes last',
      ['Sport', 'Teknik'],
      [
        [2, 'answers'],
        [1, 'answers'],
      ],
      ['Teknik#2'],
      null,
    ],
    [
      'the older load fails last',
      ['Sport', 'Teknik'],
      [
        [2, 'answers'],
        [1, 'fails'],
      ],
      ['Teknik#2'],
      null,
    ],
    [
      'the newer load fails',
      ['Sport', 'Teknik'],
      [
        [1, 'answers'],
        [2, 'fails'],
      ],
      [],
      LOAD_FAILED,
    ],
    [
      'a category chosen again',
      ['Sport', 'Teknik', 'Sport'],
      [
        [1, 'answers'],
        [3, 'answers'],
      ],
      ['Sport#3'],
      null,
    ],
  ])('overlapping loads, %s: only the latest writes', async (_case, categories, order, expected, error) => {
    const { notifier, script } = interests();
    for (const category of categories) void notifier.selectCategory(category);
    const loads = [...script.calls];
    let latestEnded = false;
    for (const [n, outcome] of order) {
      const load = loads[n - 1]!;
      load.answered = true;
      if (outcome === 'answers') load.answer.resolve([circle(`${String(load.args[0])}#${n}`)]);
      else load.answer.reject(new RepositoryException('nätverksfel'));
      await settle();
      // Until the latest load ends, the chosen category is still loading with nothing listed.
      if (n === loads.length) latestEnded = true;
      else if (!latestEnded) expect(notifier.state).toMatchObject({ isLoading: true, circles: [] });
    }
    expect(notifier.state).toMatchObject({ selectedCategory: categories.at(-1), isLoading: false, error });
    expect(notifier.state.circles.map((c) => c.id)).toEqual(expected);
  });
});

describe('joining one circle', () => {
  it('shows its spinner only on that circle, then "Medlem" without reloading the list', async () => {
    const { notifier, script, joined } = await chosen('Sport', [circle('a'), circle('b')]);
    void notifier.joinCircle('a');
    void notifier.joinCircle('a');
    expect([...notifier.state.joiningCircleIds]).toEqual(['a']);
    expect(script.methods.filter((m) => m === 'joinCircle')).toHaveLength(1);
    expect(await script.resolve('joinCircle')).toEqual(['a']);
    expect(shown(notifier.state)).toEqual(['a✓', 'b']);
    expect(notifier.state.joiningCircleIds.size).toBe(0);
    expect(script.methods.filter((m) => m === 'getCirclesByCategory')).toHaveLength(1);
    expect(joined).toEqual([['a']]);
  });

  it('a failed join makes its button active again with the line; a join beside it goes on', async () => {
    const { notifier, script, joined } = await chosen('Sport', [circle('a'), circle('b')]);
    void notifier.joinCircle('a');
    void notifier.joinCircle('b');
    expect([...notifier.state.joiningCircleIds].sort()).toEqual(['a', 'b']);
    await script.reject('joinCircle', failure);
    expect(notifier.state.error).toBe(JOIN_FAILED);
    expect([...notifier.state.joiningCircleIds]).toEqual(['b']);
    expect(shown(notifier.state)).toEqual(['a', 'b']);
    await script.resolve('joinCircle');
    expect(shown(notifier.state)).toEqual(['a', 'b✓']);
    expect(joined).toEqual([['b']]);
  });

  it('a load already reading when the join succeeded shows the circle joined', async () => {
    const { notifier, script } = await chosen('Sport', [circle('a'), circle('b')]);
    void notifier.joinCircle('a');
    void notifier.selectCategory('Sport');
    await script.resolve('joinCircle');
    await script.resolve('getCirclesByCategory', [circle('a'), circle('b')]);
    expect(shown(notifier.state)).toEqual(['a✓', 'b']);
  });
});

describe('joining all', () => {
  it('joins only the circles not joined yet, once at a time, and marks them', async () => {
    const { notifier, script, joined } = await chosen('Sport', [circle('a'), circle('b', true), circle('c')]);
    void notifier.joinAll();
    void notifier.joinAll();
    expect(notifier.state.isJoiningAll).toBe(true);
    expect(script.methods.filter((m) => m === 'joinCircles')).toHaveLength(1);
    expect(await script.resolve('joinCircles')).toEqual([['a', 'c']]);
    expect(shown(notifier.state)).toEqual(['a✓', 'b✓', 'c✓']);
    expect(notifier.state).toMatchObject({ isJoiningAll: false, error: null });
    expect(notifier.state.joinable).toEqual([]);
    expect(joined).toEqual([['a', 'c']]);
  });

  it('does nothing when every suggestion is joined already', async () => {
    const { notifier, script } = await chosen('Sport', [circle('a', true)]);
    await notifier.joinAll();
    expect(script.methods).toEqual(['getCirclesByCategory']);
    expect(notifier.state.isJoiningAll).toBe(false);
  });

  it('a failure ends the busy mark with its line and joins nothing', async () => {
    const { notifier, script, joined } = await chosen('Sport', [circle('a'), circle('b')]);
    void notifier.joinAll();
    await script.reject('joinCircles', new RepositoryException('nätverksfel'));
    expect(notifier.state).toMatchObject({ isJoiningAll: false, error: JOIN_ALL_FAILED });
    expect(shown(notifier.state)).toEqual(['a', 'b']);
    expect(joined).toEqual([]);
  });

  it('when another category is shown by the time it ends, only the circles it joined are marked', async () => {
    const { notifier, script } = await chosen('Sport', [circle('a'), circle('b')]);
    void notifier.joinAll();
    void notifier.selectCategory('Teknik');
    await script.resolve('getCirclesByCategory', [circle('t'), circle('a')]);
    await script.resolve('joinCircles');
    expect(shown(notifier.state)).toEqual(['t', 'a✓']);
  });
});

describe('another user signing in', () => {
  it('starts over, and what the previous user had begun writes nothing', async () => {
    const { notifier, script, user } = await chosen('Sport', [circle('a')]);
    void notifier.joinCircle('a');
    void notifier.selectCategory('Teknik');
    user.signIn('omar');
    expect(notifier.state).toBe(OnboardingInterestsState.initial);
    await script.resolve('joinCircle');
    await script.resolve('getCirclesByCategory', [circle('t')]);
    expect(notifier.state).toBe(OnboardingInterestsState.initial);
  });
});

describe('over the local backend', () => {
  jest.setTimeout(120_000);
  const file = localBackendForFile();

  it('suggests the open circles of the category and joins them one by one and all at once', async () => {
    const owner = await file.user('Ägaren');
    const tag = `Intressen ${Date.now().toString(36)}`;
    const { data, error } = await file.backend.admin
      .from('circles')
      .insert(
        [
          [`${tag} öppen 1`, 'open'],
          [`${tag} öppen 2`, 'open'],
          [`${tag} öppen 3`, 'open'],
          [`${tag} stängd`, 'request'],
        ].map(([name, policy], age) => ({
          name,
          category: 'Politik',
          join_policy: policy,
          owner_id: owner.id,
          created_at: new Date(Date.now() - (4 - age) * 60_000).toISOString(),
        })),
      )
      .select('id, name');
    if (error) throw new Error(error.message);
    const idOf = (name: string) =>
      (data as Array<{ id: string; name: string }>).find((c) => c.name === name)!.id;

    const me = await file.user('Nykomlingen');
    const scope = new ProviderScope({
      backend: me.client,
      overrides: [override(sharedPreferencesProvider, await PreferenceStore.open())],
    });
    const notifier = scope.read(onboardingInterestsProvider);
    await notifier.selectCategory('Politik');
    expect(notifier.state.circles.map((c) => c.name)).toEqual([
      `${tag} öppen 3`,
      `${tag} öppen 2`,
      `${tag} öppen 1`,
    ]);
    await notifier.joinCircle(idOf(`${tag} öppen 2`));
    await notifier.joinAll();
    expect(notifier.state.error).toBeNull();
    expect(notifier.state.circles.every((c) => c.isMember)).toBe(true);

    const mine = await new CircleRepository(me.client).getMyCircles();
    expect(mine.map((c) => c.name).sort()).toEqual([`${tag} öppen 1`, `${tag} öppen 2`, `${tag} öppen 3`]);
    await notifier.selectCategory('Politik');
    expect(notifier.state.joinable).toEqual([]);
    scope.dispose();
  });
});
