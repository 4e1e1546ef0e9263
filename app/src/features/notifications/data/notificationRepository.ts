import { attempt, BackendRepository, dataOf, succeeded } from '#/core/backend/backendRepository';
import { isChangesDelivered } from '#/core/backend/realtimeMessages';
import { provider } from '#/core/providers/scope';
import { AppNotification } from '../domain/appNotification';

export const NOTIFICATIONS_PAGE_SIZE = 20;

/** What a subscription to the user's notification rows reports. */
export interface NotificationChangesListener {
  /** A notification of the user was added, marked read or removed. */
  onChange(): void;
  /**
   * Changes reach this subscription (again): after it has joined, and after an interruption. Changes made while
   * it was interrupted are never delivered, so whatever was read before may be stale.
   */
  onSynced(): void;
}

let subscriptions = 0;

/** Reads the signed-in user's notifications and marks them read; the rows themselves come from the backend. */
export class NotificationRepository extends BackendRepository {
  /**
   * One page of 20, newest first, each like and comment with the opening text of its post (none for a post that
   * is gone or no longer the user's to read): one request.
   */
  async getNotifications(page: number): Promise<AppNotification[]> {
    this.requireUserId();
    return attempt('Kunde inte hämta notiser: ', async () => {
      const rows = dataOf(
        await this.db.rpc('get_notification_page', {
          _offset: page * NOTIFICATIONS_PAGE_SIZE,
          _limit: NOTIFICATIONS_PAGE_SIZE,
        }),
      );
      return rows.map((row) => AppNotification.fromJson(row));
    });
  }

  async markAsRead(id: string): Promise<void> {
    const userId = this.requireUserId();
    return attempt('Kunde inte markera som läst: ', async () => {
      succeeded(
        await this.db.from('notifications').update({ is_read: true }).eq('id', id).eq('user_id', userId),
      );
    });
  }

  async markAllAsRead(): Promise<void> {
    const userId = this.requireUserId();
    return attempt('Kunde inte markera allt som läst: ', async () => {
      succeeded(
        await this.db
          .from('notifications')
          .update({ is_read: true })
          .eq('user_id', userId)
          .eq('is_read', false),
      );
    });
  }

  /** How many notifications of the user are unread, counted by the backend (no rows are sent). */
  async countUnread(): Promise<number> {
    const userId = this.requireUserId();
    return attempt('Kunde inte räkna olästa notiser: ', async () => {
      const { count } = succeeded(
        await this.db
          .from('notifications')
          .select('id', { count: 'exact', head: true })
          .eq('user_id', userId)
          .eq('is_read', false),
      );
      return count ?? 0;
    });
  }

  /**
   * Subscribes to every change of the signed-in user's notification rows; returns the unsubscribe function. The
   * connection is the backend client's: it reconnects and rejoins by itself, and `onSynced` follows each join.
   */
  watchNotifications(listener: NotificationChangesListener): () => void {
    const userId = this.requireUserId();
    subscriptions += 1;
    const channel = this.db
      .channel(`notifications:${userId}:${subscriptions}`)
      // Any event only means "something may have changed": the listener re-reads with its own filtered query and
      // never reads the payload. Hosted Supabase sends DELETE events to every subscriber of the table, unfiltered,
      // unchecked by row-level security and with only the primary key, so another user's deletion may arrive
      // here too and costs one extra count; the filter narrows inserts and updates only.
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
        () => listener.onChange(),
      )
      .on('system', {}, (payload: unknown) => {
        if (isChangesDelivered(payload)) listener.onSynced();
      })
      .subscribe();
    return () => {
      void this.db.removeChannel(channel);
    };
  }
}

export const notificationRepositoryProvider = provider(
  'notificationRepositoryProvider',
  (scope) => new NotificationRepository(scope.backend),
);
