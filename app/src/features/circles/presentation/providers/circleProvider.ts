import { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { future, provider, type ProviderScope } from '#/core/providers/scope';
import { circleRepositoryProvider } from '../../data/circleRepository';
import type { CircleJoinPolicy } from '../../domain/circle';
import { invalidateCirclesFeed } from './circlesFeedProvider';

/** Every circle the user may see, newest first; read once and again after each invalidation. */
export const allCirclesProvider = future(
  'allCirclesProvider',
  (scope) => scope.read(circleRepositoryProvider).getAllCircles(),
  { keepAlive: true },
);

/** The user's circles; read once and again after each invalidation. */
export const myCirclesProvider = future(
  'myCirclesProvider',
  (scope) => scope.read(circleRepositoryProvider).getMyCircles(),
  { keepAlive: true },
);

/** Creates circles for the create page; its state is the outcome of the last creation (done or error). */
export class CircleController extends Notifier<AsyncState<void>> {
  constructor(private readonly scope: ProviderScope) {
    super(AsyncState.data(undefined));
  }

  /**
   * Never fails: the outcome is the state. The circle lists reload, the circles tab's included, so the new
   * circle shows among the user's circles without a manual refresh.
   */
  async createCircle(
    name: string,
    description: string,
    category: string,
    joinPolicy: CircleJoinPolicy,
  ): Promise<void> {
    this.state = AsyncState.loading();
    this.state = await AsyncState.guard(async () => {
      await this.scope.read(circleRepositoryProvider).createCircle(name, description, category, joinPolicy);
      void this.scope.invalidate(myCirclesProvider);
      void this.scope.invalidate(allCirclesProvider);
      void invalidateCirclesFeed(this.scope);
    });
  }
}

export const circleControllerProvider = provider(
  'circleControllerProvider',
  (scope) => new CircleController(scope),
);
