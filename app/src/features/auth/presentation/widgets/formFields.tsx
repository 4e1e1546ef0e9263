import { useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';
import { FormTextField } from '#/core/forms/FormTextField';
import { AppButton, iconButtonBox } from '#/core/theme/widgets';

/** The centred column of an account form, under its heading. */
export function AuthForm({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <View style={styles.form}>
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {children}
    </View>
  );
}

/** The e-mail address field of the account forms, set up for typing and autofilling an address. */
export function EmailField(props: Omit<ComponentProps<typeof FormTextField>, 'label'>) {
  return (
    <FormTextField
      {...props}
      label="E-post"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}

/** A password field, hidden at first, whose trailing eye button shows or hides the text. */
export function PasswordField(
  props: Omit<ComponentProps<typeof FormTextField>, 'secureTextEntry' | 'right'>,
) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormTextField
      {...props}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off' : 'eye'}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={hidden ? 'Visa lösenord' : 'Dölj lösenord'}
          forceTextInputFocus={false}
          style={iconButtonBox(24)}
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
  form: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 12, paddingTop: 16 },
  heading: { textAlign: 'center', marginBottom: 12 },
});
