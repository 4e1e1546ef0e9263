import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { deferred } from '#test/deferred';
import { unnamedPressables } from '#test/accessibility';
import { pictureDataUri } from '#test/pictures';
import { renderScreen } from '#test/renderScreen';
import { RepositoryException } from '#/core/utils/repositoryException';
import { closeOpenDialogs, fakes } from '../../testing/postFixtures';
import { postEventsProvider, type PostEvent } from '../providers/postEvents';
import { CreatePostPage } from './CreatePostPage';

jest.mock('#/core/router/navigation', () => jest.requireActual('#test/navigation'));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const navigation: { back: jest.Mock } = jest.requireMock('#/core/router/navigation');
const pick = launchImageLibraryAsync as jest.Mock;

function picked(fileName = 'semester.png') {
  return {
    canceled: false,
    assets: [{ uri: pictureDataUri('png'), fileName, width: 1600, height: 1000, type: 'image' }],
  };
}

function publish() {
  return screen.getByTestId('publish');
}

beforeEach(() => {
  navigation.back.mockClear();
  pick.mockReset();
});
afterEach(() => act(closeOpenDialogs));

describe('CreatePostPage', () => {
  it('names every button, also the one that takes a picked picture away', async () => {
    pick.mockResolvedValue(picked());
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { overrides: fakes().overrides });
    fireEvent.press(screen.getByLabelText('Lägg till bild'));
    expect(await screen.findByLabelText('Ta bort bilden')).toBeTruthy();
    expect(unnamedPressables()).toEqual([]);
  });

  it('targets Pulsen without a circle and starts with publishing disabled', () => {
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { overrides: fakes().overrides });
    expect(screen.getByText('Du postar i')).toBeTruthy();
    expect(screen.getByText('Pulsen')).toBeTruthy();
    expect(publish()).toBeDisabled();
    expect(screen.getByTestId('post-counter')).toHaveTextContent('0/500');
  });

  it('refuses more than 500 characters and counts what is typed', () => {
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { overrides: fakes().overrides });
    expect(screen.getByTestId('post-text').props.maxLength).toBe(500);
    fireEvent.changeText(screen.getByTestId('post-text'), 'Hej');
    expect(screen.getByTestId('post-counter')).toHaveTextContent('3/500');
  });

  it('counts and enables on the trimmed text: blanks alone are no post', () => {
    const f = fakes();
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { overrides: f.overrides });
    fireEvent.changeText(screen.getByTestId('post-text'), '        ');
    expect(screen.getByTestId('post-counter')).toHaveTextContent('0/500');
    expect(publish()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('post-text'), '  Hej  ');
    expect(screen.getByTestId('post-counter')).toHaveTextContent('3/500');
    expect(publish()).toBeEnabled();
  });

  it('publishes trimmed text to Pulsen, announces it to the feeds, closes and confirms', async () => {
    const f = fakes();
    const sent = deferred<void>();
    f.posts.createPostMock.mockReturnValue(sent.promise);
    const { scope } = renderScreen(<CreatePostPage circleId={null} circleName={null} />, {
      overrides: f.overrides,
    });
    const heard: PostEvent[] = [];
    scope.read(postEventsProvider).listen((event) => heard.push(event));
    fireEvent.changeText(screen.getByTestId('post-text'), '  Hej Pulsen!  ');
    fireEvent.press(publish());
    expect(f.posts.createPostMock).toHaveBeenCalledWith(null, 'Hej Pulsen!', null, true);
    expect(await screen.findByTestId('publishing')).toBeTruthy();
    expect(publish()).toBeDisabled();
    await act(async () => sent.resolve());
    expect(await screen.findByText('Inlägget publicerades!')).toBeTruthy();
    expect(navigation.back).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([{ kind: 'published', circleId: null }]);
  });

  it('publishes a picture without text as content "" at full size', async () => {
    const f = fakes();
    pick.mockResolvedValue(picked());
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { overrides: f.overrides });
    await act(async () => fireEvent.press(screen.getByLabelText('Lägg till bild')));
    await screen.findByTestId('picked-picture');
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 1 }));
    expect(pick.mock.calls[0][0].allowsEditing).toBeFalsy();
    expect(screen.getByTestId('picked-picture')).toBeTruthy();
    fireEvent.press(publish());
    await waitFor(() =>
      expect(f.posts.createPostMock).toHaveBeenCalledWith(
        null,
        '',
        expect.objectContaining({ uri: pictureDataUri('png'), name: 'semester.png', mimeType: 'image/png' }),
        true,
      ),
    );
  });

  it('refuses a file that is no picture before anything is sent', async () => {
    const f = fakes();
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'data:image/jpeg;base64,aGFsbMOlCg==', fileName: 'bild.jpg', width: 0, height: 0 }],
    });
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { overrides: f.overrides });
    await act(async () => fireEvent.press(screen.getByLabelText('Lägg till bild')));
    expect(await screen.findByText('Filen är ingen bild som kan visas.')).toBeTruthy();
    expect(screen.queryByTestId('picked-picture')).toBeNull();
    expect(publish()).toBeDisabled();
  });

  it('keeps the earlier picture when picking is cancelled, and the cross removes it', async () => {
    pick.mockResolvedValueOnce(picked()).mockResolvedValueOnce({ canceled: true, assets: null });
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { overrides: fakes().overrides });
    await act(async () => fireEvent.press(screen.getByLabelText('Lägg till bild')));
    await screen.findByTestId('picked-picture');
    await act(async () => fireEvent.press(screen.getByLabelText('Lägg till bild')));
    expect(screen.getByTestId('picked-picture')).toBeTruthy();
    expect(publish()).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Ta bort bilden'));
    expect(screen.queryByTestId('picked-picture')).toBeNull();
    expect(publish()).toBeDisabled();
  });

  it('posts to a circle without a name as "Kretsen" and confirms with "kretsen"', async () => {
    const f = fakes();
    const { scope } = renderScreen(<CreatePostPage circleId="c1" circleName={null} />, {
      overrides: f.overrides,
    });
    const heard: PostEvent[] = [];
    scope.read(postEventsProvider).listen((event) => heard.push(event));
    expect(screen.getByText('Kretsen')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('post-text'), 'Hej kretsen');
    fireEvent.press(publish());
    expect(await screen.findByText('Inlägget publicerades i kretsen!')).toBeTruthy();
    expect(f.posts.createPostMock).toHaveBeenCalledWith('c1', 'Hej kretsen', null, false);
    expect(heard).toEqual([{ kind: 'published', circleId: 'c1' }]);
  });

  it('names the circle it was given', async () => {
    const f = fakes();
    renderScreen(<CreatePostPage circleId="c1" circleName="Fågelskådare" />, { overrides: f.overrides });
    expect(screen.getByText('Fågelskådare')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('post-text'), 'Pilgrimsfalk!');
    fireEvent.press(publish());
    expect(await screen.findByText('Inlägget publicerades i Fågelskådare!')).toBeTruthy();
  });

  it.each([
    [new RepositoryException('Kunde inte skapa inlägg: nätverk'), 'Kunde inte skapa inlägg: nätverk'],
    [new RepositoryException('Du postar för fort, ta en paus.'), 'Du postar för fort, ta en paus.'],
  ])('stays open with the text after a failure (%s)', async (failure, message) => {
    const f = fakes();
    f.posts.createPostMock.mockRejectedValue(failure);
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { overrides: f.overrides });
    fireEvent.changeText(screen.getByTestId('post-text'), 'Hej');
    fireEvent.press(publish());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigation.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('post-text').props.value).toBe('Hej');
    expect(publish()).toBeEnabled();
  });

  it('does not greet a new visit with an earlier failure', async () => {
    const f = fakes();
    f.posts.createPostMock.mockRejectedValue(new RepositoryException('Kunde inte skapa inlägg: gammalt fel'));
    const first = renderScreen(<CreatePostPage circleId={null} circleName={null} />, {
      overrides: f.overrides,
    });
    fireEvent.changeText(screen.getByTestId('post-text'), 'Hej');
    fireEvent.press(publish());
    await screen.findByText('Kunde inte skapa inlägg: gammalt fel');
    first.unmount();
    renderScreen(<CreatePostPage circleId={null} circleName={null} />, { scope: first.scope });
    expect(screen.queryByText('Kunde inte skapa inlägg: gammalt fel')).toBeNull();
    fireEvent.changeText(screen.getByTestId('post-text'), 'Igen');
    expect(publish()).toBeEnabled();
  });
});
