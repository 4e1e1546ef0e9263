import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { interFont } from '#/core/theme/appTheme';
import { useAppTheme } from '#/core/theme/useAppTheme';

/** The circles tab of the home screen; the circle list arrives with the circles feature. */
export function CirclesFeedView() {
  const theme = useAppTheme();
  return (
    <View style={styles.centered} testID="circles-tab">
      <Icon source="account-group" size={56} color={theme.colors.outline} />
      <Text variant="titleMedium" style={[styles.text, interFont(600)]}>
        Kretsar
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.outline }]}>
        Här samlas snart dina kretsar. Skapa en egen krets med knappen nedan.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  text: { textAlign: 'center' },
});
