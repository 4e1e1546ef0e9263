import { useSyncExternalStore, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';
import { Notifier } from '../providers/notifier';

type DialogEntry = { id: number; render: (close: () => void) => ReactNode; close: () => void };

class OverlayNotifier extends Notifier<{
  dialogs: readonly DialogEntry[];
  snackbar: { id: number; text: string } | null;
}> {
  private nextId = 1;

  constructor() {
    super({ dialogs: [], snackbar: null });
  }

  showDialog(render: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = () => {
        this.state = { ...this.state, dialogs: this.state.dialogs.filter((d) => d.id !== id) };
        resolve();
      };
      this.state = { ...this.state, dialogs: [...this.state.dialogs, { id, render, close }] };
    });
  }

  showSnackbar(text: string): void {
    this.state = { ...this.state, snackbar: { id: this.nextId++, text } };
  }

  dismissSnackbar(id: number): void {
    if (this.state.snackbar?.id === id) this.state = { ...this.state, snackbar: null };
  }
}

/** The root's one host for dialogs and the snackbar. */
export const overlays = new OverlayNotifier();

/** Shows a dialog; the promise completes when it is closed. */
export function showDialog(render: (close: () => void) => ReactNode): Promise<void> {
  return overlays.showDialog(render);
}

export function showSnackbar(text: string): void {
  overlays.showSnackbar(text);
}

export function useSnackbar(): (text: string) => void {
  return showSnackbar;
}

const SNACKBAR_MS = 4000;

export function OverlayHost() {
  const { dialogs, snackbar } = useSyncExternalStore(
    overlays.subscribe,
    overlays.getState,
    overlays.getState,
  );
  return (
    <Portal>
      {dialogs.map((d) => (
        <Portal key={d.id}>{d.render(d.close)}</Portal>
      ))}
      <Snackbar
        visible={snackbar !== null}
        duration={SNACKBAR_MS}
        onDismiss={() => snackbar && overlays.dismissSnackbar(snackbar.id)}
      >
        {snackbar?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}
