import type { User } from '@supabase/supabase-js';
import { AppState } from 'react-native';
import { connectivityProvider } from '#/core/connectivity/connectivityProvider';
import { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { provider } from '#/core/providers/scope';
import { currentUserProvider } from '#/features/auth';
import {
  notificationRepositoryProvider,
  type NotificationRepository,
} from '../../data/notificationRepository';

/** Calls the listener whenever the app comes back to the foreground; returns the unsubscribe function. */
export type ForegroundSignal = (listener: () => void) => () => void;

export const appForeground: ForegroundSignal = (listener) => {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
};

export type UnreadCountSource = Pick<NotificationRepository, 'countUnread' | 'watchNotifications'>;

/** How long a new user's first count waits for the subscription to join. */
export const JOIN_WAIT_MS = 3_000;

/** The subscription and counting of one signed-in user. */
interface Watch {
  readonly userId: string;
  stop(): void;
  /** The first count's timer while it waits for the join. */
  waiting: ReturnType<typeof setTimeout> | null;
  counting: boolean;
  /** Something happened while a count was on its way, which that count may have missed. */
  again: boolean;
}

/**
 * The live number of the signed-in user's unread notifications. The backend counts them; every change of the
 * user's notification rows, every (re)join of the subscription and every return to the foreground counts again,
 * so whatever happened while offline is caught up. A new user is first counted when the subscription has joined
 * (a count before it could miss what happens until then, and would have to be made again), or after
 * `JOIN_WAIT_MS` without a join, as with a blocked socket. A count cannot be matched row by row with the change events
 * (an event may arrive before or after a count that already includes it), so events never adjust the figure
 * themselves; counts that would overlap are run one after another.
 *
 * Follows who is signed in: a new user is counted afresh (loading meanwhile); without a user the count is 0 and
 * nothing is subscribed.
 */
export class UnreadNotificationsCountNotifier extends Notifier<AsyncState<number>> {
  private watch: Watch | null = null;
  private readonly stopFollowing: Array<() => void>;

  constructor(
    private readonly repository: UnreadCountSource,
    currentUser: Notifier<User | null>,
    foreground: ForegroundSignal,
  ) {
    super(AsyncState.loading());
    this.follow(currentUser.state?.id ?? null);
    this.stopFollowing = [
      currentUser.subscribe(() => this.follow(currentUser.state?.id ?? null)),
      foreground(() => this.refresh()),
    ];
  }

  /** Counts again now, keeping the figure shown until the new one is there. */
  refresh(): void {
    if (this.watch) void this.count(this.watch);
  }

  dispose(): void {
    for (const stop of this.stopFollowing) stop();
    this.follow(null);
  }

  private follow(userId: string | null): void {
    if (this.watch?.userId === userId) return;
    this.watch?.stop();
    this.watch = null;
    if (userId === null) {
      this.state = AsyncState.data(0);
      return;
    }
    this.state = AsyncState.loading();
    const watch: Watch = {
      userId,
      stop: () => undefined,
      waiting: null,
      counting: false,
      again: false,
    };
    this.watch = watch;
    const counted = () => void this.count(watch);
    try {
      const unsubscribe = this.repository.watchNotifications({ onChange: counted, onSynced: counted });
      watch.stop = () => {
        if (watch.waiting !== null) clearTimeout(watch.waiting);
        unsubscribe();
      };
    } catch (error) {
      this.state = AsyncState.error(error);
      return;
    }
    if (!watch.counting) watch.waiting = setTimeout(counted, JOIN_WAIT_MS);
  }

  private async count(watch: Watch): Promise<void> {
    // Whatever counts first, the join, a change or a return, makes the waiting first count needless.
    if (watch.waiting !== null) clearTimeout(watch.waiting);
    watch.waiting = null;
    if (watch.counting) {
      watch.again = true;
      return;
    }
    watch.counting = true;
    try {
      do {
        watch.again = false;
        const counted = await AsyncState.guard(() => this.repository.countUnread());
        if (this.watch !== watch) return;
        // A count that could not be made (offline) leaves the figure shown; the way back online counts again.
        if (counted.status === 'error' && this.state.status === 'data') continue;
        // The same figure again changes nothing for those watching.
        if (counted.status !== 'data' || AsyncState.valueOf(this.state) !== counted.value) {
          this.state = counted;
        }
      } while (watch.again);
    } finally {
      watch.counting = false;
    }
  }
}

export const unreadNotificationsCountProvider = provider('unreadNotificationsCountProvider', (scope) => {
  const notifier = new UnreadNotificationsCountNotifier(
    scope.read(notificationRepositoryProvider),
    scope.read(currentUserProvider),
    (listener) => {
      const stops = [appForeground(listener), scope.read(connectivityProvider).onReconnect(listener)];
      return () => stops.forEach((stop) => stop());
    },
  );
  scope.onDispose(() => notifier.dispose());
  return notifier;
});
