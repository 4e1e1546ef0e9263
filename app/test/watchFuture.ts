import { QueryObserver } from '@tanstack/react-query';
import type { FutureProvider, ProviderScope } from '#/core/providers/scope';

/** Watches a future provider as a screen would, until its first value; `unwatch` is the screen going away. */
export function watchFuture<T>(
  scope: ProviderScope,
  p: FutureProvider<T>,
): Promise<{ value: T; unwatch: () => void }> {
  return new Promise((resolve, reject) => {
    const observer = new QueryObserver(scope.queryClient, scope.queryOptions(p));
    const seen = (result: { status: string; data?: T; error: unknown }) => {
      if (result.status === 'success') resolve({ value: result.data as T, unwatch });
      if (result.status === 'error') reject(result.error as Error);
    };
    const unwatch = observer.subscribe(seen);
    seen(observer.getCurrentResult());
  });
}

/** Lets a released future's clean-up (scheduled right after its last watcher went) run. */
export const afterRelease = () => new Promise((resolve) => setTimeout(resolve, 5));
