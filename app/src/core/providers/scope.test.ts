import { afterRelease, watchFuture } from '#test/watchFuture';
import type { BackendClient } from '../backend/backendClient';
import { AsyncState } from './asyncState';
import { Notifier } from './notifier';
import {
  NotImplementedError,
  ProviderScope,
  family,
  future,
  futureFamily,
  override,
  provider,
} from './scope';

const backend = {} as BackendClient;

describe('ProviderScope', () => {
  test('a value provider is created on first read and then kept', () => {
    const create = jest.fn(() => ({}));
    const p = provider('p', create);
    const scope = new ProviderScope({ backend });
    expect(create).not.toHaveBeenCalled();
    expect(scope.read(p)).toBe(scope.read(p));
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('scopes do not share values', () => {
    const p = provider('p', () => ({}));
    expect(new ProviderScope({ backend }).read(p)).not.toBe(new ProviderScope({ backend }).read(p));
  });

  test('a family keeps one value per argument', () => {
    const f = family('f', (_scope, id: string | null) => ({ id }));
    const scope = new ProviderScope({ backend });
    expect(scope.read(f('a'))).toBe(scope.read(f('a')));
    expect(scope.read(f('a'))).not.toBe(scope.read(f('b')));
    expect(scope.read(f(null)).id).toBeNull();
    expect(f.name).toBe('f');
  });

  test('an override replaces the computation', () => {
    const p = provider<string>('p', () => {
      throw new NotImplementedError('p');
    });
    expect(() => new ProviderScope({ backend }).read(p)).toThrow(NotImplementedError);
    expect(new ProviderScope({ backend, overrides: [override(p, 'given')] }).read(p)).toBe('given');
  });

  test('a future is fetched once and kept; invalidating fetches again', async () => {
    let calls = 0;
    const fetch = jest.fn(async (_scope: ProviderScope, id: string): Promise<string> => `${id}:${++calls}`);
    const f = futureFamily('f', fetch, { keepAlive: true });
    const scope = new ProviderScope({ backend });
    expect(await scope.readFuture(f('x'))).toBe('x:1');
    expect(await scope.readFuture(f('x'))).toBe('x:1');
    await scope.invalidate(f('x'));
    expect(await scope.readFuture(f('x'))).toBe('x:2');
    expect(scope.queryOptions(f('x')).gcTime).toBe(Infinity);
  });

  test('a released future is dropped when its last watcher goes, and computed afresh on the next watch', async () => {
    let calls = 0;
    const g = future('g', async () => ++calls, { keepAlive: false });
    const scope = new ProviderScope({ backend });
    const watch = () => watchFuture(scope, g);
    const first = await watch();
    const second = await watch();
    // While somebody watches, a second watcher shares the value.
    expect([first.value, second.value]).toEqual([1, 1]);
    first.unwatch();
    second.unwatch();
    await afterRelease();
    expect((await watch()).value).toBe(2);
  });

  test('dispose runs the registered clean-ups', () => {
    const scope = new ProviderScope({ backend });
    const cleanUp = jest.fn();
    scope.onDispose(cleanUp);
    scope.dispose();
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });
});

describe('Notifier', () => {
  class Counter extends Notifier<number> {
    constructor() {
      super(0);
    }
    set(n: number) {
      this.state = n;
    }
  }

  test('listeners hear every change, not a repeated value', () => {
    const counter = new Counter();
    const listener = jest.fn();
    const cancel = counter.subscribe(listener);
    counter.set(1);
    counter.set(1);
    counter.set(2);
    expect(listener).toHaveBeenCalledTimes(2);
    cancel();
    counter.set(3);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('AsyncState.guard', () => {
  test('captures the outcome as data or error', async () => {
    expect(await AsyncState.guard(async () => 1)).toEqual({ status: 'data', value: 1 });
    const failure = new Error('nej');
    expect(await AsyncState.guard(() => Promise.reject(failure))).toEqual({
      status: 'error',
      error: failure,
    });
  });
});
