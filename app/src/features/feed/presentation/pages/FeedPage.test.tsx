import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { unnamedPressables } from '#test/accessibility';
import { renderScreen } from '#test/renderScreen';
import { fakeNotifications } from '#/features/notifications/testing';
import { closeOpenDialogs, fakes, makePost } from '#/features/post/testing';
import type { BackendClient } from '#/core/backend/backendClient';
import { override } from '#/core/providers/scope';
import {
  PublicPostsRepository,
  publicPostsRepositoryProvider,
  type PublicPostsListener,
} from '../../data/publicPostsRepository';
import { FeedPage } from './FeedPage';
import { canGoBack } from '#/core/router/navigation';

jest.mock('#/core/router/navigation', () => jest.requireActual('#test/navigation'));
jest.mocked(canGoBack).mockReturnValue(false);

const navigation: { open: jest.Mock } = jest.requireMock('#/core/router/navigation');

beforeEach(() => navigation.open.mockClear());

/** Realtime on public posts, told by the test when a post was published. */
class FakePublicPosts extends PublicPostsRepository {
  readonly listeners = new Set<PublicPostsListener>();

  constructor() {
    super({} as BackendClient);
  }

  override watchPublicPosts(listener: PublicPostsListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  published() {
    for (const listener of this.listeners) listener.onPublished();
  }
}

function renderFeed(f = fakes(), live = new FakePublicPosts()) {
  return renderScreen(<FeedPage />, {
    overrides: [
      ...f.overrides,
      ...fakeNotifications().overrides,
      override(publicPostsRepositoryProvider, live),
    ],
  });
}
afterEach(() => act(closeOpenDialogs));

describe('FeedPage', () => {
  it('shows Pulsen first and writes a public post from the floating button', async () => {
    const f = fakes();
    f.posts.getPostsMock.mockResolvedValue([makePost('a', { content: 'Hej Pulsen' })]);
    renderFeed(f);
    expect(await screen.findByText('Hej Pulsen')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Pulsen' })).toBeSelected();
    fireEvent.press(screen.getByTestId('fab'));
    expect(navigation.open).toHaveBeenCalledWith('/create-post');
  });

  it('shows "Nya inlägg" when others publish, and a tap brings them in at the top', async () => {
    const f = fakes();
    const live = new FakePublicPosts();
    const older = makePost('a', { content: 'Äldre', createdAt: new Date(Date.now() - 60_000) });
    f.posts.getPostsMock.mockResolvedValue([older]);
    renderFeed(f, live);
    expect(await screen.findByText('Äldre')).toBeTruthy();
    expect(live.listeners.size).toBe(1);
    expect(screen.queryByTestId('new-posts-pill')).toBeNull();

    // The user's own post comes in with the publishing and is never "new".
    const own = makePost('own', { userId: 'me', createdAt: new Date() });
    f.posts.getPostsMock.mockResolvedValue([own, older]);
    await act(async () => live.published());
    expect(screen.queryByTestId('new-posts-pill')).toBeNull();

    const theirs = makePost('b', { content: 'Färskt', userId: 'u2', createdAt: new Date() });
    f.posts.getPostsMock.mockResolvedValue([theirs, own, older]);
    await act(async () => live.published());
    const pill = await screen.findByRole('button', { name: 'Visa 1 nytt inlägg' });
    expect(screen.queryByText('Färskt')).toBeNull();
    const reads = f.posts.getPostsMock.mock.calls.length;
    fireEvent.press(pill);
    expect(await screen.findByText('Färskt')).toBeTruthy();
    expect(f.posts.getPostsMock.mock.calls.slice(reads)).toEqual([[null, 0]]);
    expect(screen.queryByTestId('new-posts-pill')).toBeNull();
  });

  it('names every button, the title bar’s icons and the post cards’ alike, on both tabs', async () => {
    const f = fakes();
    f.posts.getPostsMock.mockResolvedValue([
      makePost('a', { imageUrl: 'https://bilder.test/a.png', userId: 'u2' }),
      makePost('b', { isLiked: true, likeCount: 1, commentCount: 2 }),
    ]);
    renderFeed(f);
    expect(await screen.findByText('Inlägg a')).toBeTruthy();
    expect(screen.getAllByLabelText('Fler val').length).toBeGreaterThan(0);
    expect(unnamedPressables()).toEqual([]);
    fireEvent.press(screen.getByRole('tab', { name: 'Kretsar' }));
    expect(unnamedPressables()).toEqual([]);
  });

  it('switches the floating button to "Skapa krets" at once on the Kretsar tab', async () => {
    const f = fakes();
    renderFeed(f);
    await screen.findByText('Inga inlägg ännu');
    fireEvent.press(screen.getByRole('tab', { name: 'Kretsar' }));
    expect(screen.getByRole('tab', { name: 'Kretsar' })).toBeSelected();
    expect(screen.getByText('Skapa krets')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fab'));
    expect(navigation.open).toHaveBeenCalledWith('/circles/create');
  });

  it('changes tabs by swiping, and builds the circles tab only once it comes into view', async () => {
    renderFeed();
    await screen.findByText('Inga inlägg ännu');
    expect(screen.queryByTestId('circles-tab')).toBeNull();
    const pager = screen.getByTestId('feed-pager');
    const { width } = Dimensions.get('window');
    const swipe = (x: number) =>
      fireEvent.scroll(pager, {
        nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width, height: 700 } },
      });
    swipe(width / 2);
    // Built while it peeks in, but left out for screen readers until it is the tab.
    expect(screen.getByTestId('circles-tab', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('circles-tab')).toBeNull();
    expect(screen.queryByText('Skapa krets')).toBeNull();
    swipe(width);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Kretsar' })).toBeSelected());
    expect(screen.getByText('Skapa krets')).toBeTruthy();
  });

  it('builds Pulsen anew when it comes back from the circles tab, and loads its first page again', async () => {
    const f = fakes();
    f.posts.getPostsMock.mockResolvedValue([makePost('a', { content: 'Hej Pulsen' })]);
    renderFeed(f);
    expect(await screen.findByText('Hej Pulsen')).toBeTruthy();
    const firstPages = () =>
      f.posts.getPostsMock.mock.calls.filter(([circle, page]) => circle === null && page === 0).length;
    expect(firstPages()).toBe(1);
    const pager = screen.getByTestId('feed-pager');
    const { width } = Dimensions.get('window');
    const restAt = async (x: number, tab: string) => {
      fireEvent.scroll(pager, {
        nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width, height: 700 } },
      });
      await waitFor(() => expect(screen.getByRole('tab', { name: tab })).toBeSelected());
    };

    await restAt(width, 'Kretsar');
    await waitFor(() => expect(screen.queryByText('Hej Pulsen', { includeHiddenElements: true })).toBeNull());
    await restAt(0, 'Pulsen');
    expect(await screen.findByText('Hej Pulsen')).toBeTruthy();
    expect(firstPages()).toBe(2);
    expect(screen.queryByTestId('circles-tab', { includeHiddenElements: true })).toBeNull();
  });

  it('is still on the Kretsar tab when it comes back from below a pushed screen', async () => {
    renderFeed();
    await screen.findByText('Inga inlägg ännu');
    fireEvent.press(screen.getByRole('tab', { name: 'Kretsar' }));
    const pager = screen.getByTestId('feed-pager');
    const { width } = Dimensions.get('window');
    // Hidden on the web: the pager measures nothing and its scroll position falls back to the start.
    fireEvent.scroll(pager, {
      nativeEvent: { contentOffset: { x: 0, y: 0 }, layoutMeasurement: { width: 0, height: 0 } },
    });
    fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } } });
    await new Promise((resolve) => setTimeout(resolve, 150));
    fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } } });
    expect(screen.getByRole('tab', { name: 'Kretsar' })).toBeSelected();
    expect(screen.getByText('Skapa krets')).toBeTruthy();
    expect(screen.getByTestId('circles-tab')).toBeTruthy();
  });

  it.each([
    ['Notiser', '/notifications'],
    ['Min Profil', '/profile'],
    ['Inställningar', '/settings'],
  ])('opens %s from the app bar', async (label, location) => {
    renderFeed();
    await screen.findByText('Inga inlägg ännu');
    fireEvent.press(screen.getByLabelText(label));
    expect(navigation.open).toHaveBeenCalledWith(location);
  });
});
