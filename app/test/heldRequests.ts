/**
 * Holds chosen requests of a real client until the test lets them go, to look at a screen while the backend
 * has not answered yet, or fails one as a lost connection would. Everything else passes straight on.
 */
import { deferred, type Deferred } from './deferred';
import type { FetchWrap } from './localBackend';

export interface HeldRequests {
  /** Give to `signedInUser` / `visitor` as the client's fetch wrap. */
  readonly wrap: FetchWrap;
  /** Start holding requests of this method whose path ends with `path` (e.g. "/rest/v1/circle_members"). */
  hold(method: string, path: string): void;
  /** How many requests are waiting. */
  readonly waiting: number;
  /** Lets every waiting request go, and stops holding. */
  release(): void;
  /** The next request of this method to `path` fails as with the network gone, without reaching the backend. */
  failOnce(method: string, path: string): void;
}

export function heldRequests(): HeldRequests {
  type Rule = { method: string; path: string };
  let hold: Rule | null = null;
  let fail: Rule | null = null;
  const gates: Deferred<void>[] = [];
  const matches = (rule: Rule | null, request: Request) =>
    rule !== null && request.method === rule.method && new URL(request.url).pathname.endsWith(rule.path);
  return {
    wrap: (logged) => async (input, init) => {
      const request = new Request(input, init);
      if (matches(fail, request)) {
        fail = null;
        throw new TypeError('fetch failed');
      }
      if (matches(hold, request)) {
        const gate = deferred<void>();
        gates.push(gate);
        await gate.promise;
      }
      return logged(input, init);
    },
    hold(method, path) {
      hold = { method, path };
    },
    get waiting() {
      return gates.length;
    },
    release() {
      hold = null;
      for (const gate of gates.splice(0)) gate.resolve();
    },
    failOnce(method, path) {
      fail = { method, path };
    },
  };
}
