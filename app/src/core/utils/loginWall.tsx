import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { AppButton } from '../theme/widgets';
import { appNavigation } from '../router/navigation';
import { showDialog } from './overlays';

export interface LoginWallContext {
  open(location: string): void;
}

/** Tells a visitor that the action needs an account; completes when the dialog is closed. */
export function showLoginWallDialog(context: LoginWallContext = appNavigation): Promise<void> {
  let then: (() => void) | null = null;
  return showDialog((close) => (
    <Dialog visible onDismiss={close} testID="login-wall">
      <Dialog.Title>Logga in för att fortsätta</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Du måste logga in för att kvistra!</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <AppButton mode="text" compact contentStyle={styles.button} onPress={close}>
          Inte nu
        </AppButton>
        <AppButton
          mode="outlined"
          compact
          contentStyle={styles.button}
          onPress={() => {
            then = () => context.open('/login');
            close();
          }}
        >
          Logga in
        </AppButton>
        <AppButton
          mode="contained"
          compact
          contentStyle={styles.button}
          onPress={() => {
            then = () => context.open('/signup');
            close();
          }}
        >
          Skapa konto
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  )).then(() => {
    // Navigate only once the dialog is gone, so the login screen lands on top of the calling screen.
    const next: (() => void) | null = then;
    next?.();
  });
}

// Three buttons side by side fit a phone-wide dialog only with compact side padding.
const styles = StyleSheet.create({
  actions: { gap: 8 },
  button: { paddingHorizontal: 4 },
});
