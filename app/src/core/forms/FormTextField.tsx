import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';
import { AppTextField } from '../theme/widgets';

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

const styles = StyleSheet.create({
  helper: { paddingHorizontal: 4 },
});
