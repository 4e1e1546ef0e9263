import { StyleSheet } from 'react-native';
import { Dialog, List, Text } from 'react-native-paper';
import { AppButton } from '#/core/theme/widgets';
import { useAppTheme } from '#/core/theme/useAppTheme';
import { showDialog } from '#/core/utils/overlays';

/** What the report dialog offers, and the reason stored for each. */
export const REPORT_REASONS: ReadonlyArray<{ readonly label: string; readonly reason: string }> = [
  { label: 'Det är spam', reason: 'Spam' },
  { label: 'Hat eller trakasserier', reason: 'Hat/Trakasserier' },
  { label: 'Falsk information', reason: 'Falsk information' },
  { label: 'Annat', reason: 'Annat' },
];

/** Asks why the post is reported; nothing when the dialog is dismissed. */
export async function showReportDialog(): Promise<string | null> {
  let chosen: string | null = null;
  await showDialog((close) => (
    <Dialog visible onDismiss={close} testID="report-dialog">
      <Dialog.Title>Varför vill du rapportera?</Dialog.Title>
      <Dialog.Content style={styles.options}>
        {REPORT_REASONS.map(({ label, reason }) => (
          <List.Item
            key={reason}
            title={label}
            onPress={() => {
              chosen = reason;
              close();
            }}
            accessibilityRole="button"
            style={styles.option}
          />
        ))}
      </Dialog.Content>
    </Dialog>
  ));
  return chosen;
}

function _BlockDialog({ text, answer }: { text: string; answer: (yes: boolean) => void }) {
  const theme = useAppTheme();
  return (
    <Dialog visible onDismiss={() => answer(false)} testID="block-dialog">
      <Dialog.Title>Blockera användare?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton mode="text" onPress={() => answer(false)}>
          Avbryt
        </AppButton>
        <AppButton
          mode="contained"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          onPress={() => answer(true)}
        >
          Blockera
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks before blocking; only an explicit "Blockera" answers yes. */
export async function confirmBlock(text: string): Promise<boolean> {
  let yes = false;
  await showDialog((close) => (
    <_BlockDialog
      text={text}
      answer={(answer) => {
        yes = answer;
        close();
      }}
    />
  ));
  return yes;
}

const styles = StyleSheet.create({
  options: { paddingHorizontal: 8 },
  option: { borderRadius: 12 },
});
