import { deferred } from '#test/deferred';
import { RepositoryException } from '#/core/utils/repositoryException';
import type { AppNotification } from '../../domain/appNotification';
import { FakeNotificationRepository, makeNotification, makeNotifications } from '../../testing';
import { MARK_ALL_READ_FAILED, MARK_READ_FAILED, NotificationsNotifier } from './notificationsProvider';

function loaded(pages: AppNotification[][]) {
  const repository = new FakeNotificationRepository();
  repository.getNotificationsMock.mockImplementation(async (page) => pages[page] ?? []);
  const onReadMarked = jest.fn();
  const notifier = new NotificationsNotifier(repository, onReadMarked);
  const readMarks = () => notifier.state.notifications.map((n) => [n.id, n.isRead]);
  return { repository, onReadMarked, notifier, readMarks };
}

const failure = new RepositoryException('Kunde inte markera som läst: nätet');

describe('NotificationsNotifier paging', () => {
  it('takes a first page of exactly 20 as maybe more, and an empty next page as the end', async () => {
    const { notifier } = loaded([makeNotifications('a', 20)]);
    await notifier.loadInitial();
    expect(notifier.state).toMatchObject({ page: 1, hasMore: true });
    await notifier.loadMore();
    expect(notifier.state).toMatchObject({ page: 2, hasMore: false, isFetchingMore: false });
    expect(notifier.state.notifications).toHaveLength(20);
  });
});

describe('NotificationsNotifier.markAsRead', () => {
  it('shows the read mark at once and lets the count follow once the backend has it', async () => {
    const { repository, onReadMarked, notifier, readMarks } = loaded([
      [makeNotification('a'), makeNotification('b')],
    ]);
    await notifier.loadInitial();
    const answer = deferred<void>();
    repository.markAsReadMock.mockReturnValueOnce(answer.promise);
    const marking = notifier.markAsRead('b');
    expect(readMarks()).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(onReadMarked).not.toHaveBeenCalled();
    answer.resolve();
    await marking;
    expect(repository.markAsReadMock).toHaveBeenCalledWith('b');
    expect(onReadMarked).toHaveBeenCalledTimes(1);
  });

  it('does nothing at all for a notification already read', async () => {
    const { repository, onReadMarked, notifier } = loaded([[makeNotification('a', { isRead: true })]]);
    await notifier.loadInitial();
    const before = notifier.state;
    await notifier.markAsRead('a');
    expect(repository.markAsReadMock).not.toHaveBeenCalled();
    expect(onReadMarked).not.toHaveBeenCalled();
    expect(notifier.state).toBe(before);
  });

  it('asks the backend for a notification not in the list and passes its failure on', async () => {
    const { repository, onReadMarked, notifier } = loaded([[]]);
    await notifier.markAsRead('elsewhere');
    expect(repository.markAsReadMock).toHaveBeenCalledWith('elsewhere');
    expect(onReadMarked).toHaveBeenCalledTimes(1);
    repository.markAsReadMock.mockRejectedValueOnce(failure);
    await expect(notifier.markAsRead('elsewhere')).rejects.toBe(failure);
    expect(onReadMarked).toHaveBeenCalledTimes(1);
  });

  it('puts the notification back at its place when the backend refuses, keeping what changed meanwhile', async () => {
    const { repository, onReadMarked, notifier, readMarks } = loaded([
      [makeNotification('a'), makeNotification('b')],
    ]);
    await notifier.loadInitial();
    const answer = deferred<void>();
    repository.markAsReadMock.mockReturnValueOnce(answer.promise);
    const marking = notifier.markAsRead('a');
    await notifier.markAsRead('b');
    answer.reject(failure);
    await expect(marking).rejects.toBe(failure);
    expect(readMarks()).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(notifier.state.error).toBe(MARK_READ_FAILED);
    expect(onReadMarked).toHaveBeenCalledTimes(1);
  });
});

describe('NotificationsNotifier.markAllAsRead', () => {
  it('marks every loaded notification read at once and lets the count follow', async () => {
    const { onReadMarked, notifier, readMarks } = loaded([
      [makeNotification('a'), makeNotification('b', { isRead: true }), makeNotification('c')],
    ]);
    await notifier.loadInitial();
    await notifier.markAllAsRead();
    expect(readMarks()).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
    ]);
    expect(onReadMarked).toHaveBeenCalledTimes(1);
  });

  it('after a failure shows exactly the read marks from before, and keeps a page that came meanwhile', async () => {
    const { repository, onReadMarked, notifier, readMarks } = loaded([
      [makeNotification('a'), makeNotification('b', { isRead: true }), ...makeNotifications('x', 18)],
      [makeNotification('later')],
    ]);
    await notifier.loadInitial();
    const answer = deferred<void>();
    repository.markAllAsReadMock.mockReturnValueOnce(answer.promise);
    const marking = notifier.markAllAsRead();
    await notifier.loadMore();
    const refused = new RepositoryException('Kunde inte markera allt som läst: nätet');
    answer.reject(refused);
    await expect(marking).rejects.toBe(refused);
    expect(readMarks()).toEqual([
      ['a', false],
      ['b', true],
      ...makeNotifications('x', 18).map((n) => [n.id, false]),
      ['later', false],
    ]);
    expect(notifier.state.error).toBe(MARK_ALL_READ_FAILED);
    expect(onReadMarked).not.toHaveBeenCalled();
  });
});
