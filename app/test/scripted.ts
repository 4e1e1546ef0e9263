import { deferred, type Deferred } from './deferred';

interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
  readonly answer: Deferred<unknown>;
  answered: boolean;
}

/**
 * A stand-in for a repository whose every method waits until the test answers it, so that a test decides the
 * order in which overlapping calls end. Calls are answered oldest first per method.
 */
export class Script {
  readonly calls: Call[] = [];

  /** An object whose every property is such a waiting method. */
  as<T extends object>(): T {
    return new Proxy({} as T, {
      get: (_target, method) => {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...args: unknown[]) => {
          const answer = deferred<unknown>();
          this.calls.push({ method, args, answer, answered: false });
          return answer.promise;
        };
      },
    });
  }

  /** The methods called so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  private pending(method: string): Call {
    const call = this.calls.find((c) => c.method === method && !c.answered);
    if (!call) throw new Error(`no unanswered call of ${method} among: ${this.methods.join(', ')}`);
    call.answered = true;
    return call;
  }

  /** Answers the oldest unanswered call of the method, and lets everything waiting for it run. */
  async resolve(method: string, value?: unknown): Promise<readonly unknown[]> {
    const call = this.pending(method);
    call.answer.resolve(value);
    await settle();
    return call.args;
  }

  async reject(method: string, error: unknown): Promise<readonly unknown[]> {
    const call = this.pending(method);
    call.answer.reject(error);
    await settle();
    return call.args;
  }
}

/** Lets every promise continuation that is ready run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** Resolves with the holder's state once it satisfies the test (at once if it already does). */
export function stateWhere<S>(
  holder: { readonly state: S; subscribe(listener: () => void): () => void },
  test: (state: S) => boolean,
): Promise<S> {
  if (test(holder.state)) return Promise.resolve(holder.state);
  return new Promise((resolve) => {
    const cancel = holder.subscribe(() => {
      if (test(holder.state)) {
        cancel();
        resolve(holder.state);
      }
    });
  });
}
