import type { User } from '@supabase/supabase-js';
import { deferred, type Deferred } from '#test/deferred';
import {
  anotherDevice,
  disposeClients,
  signedInUser,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '#test/localBackend';
import { tcpHop } from '#test/tcpHop';
import type { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { ProviderScope } from '#/core/providers/scope';
import { currentUserProvider } from '#/features/auth';
import { NotificationRepository, notificationRepositoryProvider } from '../../data/notificationRepository';
import { FakeNotificationRepository } from '../../testing';
import {
  JOIN_WAIT_MS,
  UnreadNotificationsCountNotifier,
  unreadNotificationsCountProvider,
  type ForegroundSignal,
} from './unreadNotificationsCountProvider';

jest.setTimeout(120_000);

let backend: LocalBackend;
let astrid: TestUser;
let bertil: TestUser;
let cecilia: TestUser;
const devices: TestUser[] = [];
const scopes: ProviderScope[] = [];

/** Resolves with the first state that passes, or fails naming the last one seen. */
function until<S>(notifier: Notifier<S>, passes: (state: S) => boolean, ms = 20_000): Promise<S> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!passes(notifier.state)) return false;
      clearTimeout(timer);
      stop();
      resolve(notifier.state);
      return true;
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`still ${JSON.stringify(notifier.state)} after ${ms} ms`));
    }, ms);
    const stop = notifier.subscribe(() => void check());
    check();
  });
}

const counted = (n: number) => (state: AsyncState<number>) => state.status === 'data' && state.value === n;

/** The app's unread count on a device, as the bell watches it. */
function countOn(device: TestUser): UnreadNotificationsCountNotifier {
  const scope = new ProviderScope({ backend: device.client });
  scopes.push(scope);
  return scope.read(unreadNotificationsCountProvider);
}

async function postBy(author: TestUser): Promise<string> {
  const { data, error } = await backend.admin
    .from('posts')
    .insert({ user_id: author.id, content: 'Ett inlägg', is_public: true })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function like(liker: TestUser, postId: string): Promise<void> {
  const { error } = await liker.client.supabase.from('likes').insert({ user_id: liker.id, post_id: postId });
  if (error) throw new Error(error.message);
}

const countRequests = (device: TestUser) =>
  device.log.rest('notifications').filter((r) => r.method === 'HEAD').length;

/** Waits for the one count of a start, made once the subscription has joined. */
async function joined(device: TestUser): Promise<void> {
  for (let waited = 0; countRequests(device) < 1; waited += 20) {
    if (waited > 20_000) throw new Error('the subscription never joined');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(() => backend?.stop());

describe('unreadNotificationsCountProvider against the realtime service', () => {
  beforeEach(async () => {
    [astrid, bertil, cecilia] = await Promise.all([
      signedInUser(backend, 'Astrid'),
      signedInUser(backend, 'Bertil'),
      signedInUser(backend, 'Cecilia'),
    ]);
  });

  afterEach(async () => {
    for (const scope of scopes.splice(0)) scope.dispose();
    await disposeClients(astrid, bertil, cecilia, ...devices.splice(0));
  });

  it('rises with a like and falls with read marks, on this device and on another of the same user', async () => {
    const [first, second] = [await postBy(astrid), await postBy(astrid)];
    const count = countOn(astrid);
    await until(count, counted(0));

    await like(bertil, first);
    await until(count, counted(1));
    await like(cecilia, second);
    await until(count, counted(2));

    const phone = await anotherDevice(backend, astrid);
    devices.push(phone);
    const [newest] = await new NotificationRepository(phone.client).getNotifications(0);
    await new NotificationRepository(phone.client).markAsRead(newest!.id);
    await until(count, counted(1));

    await new NotificationRepository(astrid.client).markAllAsRead();
    await until(count, counted(0));
  });

  it('is not moved, nor made to count again, by another user’s notification', async () => {
    const [hers, his] = [await postBy(astrid), await postBy(bertil)];
    const count = countOn(astrid);
    await joined(astrid);
    await until(count, counted(0));
    astrid.log.clear();

    await like(cecilia, his);
    // Cecilia's like of Astrid's post comes after Bertil's notification, so its count has seen both.
    await like(cecilia, hers);
    await until(count, counted(1));
    expect(countRequests(astrid)).toBe(1);
  });

  it('reads the count again when the socket is back, catching up what happened while it was gone', async () => {
    const hop = await tcpHop(backend.url);
    const phone = await anotherDevice(backend, astrid, hop.url);
    devices.push(phone);
    try {
      const post = await postBy(astrid);
      const count = countOn(phone);
      await until(count, counted(0));

      hop.hold();
      await like(bertil, post);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(count.state).toEqual({ status: 'data', value: 0 });

      hop.release();
      await until(count, counted(1));
    } finally {
      await hop.close();
    }
  });

  it('reads the count again when the app comes back to the foreground', async () => {
    let toForeground = () => undefined as void;
    const foreground: ForegroundSignal = (listener) => {
      toForeground = listener;
      return () => undefined;
    };
    const scope = new ProviderScope({ backend: astrid.client });
    scopes.push(scope);
    const repository = scope.read(notificationRepositoryProvider);
    // No change events at all, as while the app was suspended: only the return can bring the news.
    const count = new UnreadNotificationsCountNotifier(
      { countUnread: () => repository.countUnread(), watchNotifications: () => () => undefined },
      scope.read(currentUserProvider),
      foreground,
    );
    scope.onDispose(() => count.dispose());
    await until(count, counted(0));
    await like(bertil, await postBy(astrid));
    toForeground();
    await until(count, counted(1));
  });

  it('follows who is signed in: 0 and no subscription after sign-out, then the next user’s own count', async () => {
    const [hers, his] = [await postBy(astrid), await postBy(bertil)];
    await like(cecilia, hers);
    const count = countOn(astrid);
    await until(count, counted(1));
    expect(astrid.client.supabase.getChannels()).toHaveLength(1);

    await astrid.client.supabase.auth.signOut();
    await until(count, counted(0));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(astrid.client.supabase.getChannels()).toHaveLength(0);

    const { error } = await astrid.client.supabase.auth.signInWithPassword({
      email: bertil.email,
      password: 'hemligt-lösen-123',
    });
    expect(error).toBeNull();
    await until(count, counted(0));
    await like(cecilia, his);
    await until(count, counted(1));
  });
});

describe('UnreadNotificationsCountNotifier with a scripted repository', () => {
  class SignedIn extends Notifier<User | null> {
    as(id: string | null) {
      this.state = id === null ? null : ({ id } as User);
    }
  }

  function scripted(userId: string | null = 'u1') {
    const repository = new FakeNotificationRepository();
    const pending: Array<Deferred<number>> = [];
    repository.countUnreadMock.mockImplementation(() => {
      const answer = deferred<number>();
      pending.push(answer);
      return answer.promise;
    });
    const user = new SignedIn(null);
    user.as(userId);
    const count = new UnreadNotificationsCountNotifier(repository, user, () => () => undefined);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { repository, pending, user, count, settle };
  }

  it('never has two counts on their way: what happens meanwhile is counted once, after', async () => {
    const { repository, pending, count, settle } = scripted();
    expect(count.state.status).toBe('loading');
    repository.changes!.onSynced();
    repository.changes!.onChange();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(3);
    await settle();
    expect(count.state).toEqual({ status: 'data', value: 3 });
    expect(pending).toHaveLength(2);
    pending[1]!.resolve(4);
    await settle();
    expect(count.state).toEqual({ status: 'data', value: 4 });
    expect(repository.countUnreadMock).toHaveBeenCalledTimes(2);
  });

  it('counts a new user once, when the subscription has joined, or after a wait without a join', async () => {
    const { repository, pending, count, settle } = scripted();
    expect(pending).toHaveLength(0);
    repository.changes!.onSynced();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(2);
    await settle();
    expect(count.state).toEqual({ status: 'data', value: 2 });
    count.dispose();

    jest.useFakeTimers();
    try {
      const blocked = scripted();
      jest.advanceTimersByTime(JOIN_WAIT_MS - 1);
      expect(blocked.pending).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(blocked.pending).toHaveLength(1);
      blocked.count.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows a failed count as a failure, and the next count recovers', async () => {
    const { repository, pending, count, settle } = scripted();
    repository.changes!.onSynced();
    pending[0]!.reject(new Error('nätet'));
    await settle();
    expect(count.state.status).toBe('error');
    repository.changes!.onChange();
    pending[1]!.resolve(2);
    await settle();
    expect(count.state).toEqual({ status: 'data', value: 2 });
  });

  it('drops a count of the previous user that arrives after the switch', async () => {
    const { repository, pending, user, count, settle } = scripted('u1');
    repository.changes!.onSynced();
    user.as('u2');
    repository.changes!.onSynced();
    expect(repository.unsubscribeMock).toHaveBeenCalledTimes(1);
    expect(count.state.status).toBe('loading');
    pending[1]!.resolve(7);
    pending[0]!.resolve(1);
    await settle();
    expect(count.state).toEqual({ status: 'data', value: 7 });
    user.as(null);
    expect(count.state).toEqual({ status: 'data', value: 0 });
    expect(repository.unsubscribeMock).toHaveBeenCalledTimes(2);
  });

  it('is 0 without a signed-in user and asks nothing', () => {
    const { repository, count } = scripted(null);
    expect(count.state).toEqual({ status: 'data', value: 0 });
    expect(repository.countUnreadMock).not.toHaveBeenCalled();
    expect(repository.changes).toBeNull();
  });
});
