import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';
import { renderScreen } from '#test/renderScreen';
import { closeOpenDialogs, makePost } from '../../../testing/postFixtures';
import { SinglePostView } from '.';
import { canGoBack } from '#/core/router/navigation';

jest.mock('#/core/router/navigation', () => jest.requireActual('#test/navigation'));
jest.mocked(canGoBack).mockReturnValue(false);

const navigation: { open: jest.Mock } = jest.requireMock('#/core/router/navigation');
const noop = () => undefined;

afterEach(() => act(closeOpenDialogs));

describe('SinglePostView', () => {
  it('shows author, time, text and counts', () => {
    renderScreen(
      <SinglePostView
        post={makePost('p', { username: ' Lina ', content: 'Hej', likeCount: 1, commentCount: 3 })}
        onLike={noop}
        onComment={noop}
      />,
    );
    expect(screen.getByText('Lina')).toBeTruthy();
    expect(screen.getByText('5 min')).toBeTruthy();
    expect(screen.getByText('Hej')).toBeTruthy();
    expect(screen.getByTestId('like-count')).toHaveTextContent('1');
    expect(screen.getByTestId('comment-count')).toHaveTextContent('3');
  });

  it('shows no numbers for 0 likes and 0 comments, and no menu without report or block', () => {
    renderScreen(<SinglePostView post={makePost('p')} onLike={noop} onComment={noop} />);
    expect(screen.queryByTestId('like-count')).toBeNull();
    expect(screen.queryByTestId('comment-count')).toBeNull();
    expect(screen.queryByLabelText('Fler val')).toBeNull();
  });

  it('signs a post without an author name as "Anonym" with the letter A', () => {
    renderScreen(<SinglePostView post={makePost('p', { username: null })} onLike={noop} onComment={noop} />);
    expect(screen.getByText('Anonym')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
  });

  it('shows a picture-only post without an empty text, and a placeholder when the picture breaks', () => {
    renderScreen(
      <SinglePostView
        post={makePost('p', { content: '', imageUrl: 'https://bilder.example/x.jpg' })}
        onLike={noop}
        onComment={noop}
      />,
    );
    expect(screen.queryByText('Inlägg p')).toBeNull();
    fireEvent(screen.getByTestId('post-picture'), 'error', { nativeEvent: { error: 'trasig' } });
    expect(screen.getByTestId('broken-picture')).toBeTruthy();
  });

  it('opens the author’s profile from the name', () => {
    renderScreen(<SinglePostView post={makePost('p', { userId: 'u7' })} onLike={noop} onComment={noop} />);
    fireEvent.press(screen.getByText('Lina'));
    expect(navigation.open).toHaveBeenCalledWith('/profile/u7');
  });

  it('calls the like and comment actions', () => {
    const onLike = jest.fn();
    const onComment = jest.fn();
    renderScreen(<SinglePostView post={makePost('p')} onLike={onLike} onComment={onComment} />);
    fireEvent.press(screen.getByLabelText('Gilla'));
    fireEvent.press(screen.getByLabelText('Kommentera'));
    expect(onLike).toHaveBeenCalledTimes(1);
    expect(onComment).toHaveBeenCalledTimes(1);
  });

  it('opens the post from its text and its picture, and from nothing else on the card', () => {
    const onOpen = jest.fn();
    renderScreen(
      <SinglePostView
        post={makePost('p', { username: 'Lina', content: 'Hej', imageUrl: 'https://bilder.example/x.jpg' })}
        onLike={noop}
        onComment={noop}
        onOpen={onOpen}
      />,
    );
    fireEvent.press(screen.getByText('Hej'));
    fireEvent.press(screen.getByTestId('post-picture'));
    expect(onOpen).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByLabelText('Gilla'));
    fireEvent.press(screen.getByLabelText('Kommentera'));
    fireEvent.press(screen.getByText('Lina'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('shows web addresses as links that open in the browser without opening the post', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const onOpen = jest.fn();
    renderScreen(
      <SinglePostView
        post={makePost('p', { content: 'Läs https://nyheter.example/a. Eller javascript:alert(1)' })}
        onLike={noop}
        onComment={noop}
        onOpen={onOpen}
      />,
    );
    const links = screen.getAllByRole('link', { name: 'https://nyheter.example/a' });
    expect(links).toHaveLength(1);
    expect(screen.queryByRole('link', { name: /javascript/ })).toBeNull();
    fireEvent.press(links[0]!);
    expect(openURL).toHaveBeenCalledWith('https://nyheter.example/a');
    expect(onOpen).not.toHaveBeenCalled();
    openURL.mockRestore();
  });

  it('tells when a link cannot be opened', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('ingen webbläsare'));
    renderScreen(
      <SinglePostView
        post={makePost('p', { content: 'https://a.example' })}
        onLike={noop}
        onComment={noop}
      />,
    );
    fireEvent.press(screen.getByRole('link', { name: 'https://a.example' }));
    expect(await screen.findByText('Kunde inte öppna länken.')).toBeTruthy();
    openURL.mockRestore();
  });

  it('offers no open target where the post is already open', () => {
    renderScreen(<SinglePostView post={makePost('p', { content: 'Hej' })} onLike={noop} onComment={noop} />);
    expect(screen.queryByTestId('post-open')).toBeNull();
  });

  it('runs report and block from the menu after closing it', async () => {
    const onReport = jest.fn();
    const onBlock = jest.fn(async () => undefined);
    renderScreen(
      <SinglePostView
        post={makePost('p')}
        onLike={noop}
        onComment={noop}
        onReport={onReport}
        onBlock={onBlock}
      />,
    );
    fireEvent.press(screen.getByLabelText('Fler val'));
    expect(await screen.findByText('Du kommer inte se inlägg från denna användare.')).toBeTruthy();
    fireEvent.press(screen.getByText('Rapportera inlägg'));
    await act(async () => undefined);
    expect(onReport).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Rapportera inlägg')).toBeNull();
    fireEvent.press(screen.getByLabelText('Fler val'));
    fireEvent.press(await screen.findByText('Blockera användare'));
    await act(async () => undefined);
    expect(onBlock).toHaveBeenCalledTimes(1);
  });

  it('shares the first 50 characters of a long post with the link', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const content = `${'Ett långt inlägg om vintern '.repeat(4)}och lite till.`.slice(0, 120);
    renderScreen(
      <SinglePostView post={makePost('p 1', { content, username: 'Lina' })} onLike={noop} onComment={noop} />,
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Dela')));
    const message =
      share.mock.calls[0]?.[0] && 'message' in share.mock.calls[0][0] ? share.mock.calls[0][0].message : '';
    expect(message).toBe(
      `“${content.slice(0, 50).trimEnd()}…”\n– Lina på Kvistra\n\nhttps://kvistra.se/post/p%201`,
    );
    share.mockRestore();
  });

  it('says so when sharing fails', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('ingen delning'));
    renderScreen(<SinglePostView post={makePost('p')} onLike={noop} onComment={noop} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Dela')));
    expect(await screen.findByText('Kunde inte dela inlägget.')).toBeTruthy();
    share.mockRestore();
  });
});

describe('_AnimatedHeartButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function card(isLiked: boolean) {
    return <SinglePostView post={makePost('p', { isLiked })} onLike={noop} onComment={noop} />;
  }

  it('bounces for 180 ms when the post becomes liked', () => {
    const { rerenderScreen } = renderScreen(card(false));
    expect(screen.getByTestId('heart')).toBeTruthy();
    rerenderScreen(card(true));
    expect(screen.getByTestId('heart-bouncing')).toBeTruthy();
    act(() => jest.advanceTimersByTime(170));
    expect(screen.getByTestId('heart-bouncing')).toBeTruthy();
    act(() => jest.advanceTimersByTime(20));
    expect(screen.getByTestId('heart')).toBeTruthy();
  });

  it('does not bounce on an unlike or when first shown liked', () => {
    const { rerenderScreen } = renderScreen(card(true));
    expect(screen.getByTestId('heart')).toBeTruthy();
    rerenderScreen(card(false));
    expect(screen.getByTestId('heart')).toBeTruthy();
    expect(screen.getByLabelText('Gilla')).toBeTruthy();
  });
});
