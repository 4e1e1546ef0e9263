import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';
import { deferred } from '#test/deferred';
import { pictureDataUri } from '#test/pictures';
import { renderScreen } from '#test/renderScreen';
import { AsyncState } from '#/core/providers/asyncState';
import { Notifier } from '#/core/providers/notifier';
import { override } from '#/core/providers/scope';
import { back, go } from '#/core/router/navigation';
import { RepositoryException } from '#/core/utils/repositoryException';
import type { PickedImageFile } from '../../data/profileRepository';
import { UserProfile } from '../../domain/userProfile';
import { userProfileProvider, type UserProfileNotifier } from '../providers/profileProvider';
import { EditProfilePage } from './EditProfilePage';

jest.mock('#/core/router/navigation', () => jest.requireActual('#test/navigation'));

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const picker = jest.mocked(launchImageLibraryAsync);

function profile(
  fields: Partial<{ username: string | null; bio: string | null; avatarUrl: string | null }> = {},
) {
  return new UserProfile({
    id: 'me',
    username: 'username' in fields ? (fields.username ?? null) : 'Lina',
    bio: fields.bio ?? 'Gillar fåglar',
    avatarUrl: fields.avatarUrl ?? null,
    isAdmin: false,
  });
}

/** The own profile's state holder with scripted operations; failures land in the state as the real one does. */
class ScriptedProfile extends Notifier<AsyncState<UserProfile>> {
  updateProfile = jest.fn<Promise<void>, [string, string]>(() => Promise.resolve());
  uploadAvatar = jest.fn<Promise<void>, [PickedImageFile]>(() => Promise.resolve());

  put(state: AsyncState<UserProfile>): void {
    this.state = state;
  }
}

function show(setup: boolean, state: AsyncState<UserProfile> = AsyncState.data(profile())) {
  const notifier = new ScriptedProfile(state);
  renderScreen(<EditProfilePage setup={setup} />, {
    overrides: [override(userProfileProvider, notifier as unknown as UserProfileNotifier)],
  });
  return notifier;
}

const save = () => fireEvent.press(screen.getByTestId('edit-save'));

function pickResult(fileName: string): ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: pictureDataUri('jpeg'), fileName, mimeType: 'image/jpeg', width: 10, height: 10 }],
  };
}

beforeEach(() => {
  jest.mocked(back).mockClear();
  jest.mocked(go).mockClear();
  picker.mockReset();
});

describe('EditProfilePage modes', () => {
  it('set-up mode: "Skapa profil" without a way back, "Kom igång" leads on to the intro slides', async () => {
    const notifier = show(true, AsyncState.data(profile({ username: null, bio: null })));
    expect(screen.getByText('Skapa profil')).toBeTruthy();
    expect(screen.queryByLabelText('Tillbaka')).toBeNull();
    fireEvent.changeText(screen.getByTestId('edit-username'), '  Kalle ');
    fireEvent.changeText(screen.getByTestId('edit-bio'), ' Hej ');
    expect(screen.getByText('Kom igång')).toBeTruthy();
    await act(async () => save());
    expect(notifier.updateProfile).toHaveBeenCalledWith(' Hej ', '  Kalle ');
    expect(screen.getByText('Profil sparad')).toBeTruthy();
    expect(go).toHaveBeenCalledWith('/onboarding');
    expect(back).not.toHaveBeenCalled();
  });

  it('normal mode: "Redigera profil" with a back arrow, "Spara" closes the screen', async () => {
    show(false);
    expect(screen.getByText('Redigera profil')).toBeTruthy();
    expect(screen.getByLabelText('Tillbaka')).toBeTruthy();
    expect(screen.getByTestId('edit-username').props.value).toBe('Lina');
    expect(screen.getByTestId('edit-bio').props.value).toBe('Gillar fåglar');
    await act(async () => save());
    expect(back).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('EditProfilePage username rule', () => {
  it.each([
    ['anonym', 'Välj ett annat användarnamn'],
    ['  ANONYM ', 'Välj ett annat användarnamn'],
    ['Anonym', 'Välj ett annat användarnamn'],
    ['    ', 'Ange ett användarnamn'],
    ['', 'Ange ett användarnamn'],
  ])('refuses %j with %j and saves nothing', async (typed, message) => {
    const notifier = show(true);
    fireEvent.changeText(screen.getByTestId('edit-username'), typed);
    expect(screen.queryByText(message)).toBeNull();
    await act(async () => save());
    expect(screen.getByText(message)).toBeTruthy();
    expect(notifier.updateProfile).not.toHaveBeenCalled();
  });
});

describe('EditProfilePage saving', () => {
  it('shows a spinner and is disabled while saving, and ignores avatar taps meanwhile', async () => {
    const notifier = show(false);
    const call = deferred<void>();
    notifier.updateProfile.mockReturnValue(call.promise);
    await act(async () => save());
    expect(screen.getByTestId('edit-saving')).toBeTruthy();
    expect(screen.getByTestId('edit-save')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByTestId('edit-avatar')));
    expect(picker).not.toHaveBeenCalled();
    await act(async () => call.resolve());
    expect(screen.queryByTestId('edit-saving')).toBeNull();
  });

  it('reports a failed save and keeps the form as typed, though the own profile is in its error state', async () => {
    const notifier = show(false);
    notifier.updateProfile.mockImplementation(async () => {
      const failure = new RepositoryException('new row violates row-level security policy');
      notifier.put(AsyncState.error(failure));
      throw failure;
    });
    fireEvent.changeText(screen.getByTestId('edit-username'), 'Nytt namn');
    await act(async () => save());
    expect(
      screen.getByText('Kunde inte spara profil: new row violates row-level security policy'),
    ).toBeTruthy();
    expect(screen.queryByText(/^Fel:/)).toBeNull();
    expect(screen.getByTestId('edit-username').props.value).toBe('Nytt namn');
    expect(back).not.toHaveBeenCalled();
    notifier.updateProfile.mockResolvedValue();
    await act(async () => save());
    expect(notifier.updateProfile).toHaveBeenLastCalledWith('Gillar fåglar', 'Nytt namn');
  });

  it('shows "Fel:" in place of the form when the own profile never loaded', () => {
    show(
      false,
      AsyncState.error(new RepositoryException('JSON object requested, multiple (or no) rows returned')),
    );
    expect(screen.getByText('Fel: JSON object requested, multiple (or no) rows returned')).toBeTruthy();
    expect(screen.queryByTestId('edit-username')).toBeNull();
  });

  it('shows a spinner while the profile loads, with the action disabled, then the fields from the first profile', async () => {
    const notifier = show(false, AsyncState.loading());
    expect(screen.getByLabelText('Laddar profil')).toBeTruthy();
    expect(screen.getByTestId('edit-save')).toBeDisabled();
    await act(async () => notifier.put(AsyncState.data(profile({ username: 'Sent', bio: 'Min bio' }))));
    expect(screen.getByTestId('edit-username').props.value).toBe('Sent');
    expect(screen.getByTestId('edit-bio').props.value).toBe('Min bio');
    expect(screen.getByTestId('edit-save')).toBeEnabled();
    // Saving after a reload keeps the biography instead of wiping it.
    await act(async () => save());
    expect(notifier.updateProfile).toHaveBeenLastCalledWith('Min bio', 'Sent');
  });

  it('keeps the fields as typed when the profile changes later', async () => {
    const notifier = show(false);
    fireEvent.changeText(screen.getByTestId('edit-username'), 'Skrivet');
    await act(async () => notifier.put(AsyncState.data(profile({ username: 'Annat' }))));
    expect(screen.getByTestId('edit-username').props.value).toBe('Skrivet');
  });
});

describe('EditProfilePage avatar', () => {
  it('uploads the picked picture at once with a spinner over the avatar', async () => {
    const notifier = show(false);
    const upload = deferred<void>();
    notifier.uploadAvatar.mockReturnValue(upload.promise);
    picker.mockResolvedValue(pickResult('IMG_1.jpg'));
    await act(async () => fireEvent.press(screen.getByTestId('edit-avatar')));
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 1 }));
    expect(notifier.uploadAvatar).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'IMG_1.jpg' }),
      expect.any(Function),
    );
    expect(screen.getByTestId('avatar-uploading')).toBeTruthy();
    expect(screen.getByTestId('edit-save')).toBeDisabled();
    await act(async () => upload.resolve());
    expect(screen.getByText('Profilbild uppdaterad')).toBeTruthy();
    expect(screen.queryByTestId('avatar-uploading')).toBeNull();
  });

  it('refuses a file that is no picture and never says the avatar changed', async () => {
    const notifier = show(false);
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'data:image/jpeg;base64,aGFsbMOlCg==', fileName: 'bild.jpg', width: 0, height: 0 }],
    });
    await act(async () => fireEvent.press(screen.getByTestId('edit-avatar')));
    expect(await screen.findByText('Filen är ingen bild som kan visas.')).toBeTruthy();
    expect(notifier.uploadAvatar).not.toHaveBeenCalled();
    expect(screen.queryByText('Profilbild uppdaterad')).toBeNull();
  });

  it('does nothing when the picker is cancelled', async () => {
    const notifier = show(false);
    picker.mockResolvedValue({ canceled: true, assets: null });
    await act(async () => fireEvent.press(screen.getByTestId('edit-avatar')));
    expect(notifier.uploadAvatar).not.toHaveBeenCalled();
  });

  it('reports a picture that is too large and keeps the form as typed', async () => {
    const notifier = show(false);
    notifier.uploadAvatar.mockImplementation(async () => {
      const failure = new RepositoryException('Bilden är för stor. Välj en bild på högst 10 MB.');
      notifier.put(AsyncState.error(failure));
      throw failure;
    });
    picker.mockResolvedValue(pickResult('big.jpg'));
    fireEvent.changeText(screen.getByTestId('edit-username'), 'Halvvägs');
    await act(async () => fireEvent.press(screen.getByTestId('edit-avatar')));
    expect(
      screen.getByText('Kunde inte uppdatera profilbild: Bilden är för stor. Välj en bild på högst 10 MB.'),
    ).toBeTruthy();
    expect(screen.getByTestId('edit-username').props.value).toBe('Halvvägs');
    expect(screen.getByTestId('edit-bio').props.value).toBe('Gillar fåglar');
    expect(screen.getByTestId('edit-save')).toBeEnabled();
  });
});
