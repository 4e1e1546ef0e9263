import { AsyncState } from '#/core/providers/asyncState';
import { RepositoryException } from '#/core/utils/repositoryException';
import { Script } from '#test/scripted';
import type { CircleRepository } from '../../data/circleRepository';
import { makeCircle } from '../../testing/circleFixtures';
import { CirclesSearchNotifier, CirclesSearchState, SEARCH_DEBOUNCE_MS } from './circlesSearchProvider';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function search() {
  const script = new Script();
  const notifier = new CirclesSearchNotifier(() => script.as<CircleRepository>());
  return { notifier, script, queries: () => script.calls.map((c) => c.args[0]) };
}

const a = makeCircle('a');
const ab = makeCircle('ab');
const resultIds = (state: CirclesSearchState) =>
  state.results.status === 'data' ? state.results.value.map((c) => c.id) : state.results.status;

describe('CirclesSearchState', () => {
  it.each([
    ['', '', false],
    ['   ', '', false],
    ['  löp ', 'löp', true],
    ['a', 'a', true],
  ])('%j is normalised to %j (active: %s)', (query, normalized, active) => {
    const state = new CirclesSearchState(query, AsyncState.data([]));
    expect(state.normalizedQuery).toBe(normalized);
    expect(state.isActive).toBe(active);
  });
});

describe('CirclesSearchNotifier', () => {
  it('waits for a pause in typing and searches only the last text, showing loading from the first key', async () => {
    const { notifier, script, queries } = search();
    notifier.setQuery('a');
    expect(notifier.state.query).toBe('a');
    expect(notifier.state.results.status).toBe('loading');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 100);
    notifier.setQuery('ab ');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(queries()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(queries()).toEqual(['ab']);
    await script.resolve('searchCircles', [ab]);
    expect(notifier.state.query).toBe('ab ');
    expect(resultIds(notifier.state)).toEqual(['ab']);
  });

  it('drops the answer of an older search that arrives after a newer one', async () => {
    const { notifier, script, queries } = search();
    notifier.setQuery('a');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    notifier.setQuery('ab');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(queries()).toEqual(['a', 'ab']);

    script.calls[1]?.answer.resolve([ab]);
    await jest.advanceTimersByTimeAsync(0);
    expect(resultIds(notifier.state)).toEqual(['ab']);
    await script.resolve('searchCircles', [a]);
    expect(resultIds(notifier.state)).toEqual(['ab']);
  });

  it('drops an older search’s failure, and shows the latest one’s while keeping the text', async () => {
    const { notifier, script } = search();
    const failure = new RepositoryException('Kunde inte söka kretsar: nätet');
    notifier.setQuery('a');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    notifier.setQuery('ab');
    await script.reject('searchCircles', failure);
    expect(notifier.state.results.status).toBe('loading');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await script.reject('searchCircles', failure);
    expect(notifier.state).toEqual(new CirclesSearchState('ab', AsyncState.error(failure)));
  });

  it('clearing the field before the pause has passed sends nothing', async () => {
    const { notifier, queries } = search();
    notifier.setQuery('löp');
    notifier.setQuery('');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(queries()).toEqual([]);
    expect(notifier.state).toBe(CirclesSearchState.initial);

    notifier.setQuery('   ');
    expect(notifier.state.query).toBe('');
    expect(notifier.state.isActive).toBe(false);
  });

  it('clear abandons a running search', async () => {
    const { notifier, script } = search();
    notifier.setQuery('a');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    notifier.clear();
    await script.resolve('searchCircles', [a]);
    expect(notifier.state).toBe(CirclesSearchState.initial);
  });

  it('refresh searches the trimmed query at once and wins over a pending keystroke', async () => {
    const { notifier, script, queries } = search();
    notifier.setQuery(' ab ');
    const refreshing = notifier.refresh();
    expect(queries()).toEqual(['ab']);
    await script.resolve('searchCircles', [ab]);
    await refreshing;
    expect(resultIds(notifier.state)).toEqual(['ab']);
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(queries()).toEqual(['ab']);

    const idle = search();
    await idle.notifier.refresh();
    expect(idle.queries()).toEqual([]);
  });

  it('starts over when nothing watches it any more: the timer never fires and late answers are dropped', async () => {
    const { notifier, script, queries } = search();
    const unwatch = notifier.subscribe(() => undefined);
    notifier.setQuery('a');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    notifier.setQuery('ab');
    unwatch();
    expect(notifier.state).toBe(CirclesSearchState.initial);
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(queries()).toEqual(['a']);
    await script.resolve('searchCircles', [a]);
    expect(notifier.state).toBe(CirclesSearchState.initial);
  });
});
