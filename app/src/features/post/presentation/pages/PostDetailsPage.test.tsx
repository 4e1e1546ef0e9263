import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred } from '#test/deferred';
import { unnamedPressables } from '#test/accessibility';
import { renderScreen } from '#test/renderScreen';
import { RepositoryException, wrapFailure } from '#/core/utils/repositoryException';
import type { CommentRow, LikeState } from '../../data/postRepository';
import { closeOpenDialogs, fakes, makePost } from '../../testing/postFixtures';
import { postEventsProvider, type PostEvent } from '../providers/postEvents';
import { PostDetailsPage } from './PostDetailsPage';

jest.mock('#/core/router/navigation', () => jest.requireActual('#test/navigation'));

const navigation: { back: jest.Mock; open: jest.Mock } = jest.requireMock('#/core/router/navigation');

/** A comment row; `fields` may break the row's rules, as a damaged backend answer would. */
function comment(content: string, fields: Record<string, unknown> = {}): CommentRow {
  return {
    id: `c-${content}`,
    post_id: 'p1',
    user_id: 'u2',
    content,
    created_at: new Date(Date.now() - 120_000).toISOString(),
    profiles: { username: 'Omar', avatar_url: null },
    ...fields,
  };
}

beforeEach(() => {
  navigation.back.mockClear();
  navigation.open.mockClear();
});
afterEach(() => act(closeOpenDialogs));

describe('PostDetailsPage', () => {
  it('shows the handed-along post at once, then the loaded one', async () => {
    const f = fakes();
    const loaded = deferred<ReturnType<typeof makePost>>();
    f.posts.getPostByIdMock.mockReturnValue(loaded.promise);
    renderScreen(<PostDetailsPage postId="p" initialPost={makePost('p', { content: 'Från listan' })} />, {
      overrides: f.overrides,
    });
    expect(screen.getByText('Från listan')).toBeTruthy();
    await act(async () => loaded.resolve(makePost('p', { content: 'Färskt från servern' })));
    expect(await screen.findByText('Färskt från servern')).toBeTruthy();
    expect(screen.getByText('Inga kommentarer än. Bli den första!')).toBeTruthy();
  });

  it('names every button, and the picture by its author', async () => {
    const f = fakes();
    f.posts.getPostByIdMock.mockResolvedValue(
      makePost('p', { username: 'Astrid', imageUrl: 'https://bilder.test/p.png', userId: 'u2' }),
    );
    f.posts.getCommentsMock.mockResolvedValue([comment('Fin bild')]);
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    expect(await screen.findByText('Fin bild')).toBeTruthy();
    expect(screen.getByLabelText('Bild i inlägget av Astrid')).toBeTruthy();
    expect(unnamedPressables()).toEqual([]);
  });

  it('shows only the reason of a deleted post, once: no comments and no composer', async () => {
    const f = fakes();
    f.posts.getPostByIdMock.mockRejectedValue(
      wrapFailure('Kunde inte hämta inlägg: ', new RepositoryException('Inlägget finns inte längre.')),
    );
    f.posts.getCommentsMock.mockResolvedValue([]);
    renderScreen(<PostDetailsPage postId="gone" />, { overrides: f.overrides });
    expect(await screen.findByText('Kunde inte ladda inlägget: Inlägget finns inte längre.')).toBeTruthy();
    expect(screen.queryByText(/Exception/)).toBeNull();
    expect(screen.queryByText('Inga kommentarer än. Bli den första!')).toBeNull();
    expect(screen.queryByText('Kommentarer')).toBeNull();
    expect(screen.queryByTestId('comment-field')).toBeNull();
  });

  it('takes at most 1000 characters in a comment and counts them near the end', async () => {
    const f = fakes();
    f.posts.getCommentsMock.mockResolvedValue([]);
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    const field = await screen.findByTestId('comment-field');
    expect(field.props.maxLength).toBe(1000);
    fireEvent.changeText(field, 'a'.repeat(799));
    expect(screen.queryByTestId('comment-counter')).toBeNull();
    fireEvent.changeText(field, 'a'.repeat(800));
    expect(screen.getByTestId('comment-counter')).toHaveTextContent('800/1000');
    fireEvent.changeText(field, 'a'.repeat(1000));
    expect(screen.getByTestId('comment-counter')).toHaveTextContent('1000/1000');
  });

  it('lists comments oldest first, with "Anonym" for a nameless author who cannot be opened', async () => {
    const f = fakes();
    f.posts.getCommentsMock.mockResolvedValue([
      comment('Första'),
      comment('Andra', { user_id: null, profiles: { username: ' ', avatar_url: null } }),
    ]);
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    const rows = await screen.findAllByTestId('comment-row');
    expect(rows).toHaveLength(2);
    expect(screen.getByText('Omar')).toBeTruthy();
    expect(screen.getByText('Anonym')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getAllByText('2 min')).toHaveLength(2);
    fireEvent.press(screen.getByText('Andra'));
    expect(navigation.open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Första'));
    expect(navigation.open).toHaveBeenCalledWith('/profile/u2');
  });

  it('shows a failed comment load', async () => {
    const f = fakes();
    f.posts.getCommentsMock.mockRejectedValue(new RepositoryException('Kunde inte hämta kommentarer: nej'));
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    expect(await screen.findByText('Kunde inte hämta kommentarer: nej')).toBeTruthy();
  });

  it('lets a visitor read, and meets every action with the login wall', async () => {
    const f = fakes(null);
    f.posts.getCommentsMock.mockResolvedValue([comment('Fin bild')]);
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    expect(await screen.findByText('Inlägg p')).toBeTruthy();
    expect(await screen.findByText('Fin bild')).toBeTruthy();
    expect(screen.getByText('Logga in för att kommentera...')).toBeTruthy();
    for (const label of ['Logga in för att kommentera', 'Skicka kommentar', 'Gilla', 'Kommentera']) {
      fireEvent.press(screen.getByLabelText(label));
      expect(await screen.findByText('Logga in för att fortsätta')).toBeTruthy();
      fireEvent.press(screen.getByText('Inte nu'));
      await waitFor(() => expect(screen.queryByText('Logga in för att fortsätta')).toBeNull());
    }
    fireEvent.press(screen.getByLabelText('Fler val'));
    fireEvent.press(await screen.findByText('Rapportera inlägg'));
    expect(await screen.findByText('Logga in för att fortsätta')).toBeTruthy();
    expect(f.posts.setLikeMock).not.toHaveBeenCalled();
    expect(f.posts.addCommentMock).not.toHaveBeenCalled();
    expect(f.posts.reportPostMock).not.toHaveBeenCalled();
  });

  it('sends nothing for a blank comment', async () => {
    const f = fakes();
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    fireEvent.changeText(await screen.findByTestId('comment-field'), '   ');
    fireEvent.press(screen.getByLabelText('Skicka kommentar'));
    await act(async () => undefined);
    expect(f.posts.addCommentMock).not.toHaveBeenCalled();
  });

  it('sends a comment, clears the field, counts it at once and reloads comments and count', async () => {
    const f = fakes();
    const sending = deferred<void>();
    f.posts.addCommentMock.mockReturnValue(sending.promise);
    f.posts.getCommentsMock
      .mockResolvedValueOnce([comment('Första')])
      .mockResolvedValue([
        comment('Första'),
        comment('Min kommentar', { user_id: 'me', profiles: { username: 'Jag', avatar_url: null } }),
      ]);
    const reread = deferred<ReturnType<typeof makePost>>();
    f.posts.getPostByIdMock
      .mockResolvedValueOnce(makePost('p', { commentCount: 1 }))
      .mockReturnValue(reread.promise);
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    expect(await screen.findByText('Första')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('comment-field'), '  Min kommentar ');
    fireEvent.press(screen.getByLabelText('Skicka kommentar'));
    expect(await screen.findByTestId('comment-sending')).toBeTruthy();
    await act(async () => sending.resolve());
    expect(f.posts.addCommentMock).toHaveBeenCalledWith('p', 'Min kommentar');
    expect(await screen.findByText('Min kommentar')).toBeTruthy();
    expect(screen.getByTestId('comment-field').props.value).toBe('');
    // Counted at once, before the post is read again (a second later on a slow line).
    expect(screen.getByTestId('comment-count')).toHaveTextContent('2');
    await act(async () => reread.resolve(makePost('p', { commentCount: 2 })));
    expect(screen.getByTestId('comment-count')).toHaveTextContent('2');
  });

  it('keeps the text and says so when commenting too fast', async () => {
    const f = fakes();
    f.posts.addCommentMock.mockRejectedValue(new RepositoryException('Du kommenterar för fort, ta en paus.'));
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    fireEvent.changeText(await screen.findByTestId('comment-field'), 'Hej');
    fireEvent.press(screen.getByLabelText('Skicka kommentar'));
    expect(await screen.findByText('Du kommenterar för fort, ta en paus.')).toBeTruthy();
    expect(screen.getByTestId('comment-field').props.value).toBe('Hej');
  });

  it('ends two quick taps unliked, and reads the post again once the backend has that', async () => {
    const f = fakes();
    const liking = deferred<LikeState>();
    f.posts.setLikeMock.mockReturnValueOnce(liking.promise);
    f.posts.getPostByIdMock
      .mockResolvedValueOnce(makePost('p', { likeCount: 0 }))
      .mockResolvedValue(makePost('p', { likeCount: 0, isLiked: false }));
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    fireEvent.press(await screen.findByLabelText('Gilla'));
    await act(async () => undefined);
    expect(screen.getByLabelText('Ta bort gilla-markering')).toBeTruthy();
    expect(screen.getByTestId('like-count')).toHaveTextContent('1');
    fireEvent.press(screen.getByLabelText('Ta bort gilla-markering'));
    expect(screen.getByLabelText('Gilla')).toBeTruthy();
    await act(async () => liking.resolve({ isLiked: true, likeCount: 1 }));
    expect(f.posts.setLikeMock.mock.calls).toEqual([
      ['p', true],
      ['p', false],
    ]);
    await waitFor(() => expect(f.posts.getPostByIdMock).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText('Gilla')).toBeTruthy();
    expect(screen.queryByTestId('like-count')).toBeNull();
  });

  it('rolls a failed like back and says why', async () => {
    const f = fakes();
    f.posts.getPostByIdMock.mockResolvedValue(makePost('p', { likeCount: 4 }));
    f.posts.setLikeMock.mockRejectedValue(
      new RepositoryException('Kunde inte uppdatera gilla-markering: nej'),
    );
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    fireEvent.press(await screen.findByLabelText('Gilla'));
    expect(await screen.findByText('Kunde inte uppdatera gilla-markering: nej')).toBeTruthy();
    expect(screen.getByLabelText('Gilla')).toBeTruthy();
    expect(screen.getByTestId('like-count')).toHaveTextContent('4');
  });

  it('reports with the chosen reason', async () => {
    const f = fakes();
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    fireEvent.press(await screen.findByLabelText('Fler val'));
    fireEvent.press(await screen.findByText('Rapportera inlägg'));
    fireEvent.press(await screen.findByText('Falsk information'));
    expect(await screen.findByText('Tack för din anmälan. Vi granskar det snart.')).toBeTruthy();
    expect(f.posts.reportPostMock).toHaveBeenCalledWith('p', 'Falsk information');
  });

  it('blocks the author, tells the feeds and closes the screen', async () => {
    const f = fakes();
    f.posts.getPostByIdMock.mockResolvedValue(makePost('p', { userId: 'troll', username: 'Troll' }));
    const { scope } = renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    const heard: PostEvent[] = [];
    scope.read(postEventsProvider).listen((event) => heard.push(event));
    fireEvent.press(await screen.findByLabelText('Fler val'));
    fireEvent.press(await screen.findByText('Blockera användare'));
    expect(await screen.findByText('Du kommer inte se inlägg från Troll.')).toBeTruthy();
    fireEvent.press(screen.getByText('Blockera'));
    expect(await screen.findByText('Användaren blockerad')).toBeTruthy();
    expect(f.safety.blockUserMock).toHaveBeenCalledWith('troll');
    // The feeds hear of it and drop the author (their own tests show how).
    expect(heard).toEqual([{ kind: 'authorBlocked', userId: 'troll' }]);
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  it('stays when blocking fails', async () => {
    const f = fakes();
    f.safety.blockUserMock.mockRejectedValue(new RepositoryException('Kunde inte blockera användaren: nej'));
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    fireEvent.press(await screen.findByLabelText('Fler val'));
    fireEvent.press(await screen.findByText('Blockera användare'));
    fireEvent.press(await screen.findByText('Blockera'));
    expect(await screen.findByText('Kunde inte blockera användaren: nej')).toBeTruthy();
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it('offers no block on the user’s own post', async () => {
    const f = fakes('me');
    f.posts.getPostByIdMock.mockResolvedValue(makePost('p', { userId: 'me' }));
    renderScreen(<PostDetailsPage postId="p" />, { overrides: f.overrides });
    await screen.findByText('Inlägg p');
    fireEvent.press(await screen.findByLabelText('Fler val'));
    expect(await screen.findByText('Rapportera inlägg')).toBeTruthy();
    expect(screen.queryByText('Blockera användare')).toBeNull();
  });
});
