import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Notifier } from './notifier';
import type { FutureProvider, Provider, ProviderScope } from './scope';

const ScopeContext = createContext<ProviderScope | null>(null);

export function ScopeProvider({ scope, children }: { scope: ProviderScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

export function useScope(): ProviderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope outside of ScopeProvider');
  return scope;
}

/** Reads a value provider (created on first use). */
export function useProvider<T>(p: Provider<T>): T {
  return useScope().read(p);
}

/** Watches a state holder: re-renders on every state change. */
export function useNotifierState<S>(notifier: Notifier<S>): S {
  return useSyncExternalStore(notifier.subscribe, notifier.getState, notifier.getState);
}

/** Watches the state holder a provider yields. */
export function useWatch<S>(p: Provider<Notifier<S>>): S {
  return useNotifierState(useProvider(p));
}

/** Watches a future provider through TanStack Query. */
export function useFuture<T>(p: FutureProvider<T>) {
  const scope = useScope();
  return useQuery(scope.queryOptions(p));
}
