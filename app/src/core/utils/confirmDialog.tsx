import { Dialog, Text } from 'react-native-paper';
import { AppButton } from '../theme/widgets';
import { useAppTheme } from '../theme/useAppTheme';
import { showDialog } from './overlays';

export interface DestructiveQuestion {
  readonly title: string;
  readonly text: string;
  /** The confirming button's label, drawn in the theme's error colours. */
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

/** Asks before something that cannot be undone; only the confirming button answers yes, dismissing is no. */
export async function confirmDestructive(question: DestructiveQuestion): Promise<boolean> {
  let yes = false;
  await showDialog((close) => (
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
