import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../theme/appTheme';
import { showLoginWallDialog } from './loginWall';
import { OverlayHost } from './overlays';

function renderHost() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={AppTheme.lightTheme}>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('showLoginWallDialog', () => {
  test('shows the title, the text and three buttons', async () => {
    renderHost();
    const open = jest.fn();
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = showLoginWallDialog({ open });
    });
    expect(await screen.findByText('Logga in för att fortsätta')).toBeTruthy();
    expect(screen.getByText('Du måste logga in för att kvistra!')).toBeTruthy();
    for (const label of ['Inte nu', 'Logga in', 'Skapa konto']) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByText('Inte nu'));
    await act(() => closed);
    expect(open).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('Logga in för att fortsätta')).toBeNull());
  });

  test.each<[string, string]>([
    ['Logga in', '/login'],
    ['Skapa konto', '/signup'],
  ])('"%s" closes the dialog and then opens %s on top', async (label, location) => {
    renderHost();
    const open = jest.fn();
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = showLoginWallDialog({ open });
    });
    fireEvent.press(await screen.findByText(label));
    await act(() => closed);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(location);
    expect(screen.queryByText('Logga in för att fortsätta')).toBeNull();
  });
});
