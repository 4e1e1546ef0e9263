import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deferred } from '#test/deferred';
import { renderScreen } from '#test/renderScreen';
import { RepositoryException } from '#/core/utils/repositoryException';
import { signedInAs } from '#/features/post/testing';
import { fakeNotifications } from '../../testing';
import { NotificationBellButton } from './NotificationBellButton';

jest.mock('#/core/router/navigation', () => jest.requireActual('#test/navigation'));

const navigation: { open: jest.Mock } = jest.requireMock('#/core/router/navigation');

describe('NotificationBellButton', () => {
  function renderBell(count: () => Promise<number>) {
    const f = fakeNotifications();
    f.notifications.countUnreadMock.mockImplementation(count);
    renderScreen(<NotificationBellButton color="#000" />, { overrides: [...f.overrides, signedInAs('me')] });
    // The subscription joins, which makes the first count.
    act(() => f.notifications.changes!.onSynced());
  }

  it.each<[number, string | null, string]>([
    [0, null, 'Notiser'],
    [1, '1', 'Notiser, 1 olästa'],
    [9, '9', 'Notiser, 9 olästa'],
    [10, '9+', 'Notiser, 10 olästa'],
    [250, '9+', 'Notiser, 250 olästa'],
  ])('shows an unread count of %i as %p', async (count, badge, label) => {
    renderBell(async () => count);
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    if (badge === null) expect(screen.queryByTestId('notification-badge')).toBeNull();
    else expect(within(screen.getByTestId('notification-badge')).getByText(badge)).toBeTruthy();
  });

  it.each([
    ['still loading', () => deferred<number>().promise],
    ['failed', () => Promise.reject(new RepositoryException('nej'))],
  ])('shows the plain bell while the count is %s, and opens the notifications', async (_case, count) => {
    renderBell(count);
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Notiser' }));
    expect(navigation.open).toHaveBeenCalledWith('/notifications');
  });
});
