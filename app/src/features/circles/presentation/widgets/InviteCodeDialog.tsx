import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';
import { FormTextField } from '#/core/forms/FormTextField';
import { AppButton } from '#/core/theme/widgets';
import { showDialog } from '#/core/utils/overlays';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { AppDialog } from '#/core/theme/AppDialog';

export interface InviteCodeDialogOptions<T> {
  /** A line above the field, where the dialog has to explain itself. */
  readonly intro?: string;
  /** Shown under the field when "Gå med" is pressed without a code. */
  readonly emptyMessage: string;
  /** Joins with the trimmed code; a failure's text is shown under the field and the dialog stays. */
  readonly join: (code: string) => Promise<T>;
}

/**
 * Asks for a circle's invite code and joins with it. Answers what `join` answered, or null when the dialog was
 * closed first (also when it was closed while the code was on its way).
 */
export async function showInviteCodeDialog<T>(options: InviteCodeDialogOptions<T>): Promise<T | null> {
  const outcome: { joined: { value: T } | null } = { joined: null };
  await showDialog((close) => (
    <_InviteCodeDialog
      options={options}
      onCancel={close}
      onJoined={(value) => {
        outcome.joined = { value };
        close();
      }}
    />
  ));
  return outcome.joined === null ? null : outcome.joined.value;
}

function _InviteCodeDialog<T>({
  options,
  onCancel,
  onJoined,
}: {
  options: InviteCodeDialogOptions<T>;
  onCancel: () => void;
  onJoined: (value: T) => void;
}) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The dialog is gone once it is closed: an answer arriving after that changes nothing.
  const stillShown = useStillShown();

  const submit = async () => {
    if (submitting) return;
    const trimmed = code.trim();
    if (trimmed === '') {
      setError(options.emptyMessage);
      return;
    }
    setError(null);
    setSubmitting(true);
    try {
      const value = await stillShown(options.join(trimmed));
      onJoined(value);
    } catch (failure) {
      setSubmitting(false);
      setError(failureReason(failure));
    }
  };

  return (
    <AppDialog title="Ange inbjudningskod" onDismiss={onCancel} testID="invite-code-dialog">
      <Dialog.Content style={styles.content}>
        {options.intro ? <Text variant="bodyMedium">{options.intro}</Text> : null}
        <FormTextField
          label="Kod"
          placeholder="ABC123"
          value={code}
          // Codes are upper case; the web's keyboard does not capitalise by itself.
          onChangeText={(text) => {
            setCode(text.toUpperCase());
            setError(null);
          }}
          error={error}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
          disabled={submitting}
          testID="invite-code-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton mode="text" onPress={onCancel} disabled={submitting} contentStyle={styles.action}>
          Avbryt
        </AppButton>
        <AppButton
          mode="contained"
          onPress={() => void submit()}
          disabled={submitting}
          contentStyle={styles.action}
          style={styles.join}
          accessibilityLabel="Gå med"
          accessibilityState={{ disabled: submitting, busy: submitting }}
          testID="invite-code-join"
        >
          {submitting ? <ActivityIndicator size={18} testID="invite-code-submitting" /> : 'Gå med'}
        </AppButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16 },
  // Dialog buttons are lower than the app's page-wide ones.
  action: { paddingHorizontal: 8, paddingVertical: 2 },
  join: { minWidth: 96 },
});
