import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, TextInput } from 'react-native-paper';
import { AppButton, AppTextField } from '../../../../core/theme/widgets';

type TextFieldProps = ComponentProps<typeof AppTextField>;

/** A text field with its validation message underneath (set only when the form was submitted). */
export function FormTextField({ error, ...rest }: Omit<TextFieldProps, 'error'> & { error: string | null }) {
  // The floating label is drawn, not tied to the input: screen readers (and the web) need the name as well.
  const name = rest.accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined);
  return (
    <View>
      <AppTextField {...rest} accessibilityLabel={name} error={error !== null} />
      {error !== null ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A password field whose trailing eye button shows or hides the text. */
export function PasswordField({
  hidden,
  onToggleHidden,
  ...rest
}: Omit<ComponentProps<typeof FormTextField>, 'secureTextEntry' | 'right'> & {
  hidden: boolean;
  onToggleHidden: () => void;
}) {
  return (
    <FormTextField
      {...rest}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off' : 'eye'}
          onPress={onToggleHidden}
          accessibilityLabel={hidden ? 'Visa lösenord' : 'Dölj lösenord'}
          forceTextInputFocus={false}
        />
      }
    />
  );
}

/** A button that, while its call runs, is disabled and shows a spinner in place of its label. */
export function BusyButton({
  busy,
  disabled,
  children,
  spinnerTestID,
  ...rest
}: ComponentProps<typeof AppButton> & { busy: boolean; spinnerTestID?: string; children: ReactNode }) {
  return (
    <AppButton
      {...rest}
      disabled={busy || disabled}
      accessibilityState={{ busy, disabled: busy || disabled }}
    >
      {busy ? <ActivityIndicator size={18} testID={spinnerTestID} /> : children}
    </AppButton>
  );
}

const styles = StyleSheet.create({
  helper: { paddingHorizontal: 4 },
});
