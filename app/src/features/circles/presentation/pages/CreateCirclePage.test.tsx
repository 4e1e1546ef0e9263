import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { deferred } from '#test/deferred';
import { localBackendForFile, type TestUser } from '#test/localBackend';
import { renderScreen } from '#test/renderScreen';
import type { ProviderScope } from '#/core/providers/scope';
import { RepositoryException, wrapFailure } from '#/core/utils/repositoryException';
import { closeOpenDialogs, signedInAs } from '#/features/post/testing';
import { fakeCircles } from '../../testing';
import { CreateCirclePage, _friendlyError } from './CreateCirclePage';

jest.mock('#/core/router/navigation', () => jest.requireActual('#test/navigation'));

jest.mock('#/core/utils/haptics', () => ({ lightHaptic: jest.fn() }));

const navigation: { back: jest.Mock } = jest.requireMock('#/core/router/navigation');

jest.setTimeout(120_000);
const slow = { timeout: 15_000 };

const scopes: ProviderScope[] = [];
beforeEach(() => navigation.back.mockClear());
afterEach(() => {
  act(closeOpenDialogs);
  for (const scope of scopes.splice(0)) scope.dispose();
});

function show(element: ReactElement, options: Parameters<typeof renderScreen>[1]) {
  const shown = renderScreen(element, options);
  scopes.push(shown.scope);
  return shown;
}

function fill(name: string, description: string) {
  fireEvent.changeText(screen.getByLabelText('Namn på kretsen'), name);
  fireEvent.changeText(screen.getByLabelText('Beskrivning'), description);
}

const submit = () => fireEvent.press(screen.getByTestId('circle-create-submit'));

describe('CreateCirclePage on the local backend', () => {
  const file = localBackendForFile();

  const circlesOf = async (user: TestUser) =>
    (
      await file.backend.admin
        .from('circles')
        .select('id, name, description, category, join_policy')
        .eq('owner_id', user.id)
    ).data ?? [];

  it('shows both checks at once when both fields are empty or blank, and sends nothing', async () => {
    const user = await file.user('Skaparen');
    show(<CreateCirclePage />, { backend: user.client });
    fill('   ', '');
    submit();
    expect(screen.getByText('Ange ett namn')).toBeTruthy();
    expect(screen.getByText('Ange en beskrivning')).toBeTruthy();
    // Typing clears a field's message; the other stays until the next press.
    fireEvent.changeText(screen.getByLabelText('Namn på kretsen'), 'Löparna');
    expect(screen.queryByText('Ange ett namn')).toBeNull();
    expect(screen.getByText('Ange en beskrivning')).toBeTruthy();
    expect(user.log.rest('circles')).toHaveLength(0);
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it.each([
    ['circle-name', 80],
    ['circle-description', 500],
  ])('%s takes at most the database limit of %i characters and counts them', async (testID, limit) => {
    const user = await file.user('Räknaren');
    show(<CreateCirclePage />, { backend: user.client });
    const field = screen.getByTestId(testID);
    expect(field.props.maxLength).toBe(limit);
    expect(screen.getByTestId(`${testID}-counter`)).toHaveTextContent(`0/${limit}`);
    fireEvent.changeText(field, 'Löparna');
    expect(screen.getByTestId(`${testID}-counter`)).toHaveTextContent(`7/${limit}`);
  });

  it('creates an open circle in "Övrigt" with the texts trimmed, closes and confirms', async () => {
    const user = await file.user('Skaparen');
    show(<CreateCirclePage />, { backend: user.client });
    expect(screen.getByLabelText('Kategori: Övrigt')).toBeTruthy();
    fill('  Löparklubben Söder  ', '  Vi springer längs vattnet.  ');
    submit();
    await waitFor(() => expect(navigation.back).toHaveBeenCalledTimes(1), slow);
    expect(await screen.findByText('Krets skapad!')).toBeTruthy();
    const [circle] = await circlesOf(user);
    expect(circle).toMatchObject({
      name: 'Löparklubben Söder',
      description: 'Vi springer längs vattnet.',
      category: 'Övrigt',
      join_policy: 'open',
    });
    const members = await file.backend.admin
      .from('circle_members')
      .select('user_id, role')
      .eq('circle_id', circle!.id);
    expect(members.data).toEqual([{ user_id: user.id, role: 'admin' }]);
  });

  it.each([
    ['Teknik', 'Stängd', 'request'],
    ['Lokalt', 'Privat', 'invite'],
  ])('creates a circle in "%s" of the kind "%s"', async (category, title, policy) => {
    const user = await file.user('Skaparen');
    show(<CreateCirclePage />, { backend: user.client });
    fill('Grannar', 'Vi som bor på gatan.');
    fireEvent.press(screen.getByTestId('circle-category'));
    fireEvent.press(await screen.findByTestId(`circle-category-${category}`));
    expect(screen.getByLabelText(`Kategori: ${category}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: new RegExp(`^${title}\\.`) }));
    expect(screen.getByRole('radio', { name: new RegExp(`^${title}\\.`) })).toBeChecked();
    expect(screen.getByRole('radio', { name: /^Öppen\./ })).not.toBeChecked();
    submit();
    await waitFor(() => expect(navigation.back).toHaveBeenCalled(), slow);
    expect(await circlesOf(user)).toEqual([expect.objectContaining({ category, join_policy: policy })]);
  });
});

describe('CreateCirclePage while the creation runs or fails', () => {
  function world() {
    const f = fakeCircles();
    return { ...f, overrides: [...f.overrides, signedInAs('me')] };
  }

  it('allows no second press, category or policy change while the circle is being created', async () => {
    const f = world();
    const created = deferred<string>();
    f.circles.createCircleMock.mockReturnValueOnce(created.promise);
    show(<CreateCirclePage />, { overrides: f.overrides });
    fill('Löparna', 'Vi springer.');
    submit();
    expect(screen.getByTestId('circle-creating')).toBeTruthy();
    expect(screen.getByTestId('circle-create-submit')).toBeDisabled();
    submit();
    fireEvent.press(screen.getByTestId('circle-category'));
    expect(screen.queryByTestId('circle-category-Sport')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: /^Privat\./ }));
    expect(screen.getByRole('radio', { name: /^Öppen\./ })).toBeChecked();
    expect(screen.getByLabelText('Beskrivning')).toBeDisabled();
    await act(async () => created.resolve('ny'));
    expect(f.circles.createCircleMock).toHaveBeenCalledTimes(1);
    expect(f.circles.createCircleMock).toHaveBeenCalledWith('Löparna', 'Vi springer.', 'Övrigt', 'open');
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refusal by the database shows only its message',
      wrapFailure('Kunde inte skapa krets: ', { message: 'Namnet är redan taget.', code: 'P0001' }),
      'Namnet är redan taget.',
    ],
    [
      'another failure shows the repository message',
      new RepositoryException('Kunde inte skapa krets: Failed to fetch'),
      'Kunde inte skapa krets: Failed to fetch',
    ],
  ])('stays with the form filled in when %s', async (_case, failure, shown) => {
    const f = world();
    f.circles.createCircleMock.mockRejectedValueOnce(failure);
    show(<CreateCirclePage />, { overrides: f.overrides });
    fill('Löparna', 'Vi springer.');
    submit();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(navigation.back).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Löparna')).toBeTruthy();
    expect(screen.getByTestId('circle-create-submit')).toBeEnabled();
  });
});

describe('_friendlyError', () => {
  it.each([
    [
      'the rendered database error',
      new Error('Exception: PostgrestException(message: Ogiltigt namn, code: 23514)'),
      'Ogiltigt namn',
    ],
    [
      'a database error wrapped by the repository',
      wrapFailure('Kunde inte skapa krets: ', { message: 'Ogiltigt namn', code: '23514', details: null }),
      'Ogiltigt namn',
    ],
    [
      'a membership failure inside the creation',
      wrapFailure(
        'Kunde inte skapa krets: ',
        wrapFailure('Kunde inte gå med i kretsen: ', { message: 'nekad', code: 'P0001' }),
      ),
      'Kunde inte skapa krets: Kunde inte gå med i kretsen: nekad',
    ],
    [
      'a network failure',
      wrapFailure('Kunde inte skapa krets: ', new TypeError('Failed to fetch')),
      'Kunde inte skapa krets: Failed to fetch',
    ],
  ])('shows %s', (_case, failure, shown) => {
    expect(_friendlyError(failure)).toBe(shown);
  });
});
