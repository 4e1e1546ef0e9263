/** The state of an asynchronous value: loading, data or error. */
export type AsyncState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const AsyncState = {
  loading<T>(): AsyncState<T> {
    return { status: 'loading' };
  },
  data<T>(value: T): AsyncState<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown): AsyncState<T> {
    return { status: 'error', error };
  },
  /** Runs the computation and captures its outcome as data or error. */
  async guard<T>(compute: () => Promise<T>): Promise<AsyncState<T>> {
    try {
      return { status: 'data', value: await compute() };
    } catch (error) {
      return { status: 'error', error };
    }
  },
  valueOf<T>(state: AsyncState<T>): T | null {
    return state.status === 'data' ? state.value : null;
  },
};
