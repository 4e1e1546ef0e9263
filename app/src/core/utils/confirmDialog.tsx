import type { ReactNode } from 'react';
import { Dialog, Text } from 'react-native-paper';
import { useAppTheme } from '../theme/useAppTheme';
import { AppButton } from '../theme/widgets';
import { showDialog } from './overlays';

export interface DestructiveQuestion {
  readonly title: string;
  readonly text: string;
  /** The confirming button, drawn in the theme's error colour. */
  readonly confirmLabel: string;
  readonly testID?: string;
}

function _DestructiveDialog({
  question,
  answer,
}: {
  question: DestructiveQuestion;
  answer: (yes: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    <Dialog visible onDismiss={() => answer(false)} testID={question.testID}>
      <Dialog.Title>{question.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{question.text}</Text>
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
          {question.confirmLabel}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Asks before something that cannot be taken back: only the confirming button answers yes; "Avbryt" and a tap
 * outside the dialog answer no. `show` is where the dialog goes (a screen may keep track of its own).
 */
export async function confirmDestructive(
  question: DestructiveQuestion,
  show: (render: (close: () => void) => ReactNode) => Promise<void> = showDialog,
): Promise<boolean> {
  let yes = false;
  await show((close) => (
    <_DestructiveDialog
      question={question}
      answer={(answer) => {
        yes = answer;
        close();
      }}
    />
  ));
  return yes;
}
