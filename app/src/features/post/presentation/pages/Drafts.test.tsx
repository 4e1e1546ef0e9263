import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { BackendClient } from '#/core/backend/backendClient';
import { deviceDataProvider, memoryStorage } from '#/core/persistence/deviceData';
import { DraftStore, memoryBacking, type DraftBacking } from '#/core/persistence/draftStore';
import { SavedContent } from '#/core/persistence/savedContent';
import { newQueryClient, override, ProviderScope } from '#/core/providers/scope';
import { RepositoryException } from '#/core/utils/repositoryException';
import { pictureBytes } from '#test/pictures';
import { renderScreen } from '#test/renderScreen';
import { closeOpenDialogs, fakes } from '../../testing/postFixtures';
import { CreatePostPage } from './CreatePostPage';
import { PostDetailsPage } from './PostDetailsPage';

jest.mock('#/core/router/navigation', () => {
  const navigation = { open: jest.fn(), go: jest.fn(), back: jest.fn(), canGoBack: () => true };
  return { ...navigation, appNavigation: navigation, takeHandoff: () => undefined };
});
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const pick = launchImageLibraryAsync as jest.Mock;

afterEach(() => act(closeOpenDialogs));

/** One start of the app for `userId` on a device whose drafts are kept in `backing`. */
function appScope(userId: string, backing: DraftBacking, f = fakes(userId)) {
  const queryClient = newQueryClient();
  const backend = { currentUser: { id: userId } } as unknown as BackendClient;
  const drafts = new DraftStore(backing);
  return new ProviderScope({
    backend,
    queryClient,
    overrides: [
      ...f.overrides,
      override(deviceDataProvider, { saved: new SavedContent(queryClient, memoryStorage()), drafts }),
    ],
  });
}

function showComposer(scope: ProviderScope, circleId: string | null = null) {
  return renderScreen(<CreatePostPage circleId={circleId} circleName={null} />, { scope });
}

async function pickPicture(uri: string) {
  // The picker reads what was picked to check it is a picture: file and blob addresses exist only on a device.
  jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(Buffer.from(pictureBytes('png'))));
  pick.mockResolvedValue({
    canceled: false,
    assets: [{ uri, fileName: 'semester.png', width: 1600, height: 1000, type: 'image' }],
  });
  fireEvent.press(screen.getByLabelText('Lägg till bild'));
  await screen.findByLabelText('Ta bort bilden');
}

describe('the comment field keeps its draft', () => {
  test('per post, through leaving the screen, a failed send and a restart; a sent comment clears it', async () => {
    const backing = memoryBacking();
    const f = fakes('me');
    f.posts.addCommentMock.mockRejectedValueOnce(new RepositoryException('nätet'));
    const field = () => screen.getByTestId('comment-field');
    const show = (postId: string) =>
      renderScreen(<PostDetailsPage postId={postId} />, { scope: appScope('me', backing, f) });

    let view = show('p1');
    fireEvent.changeText(await screen.findByTestId('comment-field'), 'Håller med');
    fireEvent.press(screen.getByLabelText('Skicka kommentar'));
    await waitFor(() => expect(f.posts.addCommentMock).toHaveBeenCalledTimes(1));
    view.unmount();

    view = show('p2');
    expect((await screen.findByTestId('comment-field')).props.value).toBe('');
    view.unmount();

    view = show('p1');
    expect((await screen.findByTestId('comment-field')).props.value).toBe('Håller med');
    fireEvent.press(screen.getByLabelText('Skicka kommentar'));
    await waitFor(() => expect(field().props.value).toBe(''));
    view.unmount();

    show('p1');
    expect((await screen.findByTestId('comment-field')).props.value).toBe('');
  });
});

describe('the composer keeps its draft', () => {
  test.each([
    ['leaving the screen', 'file:///cache/semester.png', false, true],
    ['a restart', 'file:///cache/semester.png', true, true],
    // A browser's blob address does not outlive a reload: the text does, the picture only while the app runs.
    ['leaving the screen, a browser picture', 'blob:http://localhost/1', false, true],
    ['a restart, a browser picture', 'blob:http://localhost/1', true, false],
  ])('text and picture after %s', async (_case, uri, restart, pictureBack) => {
    const backing = memoryBacking();
    const first = appScope('me', backing);
    const view = showComposer(first);
    fireEvent.changeText(screen.getByTestId('post-text'), 'Halvskrivet');
    await pickPicture(uri);
    view.unmount();

    showComposer(restart ? appScope('me', backing) : first);
    expect(screen.getByTestId('post-text').props.value).toBe('Halvskrivet');
    expect(screen.queryByLabelText('Ta bort bilden') !== null).toBe(pictureBack);
  });

  test('per user and per place: another user, or a circle, starts empty', () => {
    const backing = memoryBacking();
    const view = showComposer(appScope('me', backing));
    fireEvent.changeText(screen.getByTestId('post-text'), 'Mitt utkast');
    view.unmount();

    const other = showComposer(appScope('someone-else', backing));
    expect(screen.getByTestId('post-text').props.value).toBe('');
    other.unmount();
    showComposer(appScope('me', backing), 'c1');
    expect(screen.getByTestId('post-text').props.value).toBe('');
  });

  test('a failed send keeps the draft, a sent post clears it', async () => {
    const backing = memoryBacking();
    const f = fakes('me');
    const scope = appScope('me', backing, f);
    f.posts.createPostMock.mockRejectedValueOnce(new RepositoryException('nätet'));
    let view = showComposer(scope);
    fireEvent.changeText(screen.getByTestId('post-text'), 'Skickas snart');
    fireEvent.press(screen.getByTestId('publish'));
    await waitFor(() => expect(f.posts.createPostMock).toHaveBeenCalledTimes(1));
    view.unmount();

    view = showComposer(appScope('me', backing, f));
    expect(screen.getByTestId('post-text').props.value).toBe('Skickas snart');
    fireEvent.press(screen.getByTestId('publish'));
    await waitFor(() => expect(f.posts.createPostMock).toHaveBeenCalledTimes(2));
    view.unmount();

    showComposer(appScope('me', backing, f));
    expect(screen.getByTestId('post-text').props.value).toBe('');
    expect(backing.keys()).toEqual([]);
  });

  test("signing out forgets the user's drafts, and only theirs", async () => {
    const backing = memoryBacking();
    const drafts = new DraftStore(backing);
    drafts.set('me', 'post:pulsen:text', '"mitt"', true);
    drafts.set('me', 'comment:p1', '"svar"', false);
    drafts.set('you', 'post:pulsen:text', '"ditt"', true);
    await drafts.forget('me');
    expect([drafts.get('me', 'post:pulsen:text'), drafts.get('me', 'comment:p1')]).toEqual([null, null]);
    expect(drafts.get('you', 'post:pulsen:text')).toBe('"ditt"');
  });
});
